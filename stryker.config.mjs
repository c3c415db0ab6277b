// Mutation testing (npm run mutate): which small changes to the code leave every test green.
// Read its report; it is not a gate, so nothing here sets a score to reach.
export default {
  testRunner: 'vitest',
  // the server tests reach most modules through the HTTP app, not by importing them
  vitest: { configFile: 'vitest.mutate.config.ts', related: false },
  concurrency: 4,
  coverageAnalysis: 'perTest',
  // static code (module-level tables) would rerun every test per mutant; its mutants are left out
  ignoreStatic: true,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false },
  tempDirName: 'node_modules/.cache/stryker-tmp',
  cleanTempDir: 'always',
  thresholds: { high: 100, low: 0, break: null },
}
