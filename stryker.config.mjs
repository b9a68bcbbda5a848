// Mutation testing of the money, sign-in and list code of the shop and the app: `npm run test:mutation`
// (about half an hour; not part of `npm test`). `npm run test:mutation -- --mutate PATH` tries one file.
// Each file's score is printed in the clear-text table; the survivors are listed above it. No score fails the run.

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.config.ts', related: true },
  // Only the tests that run a mutant's code are run for it.
  coverageAnalysis: 'perTest',
  mutate: [
    // The shop: orders and payments, the wallet, resale, passwords, their locks and the tokens.
    'server/src/orders/**/*.ts',
    'server/src/wallet/**/*.ts',
    'server/src/market/resale*.ts',
    'server/src/account/passwords.ts',
    'server/src/account/passwordLock.ts',
    'server/src/account/payPassword.ts',
    'server/src/account/tokens.ts',
    // The app: the API client and the session, money and form checks, lists, actions and payments.
    'app/src/utils/request.ts',
    'app/src/stores/session.ts',
    'app/src/utils/money.ts',
    'app/src/utils/validate.ts',
    'app/src/composables/usePagedList.ts',
    'app/src/composables/useSubmit.ts',
    'app/src/composables/usePayment.ts',
  ],
  // The sandbox copy holds what the tests need, not the phone shells, builds or reports.
  ignorePatterns: ['app/android', 'app/ios', '**/dist', '**/dist-*', 'e2e-artifacts', 'server/data', 'reports', 'test-results'],
  reporters: ['clear-text', 'progress', 'html'],
  clearTextReporter: { reportTests: false, reportMutants: true, reportScoreTable: true },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  thresholds: { high: 80, low: 60, break: null },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  timeoutMS: 20_000,
}
