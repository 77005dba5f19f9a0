// The mutation run over the app's plain modules (bash bench/mutation.sh): StrykerJS changes one small piece of a
// module at a time and runs the Jest tests that cover it; a change that no test notices "survives". What it found and
// what each survivor means is in docs/architecture.md ("Which test proves what"). Not part of CI: it takes long and
// judges nothing.
import { existsSync } from 'node:fs';

// The modules without React or phone libraries, where a surviving change is most often a missing test.
const modules = [
  'src/addresses.ts',
  // Masking secrets in error texts: the longest to run, as its property test runs for every change.
  'src/errors.ts',
  'src/trustedHosts.ts',
  'src/helpers/fileNames.ts',
  'src/helpers/finishedDownloads.ts',
  'src/helpers/messageTaps.ts',
  'src/helpers/openedLinks.ts',
  'src/model/reply.ts',
  'src/model/request.ts',
  'src/pages/exitTraces.ts',
  'src/pages/handleUrls.ts',
  'src/pages/navigationPolicy.ts',
  'src/pages/signIn.ts',
  // The portal screen's state, once it lives in a module of its own.
  'src/pages/portal.ts',
].filter((file) => existsSync(file));

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: modules,
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  checkers: ['typescript'],
  tsconfigFile: 'bench/tsconfig.mutation.json',
  // A shared machine copes with four; MUTATION_CONCURRENCY sets another number.
  concurrency: Number(process.env.MUTATION_CONCURRENCY ?? 4),
  timeoutMS: 30000,
  ignorePatterns: ['dist', 'reports', 'bench/results', '.expo', 'android', 'ios', 'coverage'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true, reportMutants: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
