import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier'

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
    ignores: ['server/src/seed/**', 'server/src/sandbox/scenarios.ts', 'server/src/sandbox/marketScenarios.ts', 'server/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.type='MemberExpression'][callee.property.name='tx']",
          message: 'Request handlers write through db.write(); tx() is for seeds and scenarios (server/src/seed/writes.ts).',
        },
      ],
    },
  },
)
