import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vueI18n from '@intlify/eslint-plugin-vue-i18n'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// The two halves meet only in contract/: the client never reaches into the
// server, the server never into the client, and the contract into neither.
const layer = (message, ...groups) => ({
  'no-restricted-imports': ['error', { patterns: groups.map((group) => ({ group, message })) }],
})
const notServer = ['**/server', '**/server/**']
const notClient = ['**/src', '**/src/**', '@/*', '@/**']

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'node_modules/**',
      '.data/**',
      'coverage/**',
      'e2e-artifacts/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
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
    // Every text a screen shows comes from the catalogue, except the product's name and the
    // few texts it shows in English in every language (the header's hover texts and empty
    // inbox, the logo's and the confirmation picture's alternative texts, the dialogs' OK).
    files: ['src/**/*.vue'],
    plugins: { '@intlify/vue-i18n': vueI18n },
    rules: {
      '@intlify/vue-i18n/no-raw-text': [
        'error',
        {
          // Texts without a letter (marks, digits, emoji) are not words to translate.
          ignorePattern: '^[^\\p{L}]*$',
          ignoreText: [
            'Cofferlin',
            'Cofferlin Logo',
            'Powered by Orvantis',
            'Notifications',
            'No notifications',
            'Goals',
            'Settings',
            'Confirm',
            'OK',
          ],
          attributes: { '/.+/': ['alt', 'title', 'placeholder', 'aria-label'] },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    // The parser of imported .vue files gets the linted file's options: tell it what reads <script lang="ts">.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.vue'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: layer('The client may import contract/, never server/.', notServer),
  },
  {
    files: ['server/**/*.ts'],
    rules: layer('The server may import contract/, never src/.', notClient),
  },
  {
    // Cloud functions are registered by their contract name, so their results are checked against it.
    files: ['server/**/*.ts'],
    ignores: ['server/cloud/context.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='define'][callee.object.property.name='Cloud']",
          message: 'Register cloud functions with defineFunction (server/cloud/context.ts).',
        },
      ],
    },
  },
  // Inside the server, cloud/ is the entry layer; the rest never reach up into it,
  // and domain/ (the rules bank and cloud share) reaches into neither.
  // (A later block replaces the rule's options, so each repeats the client ban.)
  ...[
    ['bank', ['cloud']],
    ['auth', ['cloud', 'bank']],
    ['parse', ['cloud', 'bank', 'domain']],
    ['mail', ['cloud', 'bank', 'auth', 'domain']],
    ['domain', ['cloud', 'bank', 'auth']],
  ].map(([folder, above]) => ({
    files: [`server/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: notClient, message: 'The server may import contract/, never src/.' },
            {
              group: above.flatMap((name) => [
                `**/server/${name}`,
                `**/server/${name}/**`,
                `../${name}`,
                `../${name}/**`,
                `../../${name}/**`,
              ]),
              message: `server/${folder} sits below ${above.map((name) => `server/${name}`).join(', ')}: it must not import them.`,
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['contract/**/*.ts'],
    rules: layer('contract/ is plain data and rules: no client, no server, no Vue, no Parse SDK.', [
      ...notClient,
      ...notServer,
      'vue',
      'vue-*',
      'pinia',
      'parse',
      'parse/**',
      'parse-server',
      'parse-server/**',
    ]),
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
)
