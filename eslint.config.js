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
// Toasts and modals have one name per kind in common/utils/message.
const rawMessages = [
  {
    selector:
      "MemberExpression[object.object.name='platform'][object.property.name='ui'][property.name=/^show(Toast|Modal)$/]",
    message:
      'Use message (src/common/utils/message): info, success, error, notice, alert, confirm.',
  },
];
// Pages move with `router` and `goBack` from common/common, never the page stack itself.
const pageMoves = [
  {
    selector:
      "MemberExpression[object.name='platform'][property.name='pages'], VariableDeclarator[init.name='platform'] > ObjectPattern > Property[key.name='pages']",
    message: 'Open and close pages with router() or goBack() from @/common/common.',
  },
  {
    selector: "MemberExpression[property.name='$Common']",
    message: 'Import router (or goBack) from @/common/common instead.',
  },
];

// One way to the server from each kind of code: web-view pages and their components use
// `this.$api`, native-render pages and their card use `LightClient`, paths outside the endpoint
// table are named in common/api/direct.ts, and only the clients and uploads touch platform.http.
const nativeRenderViews = [
  'src/pages/goods_details/index.vue',
  'src/pages/specialVideo/specialVideo.vue',
  'src/pages/asvsnap/*.vue',
  'src/patch/user-card-min.vue',
];
const sharedClientImports = [
  ...['@/common/api', '@/common/api/index'].map((name) => ({ name, importNames: ['http'] })),
  { name: '@/common/api/request', importNames: ['RequestClient'] },
].map((path) => ({
  ...path,
  message: 'Pages and components reach the shared client as this.$api.',
}));
const lightClientImport = {
  name: '@/common/api/light',
  message: 'Web-view pages and components use this.$api; LightClient is for native-render pages.',
};
const serverReach = [
  {
    selector: "MemberExpression[object.name='platform'][property.name='http']",
    message: 'Reach the server through $api, LightClient, directGet or uploadFile.',
  },
  ...['Literal[value=/^\\/(api|main)\\//]', 'TemplateElement[value.raw=/^\\/(api|main)\\//]'].map(
    (selector) => ({
      selector,
      message: 'Name the path in the endpoint table or in common/api/direct.ts.',
    }),
  ),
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
            {
              // Start-up alone picks the browser platform; the app reaches it through @/platform.
              group: ['@/platform/web', '@/platform/web/*'],
              message: 'Go through the platform (@/platform) instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    // The clients, the uploads and the configuration's URLs are where these live.
    ignores: [
      'src/platform/**',
      'src/common/api/**',
      'src/common/utils/upload.ts',
      'src/common/config.ts',
      'src/common/utils/message.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', ...serverReach, ...rawMessages] },
  },
  {
    // no-restricted-syntax takes one list per file, so each file here gets every list that holds.
    files: ['src/common/api/**/*.ts', 'src/common/utils/upload.ts', 'src/common/config.ts'],
    rules: { 'no-restricted-syntax': ['error', ...rawMessages] },
  },
  {
    files: ['src/common/utils/message.ts'],
    rules: { 'no-restricted-syntax': ['error', ...serverReach] },
  },
  {
    files: ['src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: sharedClientImports }],
    },
  },
  {
    files: ['src/**/*.vue'],
    ignores: nativeRenderViews,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [...sharedClientImports, lightClientImport] },
      ],
    },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/patch/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': ['error', ...serverReach, ...rawMessages, ...pageMoves],
      'vue/no-restricted-syntax': [
        'error',
        { selector: "Identifier[name='$Common']", message: pageMoves[1].message },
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
