/*
 * Lints the TypeScript and Vue sources through path-scoped blocks that share two rule tables.
 * ESLint merges the blocks matching a file, so an app screen gets the promise rules from its
 * language block and the platform bans from the last one. Files under app/src/platform and the
 * tests skip those bans.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * These rules need type information, so both blocks using them turn on projectService.
 */
const promiseRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
  '@typescript-eslint/await-thenable': 'error',
};

// Screens reach the browser only through app/src/platform.
const platformRules = {
  'no-restricted-globals': ['error',
    { name: 'fetch', message: 'Use platform/http.' },
    { name: 'localStorage', message: 'Use platform/storage.' },
    { name: 'sessionStorage', message: 'Use platform/storage.' },
  ],
  'no-restricted-imports': ['error', {
    paths: [{
      name: 'vant',
      importNames: ['showToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast', 'showDialog', 'showConfirmDialog', 'showNotify', 'showImagePreview'],
      message: 'Use platform/feedback or platform/pictures.',
    }],
  }],
};

/**
 * An entry holding just ignores applies globally. The Vue block doesn't extend the tseslint base,
 * so it registers the plugin itself; vueParser reads the template and hands scripts to
 * tseslint.parser.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.d.ts', 'e2e/artifacts/**', 'bench/**', '.tmp/**', 'scripts/**', '**/*.config.*', 'server/bin/**'] },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.base],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: promiseRules,
  },
  {
    files: ['app/src/**/*.vue', 'console/src/**/*.vue'],
    extends: [...vue.configs['flat/essential']],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: { ...promiseRules, 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/test/**'],
    rules: platformRules,
  },
);
