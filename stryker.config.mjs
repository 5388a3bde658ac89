// npm run mutation: how much of the phone host and the rules it rests on the
// Jest tests would notice broken. Reports in build/mutation/.
import { readdirSync, readFileSync } from 'node:fs';

const jestConfig = JSON.parse(readFileSync('package.json', 'utf8')).jest;

// The random journeys at a third of the suite's count: each mutant they cover
// plays them all, and the other tests of the host still run in full.
process.env.ORLU_PROPERTY_RUNS ??= '100';

// Files that pick their environment by a docblock report no per-test coverage
// to Stryker; none of them reaches the mutated files (build and preview tools).
const docblockTests = readdirSync('test').filter(
  (name) => /\.test\.tsx?$/.test(name) && readFileSync(`test/${name}`, 'utf8').includes('@jest-environment'),
);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    config: {
      ...jestConfig,
      testPathIgnorePatterns: ['/node_modules/', ...docblockTests.map((name) => `/test/${name}$`)],
    },
  },
  coverageAnalysis: 'perTest',
  // A mutant in a module's top-level code (a constant, a pattern, an adapter
  // object) runs only against the tests that load that module inside a test,
  // not at a test file's top: often not the tests of that module.
  // ORLU_MUTATION_STATIC=all runs each against every test instead (slower).
  ignoreStatic: process.env.ORLU_MUTATION_STATIC !== 'all',
  mutate: [
    'src/guard.ts',
    'src/navigation.ts',
    'src/main.tsx',
    'src/platform/webViewController.ts',
    'src/platform/phone/*.ts',
    'src/platform/phone/*.tsx',
  ],
  ignorePatterns: ['build', 'e2e', 'docs', 'test-results*', 'playwright-report'],
  tempDirName: 'build/stryker-tmp',
  concurrency: 4,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'build/mutation/index.html' },
  jsonReporter: { fileName: 'build/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false },
};
