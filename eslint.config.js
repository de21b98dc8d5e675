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
  ['self', 'a platform module'],
].map(([name, use]) => ({ name, message: `Use ${use}.` }));

const platformRules = {
  'no-restricted-globals': ['error', ...browserGlobals],
  'no-restricted-properties': ['error', ...browserGlobals.map(({ name, message }) => ({ object: 'globalThis', property: name, message }))],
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
      // A name starting with "_" is deliberately unused (a parameter a signature requires).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    // A migration is frozen in time: it takes the database as it was then, untyped, never today's schema type.
    files: ['server/src/db/migrations/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.vue'],
    extends: [vue.configs['flat/recommended']],
    languageOptions: {
      parser: vueParser,
      parserOptions: { ...typeAware, parser: tseslint.parser },
    },
    rules: {
      // Templates write void elements as `<input />`, like components.
      'vue/html-self-closing': ['error', { html: { void: 'always' } }],
      // A newline inside an element that holds text is rendered by Vue as a space, so the first
      // would change what screens show (its fixes did, in 87 of 143 templates). One attribute a
      // line is formatting only, and would reflow every template; ESLint leaves that to formatters.
      'vue/singleline-html-element-content-newline': 'off',
      'vue/max-attributes-per-line': 'off',
      // Names the product gives these two controls.
      'vue/multi-word-component-names': ['error', { ignores: ['orderitem', 'shopitem50'] }],
    },
  },
  {
    // A screen's file name is its route.
    files: ['app/src/pages/**/*.vue', 'console/src/views/**/*.vue', 'console/src/layout/index.vue'],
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
