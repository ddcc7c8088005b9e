// The lint rules of the app, the console, the service and their tests and tools. Formatting is
// Prettier's alone: eslint-config-prettier comes last and turns off every rule that would argue with it.
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default defineConfig(
  {
    ignores: [
      'dist/',
      'dist-admin/',
      'server/dist/',
      'data/',
      'bench-out/',
      'test-results/',
      'e2e/screens/',
      '.tmp/',
      'coverage/',
      'public/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**', 'admin/**', 'shared/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // the journeys run code inside the page too (page.evaluate), so both sets of names are real there
    files: ['server/**', 'scripts/**', 'e2e/**', '**/*.mjs', '**/*.cjs', '*.js', '*.ts', 'shared/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // CommonJS files (the read pool's worker) load their modules with require()
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    rules: {
      // an argument or a caught error that is there for its position: a leading _ says so
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // TypeScript sources import each other without a suffix: Vite, tsx and the service's build
    // (scripts/build-server.mjs) resolve them, and one way reads as one codebase
    files: ['**/*.ts', '**/*.vue'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration', 'ImportExpression'].map((node) => ({
          selector: `${node}[source.value=/^\\.{1,2}\\/.*\\.js$/]`,
          message: 'Import TypeScript files without the .js suffix.',
        })),
      ],
    },
  },
  {
    // the one place that shows rich text: what it hands v-html is DOMPurify's output, never the raw text
    files: ['src/kit/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // a test mounts small components of its own beside each other
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // migrations are frozen in time, so they take Kysely<any> rather than today's schema
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // tests, journeys and tools read the service's JSON and the page's globals as they come
    files: ['**/*.test.ts', 'server/test/**', 'e2e/**', 'scripts/**', 'src/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // pages are named by their page paths (index.vue, login.vue, ...), which the page table fixes
      'vue/multi-word-component-names': 'off',
      // where an element's attributes break is Prettier's to say
      'vue/first-attribute-linebreak': 'off',
      // looks live in the style sheets, where one change reaches every screen
      'vue/no-static-inline-styles': ['error', { allowBinding: false }],
      // TypeScript already reports an unknown name, and knows the globals the build defines
      'no-undef': 'off',
    },
  },
  prettier,
)
