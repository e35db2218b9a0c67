/*
 * Turns the app's layering into lint errors: pages and components on top, composables and the
 * store below them, then app/src/api, and app/src/platform at the bottom. The lists of forbidden
 * imports, globals and properties are declared first and then combined by folder. Where several
 * blocks match a file, a later setting of a rule replaces the earlier one whole instead of adding
 * to it. That is why each narrower block repeats the shared entries it still needs, and why the
 * block for tests and tools comes last to switch the restrictions off.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Shared ending of the messages below, so each one gives the same reason.
 */
const PLATFORM_ONLY = 'only app/src/platform talks to the browser and the phone, so fakes at that one seam cover every test'

const nativeImports = [
  { group: ['@capacitor/*', '@capacitor-community/*'], message: `Capacitor plugins belong in app/src/platform: ${PLATFORM_ONLY}.` },
  { group: ['idb-keyval', 'idb-keyval/*'], message: `IndexedDB belongs in app/src/platform (kept-answers): ${PLATFORM_ONLY}, and one place bounds what the phone keeps.` },
  { group: ['vant/es/toast/function-call', 'vant/es/dialog/function-call', 'vant/es/notify/function-call', 'vant/es/image-preview/function-call'], message: 'Toasts, dialogs and viewers are wrapped once in app/src/platform (feedback, viewer) so every page shows them alike.' },
]
/**
 * A path entry matches the exact name only: importing from 'vant' is an error, while
 * 'vant/es/button' passes.
 */
const vantWhole = {
  name: 'vant',
  message: 'Import Vant components one by one from vant/es/<name> (with their style) to keep the first load small; toasts and dialogs come from app/src/platform.',
}
/**
 * restrictedProperties picks its messages from here by position (0 fetch, 1 localStorage, 4
 * indexedDB). Add new entries at the end, or those messages will describe the wrong thing.
 */
const restrictedGlobals = [
  { name: 'fetch', message: `Service calls go through app/src/api, HTTP through app/src/platform/http: ${PLATFORM_ONLY}.` },
  { name: 'localStorage', message: `Storage goes through app/src/platform/storage: ${PLATFORM_ONLY}.` },
  { name: 'sessionStorage', message: `Storage goes through app/src/platform/storage: ${PLATFORM_ONLY}.` },
  { name: 'XMLHttpRequest', message: `HTTP goes through app/src/platform/http: ${PLATFORM_ONLY}.` },
  { name: 'indexedDB', message: `IndexedDB goes through app/src/platform (kept-answers): ${PLATFORM_ONLY}.` },
]
/**
 * The globals rule sees only bare names. In window.fetch the global is window and fetch is a
 * property, so this form needs a rule of its own.
 */
const restrictedProperties = [
  { object: 'window', property: 'fetch', message: restrictedGlobals[0].message },
  { object: 'window', property: 'localStorage', message: restrictedGlobals[1].message },
  { object: 'globalThis', property: 'fetch', message: restrictedGlobals[0].message },
  { object: 'globalThis', property: 'localStorage', message: restrictedGlobals[1].message },
  { object: 'window', property: 'indexedDB', message: restrictedGlobals[4].message },
  { object: 'globalThis', property: 'indexedDB', message: restrictedGlobals[4].message },
]

const upperLayers = [
  { group: ['@/api', '@/api/*', '**/api/*', '**/api'], message: 'Pages and widgets reach the service through composables and the store, never app/src/api directly: one place decides what each screen sends.' },
  { group: ['@/platform', '@/platform/*', '**/platform/*', '**/platform'], message: 'Pages and widgets use composables and plugin/utils instead of app/src/platform, so they stay testable without the phone.' },
]

/**
 * The first object holds nothing but ignores, which makes it apply to the whole run. With any
 * other setting beside it, it would limit that one block only.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'android/**', 'ios/**', 'e2e/screenshots/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/prop-name-casing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // The app outside the platform layer.
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error', ...restrictedProperties],
      'no-restricted-imports': ['error', { paths: [vantWhole], patterns: nativeImports }],
    },
  },
  // Pages and widgets sit on top: no direct service calls, no direct platform access.
  {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [vantWhole], patterns: [...nativeImports, ...upperLayers] }],
    },
  },
  // The request layer and the platform sit at the bottom: they never import the layers above.
  {
    files: ['app/src/api/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [vantWhole], patterns: [...nativeImports, { group: ['@/store*', '@/pages/*', '@/components/*', '@/composables/*', '**/store/*', '**/pages/*', '**/components/*', '**/composables/*'], message: 'app/src/api only knows the wire and the platform; screens and the store build on it, not the other way round.' }] }],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/store*', '@/api*', '@/pages/*', '@/components/*', '@/composables/*', '**/store/*', '**/api/*', '**/pages/*', '**/components/*', '**/composables/*'], message: 'app/src/platform is the bottom layer and knows nothing of the app above it.' }] }],
    },
  },
  // Declaration files describe shapes; their names are used elsewhere.
  { files: ['**/*.d.ts'], rules: { '@typescript-eslint/no-unused-vars': 'off' } },
  {
    files: ['**/*.test.ts', 'app/test/**', 'e2e/**', 'scripts/**', 'service/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off', 'no-restricted-imports': 'off' },
  },
)
