import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

const typeAware = {
  projectService: true,
  tsconfigRootDir: import.meta.dirname,
  extraFileExtensions: ['.vue'],
};

// Screens reach the browser only through app/src/platform.
const browserGlobals = [
  ['fetch', 'platform/http'],
  ['localStorage', 'platform/storage'],
  ['sessionStorage', 'platform/storage'],
  ['window', 'a platform module'],
  ['document', 'a platform module'],
  ['navigator', 'platform/network or platform/device'],
  ['location', 'platform/navigation'],
  ['history', 'platform/navigation'],
  ['screen', 'platform/orientation'],
  ['IntersectionObserver', 'platform/visibility'],
  ['ResizeObserver', 'platform/visibility'],
  ['MutationObserver', 'a platform module'],
].map(([name, use]) => ({ name, message: `Use ${use}.` }));

const platformRules = {
  'no-restricted-globals': ['error', ...browserGlobals],
  'no-restricted-imports': ['error', {
    paths: [{
      name: 'vant',
      importNames: ['showToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast', 'showDialog', 'showConfirmDialog', 'showNotify', 'showImagePreview'],
      message: 'Use platform/feedback or platform/pictures.',
    }, {
      name: 'dompurify',
      message: 'Use config/richText.',
    }],
  }],
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.d.ts', 'e2e/artifacts/**', 'bench/**', '.tmp/**'] },
  {
    files: ['**/*.ts', '**/*.vue'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: typeAware },
    rules: {
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],

    },
  },
  {
    files: ['**/*.vue'],
    extends: [vue.configs['flat/recommended']],
    languageOptions: {
      parser: vueParser,
      parserOptions: { ...typeAware, parser: tseslint.parser },
    },
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.recommended],
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/config/richText.ts', 'app/src/**/*.test.ts'],
    rules: platformRules,
  },
);
