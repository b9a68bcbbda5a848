import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

const TX_IN_HANDLERS = {
  selector: "CallExpression[callee.type='MemberExpression'][callee.property.name='tx']",
  message: 'Request handlers write through db.write(); tx() is for seeds and scenarios (server/src/seed/writes.ts).',
}
const BLOCKING_WRITERS = [
  'server/src/seed/**',
  'server/src/sandbox/scenarios.ts',
  'server/src/sandbox/marketScenarios.ts',
  'server/src/db/**',
]

// Balances and the money log change in one place, server/src/wallet/ledger.ts: a movement and its log line together.
const LEDGER = 'server/src/wallet/ledger.ts'
const LEDGER_MESSAGE = 'Balances and the money log change through server/src/wallet/ledger.ts (credit, debit, move).'
const LEDGER_SQL = [
  String.raw`/(INSERT\s+INTO|UPDATE|DELETE\s+FROM|REPLACE\s+INTO)\s+money_log\b/i`,
  String.raw`/UPDATE\s+users\s+SET\b.*\bmoney\s*=/is`,
]
const LEDGER_ONLY = LEDGER_SQL.flatMap((re) => [
  { selector: `Literal[value=${re}]`, message: LEDGER_MESSAGE },
  { selector: `TemplateElement[value.cooked=${re}]`, message: LEDGER_MESSAGE },
])

// The system record's storage key, by its name in STORAGE_KEYS or written out: stores/system.ts alone uses it.
const systemRecordKey = [
  {
    selector: "MemberExpression[object.name='STORAGE_KEYS'][property.name='system']",
    message: 'The system record belongs to stores/system.ts: use its functions.',
  },
  {
    selector: "CallExpression[arguments.0.value='system']",
    message: 'The system record belongs to stores/system.ts: use its functions.',
  },
]

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/dist-e2e/**',
      'app/android/**',
      'app/ios/**',
      '**/node_modules/**',
      'server/data/**',
      '**/*.d.ts',
      'e2e-artifacts/**',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens, components and the item kinds reach the server through api/ and the phone through platform/.
    files: ['app/src/pages/**', 'app/src/components/**', 'app/src/kinds/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Call a typed function of api/ instead.' }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Call a typed function of api/ instead.' },
        { object: 'globalThis', property: 'fetch', message: 'Call a typed function of api/ instead.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Phone capabilities go through a platform/ module.' },
            {
              group: ['**/platform/toast'],
              importNames: ['msg', 'toast'],
              message: 'A page shows a message one way: say(notice) of composables/message.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The system store alone reads and writes the system record; start-up, screens and the rest go through it.
    files: ['app/src/**'],
    ignores: ['app/src/stores/system.ts'],
    rules: { 'no-restricted-syntax': ['error', ...systemRecordKey] },
  },
  {
    // The session store alone keeps the sign-in and the account records; screens and composables go through it.
    files: ['app/src/pages/**', 'app/src/components/**', 'app/src/kinds/**', 'app/src/composables/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='STORAGE_KEYS'][property.name=/^(user|tokenIssuedAt|accountInfo|personInfo)$/]",
          message: 'The sign-in and account records belong to stores/session.ts: use its functions.',
        },
        {
          selector: 'CallExpression[arguments.0.value=/^(user|user_issued_at|QuilonftInfo|personInfo)$/]',
          message: 'The sign-in and account records belong to stores/session.ts: use its functions.',
        },
        // A file's own list replaces the one above, so the system record's refusals are repeated here.
        ...systemRecordKey,
      ],
    },
  },
  {
    // The base layer knows neither the page stack nor the API's areas; start-up hands it the moves it makes.
    files: ['app/src/utils/**', 'app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/navigation', '**/navigation/*'],
              message: 'utils/ and platform/ are handed navigator moves by start-up (an install… function).',
            },
            { group: ['**/api', '**/api/*'], message: 'Shared record types of the base layer live in utils/types.ts.' },
          ],
        },
      ],
    },
  },
  {
    // The page stack is the floor under the screens: it draws none of their parts.
    files: ['app/src/navigation/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/components', '**/components/*'],
              message: 'The app hands navigation/ the parts it shows (see navigation/placeholder.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // The shop's request handlers write through the queued Db.write(), which waits for the write lock without
    // holding the event loop; the blocking Db.tx() is for seeds, scenarios and the schema.
    files: ['server/src/**'],
    ignores: [...BLOCKING_WRITERS, LEDGER],
    rules: { 'no-restricted-syntax': ['error', TX_IN_HANDLERS, ...LEDGER_ONLY] },
  },
  {
    files: BLOCKING_WRITERS,
    rules: { 'no-restricted-syntax': ['error', ...LEDGER_ONLY] },
  },
  {
    files: [LEDGER],
    rules: { 'no-restricted-syntax': ['error', TX_IN_HANDLERS] },
  },
)
