// Sums Vitest's and Playwright's JSON reports into the plain line "N passed, N failed":
//   node scripts/count_results.mjs VITEST.json PLAYWRIGHT.json [MORE_VITEST.json ...]
// (the further reports, in Vitest's shape: the unit tests run again on another Node line, and the
// JUnit tests of the Android app's Java code, from npm run android:java).
// Exits non-zero when a report is missing (its step never ran) or a test failed.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
let missing = 0;

function read(file) {
  if (!existsSync(file)) {
    missing++;
    return null;
  }
  return JSON.parse(readFileSync(file, 'utf8'));
}

for (const file of [process.argv[2], ...process.argv.slice(4)]) {
  const vitest = read(file);
  if (!vitest) continue;
  passed += vitest.numPassedTests ?? 0;
  failed += (vitest.numFailedTests ?? 0) + (vitest.numRuntimeErrorTestSuites ?? 0);
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
}

const playwright = read(process.argv[3]);
if (playwright) {
  const stats = playwright.stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  skipped += stats.skipped ?? 0;
  failed += (playwright.errors ?? []).length;
}

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
if (missing > 0) console.log(`(${missing} report(s) missing: a step before the tests failed)`);
process.exit(failed > 0 || missing > 0 ? 1 : 0);
