// The runners' reports as `npm test` reads them: counts, and the names of what failed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { playwrightOutcome, tapOutcome, vitestOutcome } from './test-reports.mjs';

describe('a vitest report', () => {
  const file = (name, status, assertionResults, message) => ({
    name: `/repo/server/test/${name}`,
    status,
    message,
    assertionResults,
  });
  const test = (fullName, status) => ({ fullName, status });
  const report = {
    numPassedTests: 3,
    numFailedTests: 1,
    numPendingTests: 2,
    numTodoTests: 1,
    testResults: [
      file('ok.test.ts', 'passed', [test('a works', 'passed')]),
      file('one.test.ts', 'failed', [test('b keeps x', 'failed'), test('b keeps y', 'passed')]),
      file('broken.test.ts', 'failed', [], 'SyntaxError: Unexpected token\n    at line 3'),
      file('hook.test.ts', 'failed', [test('c one', 'skipped'), test('c two', 'skipped')], ''),
      file('skips.test.ts', 'passed', [test('d later', 'skipped')]),
    ],
  };

  it('counts a file that failed outside its tests as one failure each, and names every failure', () => {
    assert.deepEqual(vitestOutcome(report, 'server tests', '/repo'), {
      passed: 3,
      failed: 3,
      skipped: 3,
      failures: [
        'server tests: server/test/one.test.ts › b keeps x',
        'server tests: server/test/broken.test.ts: SyntaxError: Unexpected token',
        'server tests: server/test/hook.test.ts: failed outside its tests',
      ],
    });
  });

  it('names nothing when everything passed', () => {
    const passing = { ...report, numFailedTests: 0, testResults: [report.testResults[0]] };
    assert.deepEqual(vitestOutcome(passing, 'app', '/repo').failures, []);
  });
});

describe('a node:test TAP report', () => {
  const tap = [
    'TAP version 13',
    '# Subtest: the cluster',
    '    # Subtest: starts',
    '    ok 1 - starts',
    '    # Subtest: stops',
    '    not ok 2 - stops',
    'not ok 1 - the cluster',
    'ok 2 - reaps',
    '# tests 3',
    '# pass 2',
    '# fail 1',
    '# cancelled 0',
    '# skipped 1',
    '# todo 0',
  ].join('\n');

  it('reads the summary and names each failed test, nested ones included', () => {
    assert.deepEqual(tapOutcome(tap, 'script tests'), {
      passed: 2,
      failed: 1,
      skipped: 1,
      failures: ['script tests: stops', 'script tests: the cluster'],
    });
  });

  it('counts a report the runner never wrote as a failure', () => {
    assert.deepEqual(tapOutcome('', 'script tests'), {
      passed: 0,
      failed: 1,
      skipped: 0,
      failures: [],
    });
  });
});

describe('a Playwright report', () => {
  const spec = (title, status) => ({ title, file: 'tests/login.spec.ts', tests: [{ status }] });
  const report = {
    stats: { expected: 2, unexpected: 1, flaky: 1, skipped: 1 },
    suites: [
      {
        title: 'tests/login.spec.ts',
        file: 'tests/login.spec.ts',
        specs: [spec('opens', 'expected')],
        suites: [
          {
            title: 'WeChat login',
            file: 'tests/login.spec.ts',
            specs: [spec('signs in', 'unexpected'), spec('retries', 'flaky')],
            suites: [
              {
                title: 'refused',
                file: 'tests/login.spec.ts',
                specs: [spec('stays', 'expected'), spec('later', 'skipped')],
              },
            ],
          },
        ],
      },
    ],
  };

  it('counts a flaky test as passed and names the unexpected one by file and titles', () => {
    assert.deepEqual(playwrightOutcome(report, 'end-to-end tests'), {
      passed: 3,
      failed: 1,
      skipped: 1,
      failures: ['end-to-end tests: tests/login.spec.ts › WeChat login › signs in'],
    });
  });
});
