// Reads the reports of the test runners that `npm test` runs: each gives its counts and the names
// of the tests that failed, so the run can end by naming them.
import { relative } from 'node:path';

/**
 * A vitest JSON report. A file that failed with no failed test in it (it did not load, or a hook
 * failed and its tests were skipped) counts as one failure.
 */
export function vitestOutcome(report, stage, root) {
  const outcome = {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + (report.numTodoTests ?? 0),
    failures: [],
  };
  for (const file of report.testResults) {
    const name = relative(root, file.name);
    const failed = file.assertionResults.filter((a) => a.status === 'failed');
    for (const a of failed) outcome.failures.push(`${stage}: ${name} › ${a.fullName}`);
    if (file.status === 'failed' && failed.length === 0) {
      outcome.failed += 1;
      const why = file.message?.split('\n')[0] || 'failed outside its tests';
      outcome.failures.push(`${stage}: ${name}: ${why}`);
    }
  }
  return outcome;
}

/** A node:test TAP report; an empty one (the runner never wrote it) is one failure. */
export function tapOutcome(tap, stage) {
  const count = (key) => Number(tap.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? 0);
  return {
    passed: count('pass'),
    failed: count('fail') + count('cancelled') + (tap ? 0 : 1),
    skipped: count('skipped') + count('todo'),
    failures: [...tap.matchAll(/^\s*not ok \d+ - (.*)$/gm)].map((m) => `${stage}: ${m[1]}`),
  };
}

/** A Playwright JSON report; a flaky test (failed, then passed on retry) counts as passed. */
export function playwrightOutcome(report, stage) {
  const failures = [];
  const walk = (suite, titles) => {
    // A file's own suite is titled by its path, which each spec names already.
    const here = suite.title && suite.title !== suite.file ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      if (spec.tests.some((t) => t.status === 'unexpected')) {
        failures.push(`${stage}: ${spec.file} › ${[...here, spec.title].join(' › ')}`);
      }
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  const s = report.stats;
  return { passed: s.expected + s.flaky, failed: s.unexpected, skipped: s.skipped, failures };
}
