import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The app reaches the browser only through src/platform/.
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'XMLHttpRequest',
  'navigator',
  'location',
  'history',
].map((name) => ({ name, message: 'Go through the platform (src/platform) instead.' }));
const vantImperative = [
  'showToast',
  'showLoadingToast',
  'showSuccessToast',
  'showFailToast',
  'closeToast',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'showNotify',
  'showImagePreview',
];

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'public/**', 'e2e/screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Components keep the app's lower camel case names (navBar, emptyList).
      'vue/component-definition-name-casing': 'off',
      'vue/one-component-per-file': 'off',
      // Card inputs keep the server's field names (card_authority).
      'vue/prop-name-casing': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': [
        'error',
        ...['document', 'localStorage', 'fetch', 'location', 'history', 'navigator'].map(
          (property) => ({
            object: 'window',
            property,
            message: 'Go through the platform (src/platform) instead.',
          }),
        ),
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: vantImperative,
              message: 'Toasts, loading and dialogs go through platform.ui.',
            },
          ],
          patterns: [
            {
              group: ['vant/es/toast', 'vant/es/dialog', 'vant/lib/*'],
              message: 'Use platform.ui.',
            },
            {
              group: ['@/platform/memory', '@/platform/memory/*'],
              message: 'The memory platform is for tests.',
            },
          ],
        },
      ],
    },
  },
  {
    // The console stands apart from the app: nothing of src/ in it.
    files: ['admin/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*', '**/src/*', '**/src'], message: 'admin/ shares no code with src/.' },
          ],
        },
      ],
    },
  },
  {
    // The server's storage is its bottom layer; what it shares with the shop sits in db/ or in a
    // module that imports neither.
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../shop/*', '../routes/*', '../admin/*'],
              message: 'db/ sits below shop/, routes/ and admin/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/settings.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./db/*', './shop/*', './routes/*', './admin/*'],
              message: 'Settings depend on no feature module.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'bench/**', 'e2e/**', 'server/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
