import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Browser globals are reached only through the platform layer and the engine's transport files.
const browserBoundary = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'indexedDB',
  'WebSocket',
  'fetch',
].map((name) => ({ name, message: `Use the platform layer instead of the global ${name}.` }))

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'reports/**', 'client/src/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['client/src/**/*.{ts,vue}', 'engine/src/**/*.ts'],
    ignores: [
      // The named places where the browser is reached directly.
      'client/src/platform/web/**',
      'client/src/main.ts',
      'engine/src/transport/**',
      'engine/src/defaults.ts',
      '**/*.test.ts',
      '**/*.fixture.ts',
    ],
    rules: { 'no-restricted-globals': ['error', ...browserBoundary] },
  },
  {
    // The local cache has one writer: the store hands it what it commits (client/src/store/localCache.ts).
    // Test helpers are named `*.fixture.ts`; product code never imports one.
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/store/localCache.ts', '**/*.test.ts', '**/*.bench.ts', '**/*.fixture.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/util/localDataBase',
              importNames: ['insertUser', 'updateconversations', 'updateHistory'],
              message:
                'Only store/localCache.ts writes the local cache; dispatch the store action that shows the change.',
            },
          ],
          patterns: [{ group: ['**/*.fixture'], message: 'A fixture is for tests only.' }],
        },
      ],
    },
  },
  {
    // The store's actions call the endpoints: the endpoints and the request wrapper never import the store.
    files: ['client/src/util/request.ts', 'client/src/api/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/store', '@/store/*', '**/store', '**/store/*'],
              message:
                'The store imports the endpoints, not the other way round; take what is needed as a setting.',
            },
          ],
        },
      ],
    },
  },
  {
    // Client tests serve the servers through the HTTP twin (store/serverTwin.ts), which catches a wrong path.
    files: ['client/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='vi'][callee.property.name='mock'][arguments.0.value=/^@\\/api/]",
          message: 'Serve the endpoint with ServerTwin instead of mocking an api/ module.',
        },
      ],
    },
  },
  {
    // One concern per file: a file that outgrows this is split along its concerns.
    files: ['**/*.{ts,vue,js,mjs,cjs}'],
    rules: { 'max-lines': ['error', { max: 450 }] },
  },
)
