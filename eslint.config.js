// The lint of every workspace: faults, not looks (layout is Prettier's). ESLint's and typescript-eslint's recommended
// rules, eslint-plugin-vue's essential rules (the ones that catch errors), and the client's layers
// (scripts/eslint-layers.js).
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import layers from './scripts/eslint-layers.js'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      '**/.tmp/**',
      'e2e/.shots/**',
      'server/data/**',
      'server/uploads/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    // Vue 3 has no filters: `a | b` in a template is TypeScript's union or JavaScript's or
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], vueFeatures: { filter: false } },
    },
    // screens are named by their route (pages/order/index.vue is /pages/order/index)
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // `_`-named bindings are kept on purpose (a parameter in its place, a rest that drops fields)
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // the request client and the endpoint table pass answers whose shape the caller names
      '@typescript-eslint/no-explicit-any': 'off',
      // `{} extends T` asks whether every field of T is optional; `Extra = {}` adds nothing
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],
      // a comment says why a catch is empty
      'no-empty': ['error', { allowEmptyCatch: true }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-self-compare': 'error',
      'no-template-curly-in-string': 'error',
      'no-unreachable-loop': 'error',
      'no-constructor-return': 'error',
      'array-callback-return': 'error',
    },
  },
  // Promises that nobody waits for or checks: with the types of each workspace's own tsconfig. A promise left on
  // purpose is marked `void`.
  {
    files: [
      'app/src/**/*.{ts,vue}',
      'app/vite.config.ts',
      'admin/src/**/*.{ts,vue}',
      'server/src/**/*.ts',
      'server/vitest.config.ts',
      'contract/src/**/*.ts',
      'e2e/*.ts',
    ],
    ignores: ['**/*.d.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // a promise where a truth value or a spread is wanted (a handler handed an async function is fine)
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { layers },
    rules: { 'layers/no-upward-import': ['error', { src: appSrc }] },
  },
  // the back office runs in a desktop browser
  { files: ['admin/src/**/*.{ts,vue}'], languageOptions: { globals: { ...globals.browser } } },
  // code that runs in a page besides in Node: journeys and benches hand functions to the browser
  { files: ['e2e/**', 'bench/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
)
