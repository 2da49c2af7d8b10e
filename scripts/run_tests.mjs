// Runs every test suite (unit + service, browser, end to end), then prints one
// "N passed, N failed" line summing all runners; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { ensureChromium } from './ensure_chromium.mjs';

ensureChromium();

const out = 'test-results';
mkdirSync(out, { recursive: true });
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };

const suites = [
  {
    name: 'unit + service',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--project',
      'unit',
      '--project',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}/vitest-unit.json`,
    ],
    report: `${out}/vitest-unit.json`,
    kind: 'vitest',
  },
  {
    name: 'browser',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--project',
      'browser',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}/vitest-browser.json`,
    ],
    report: `${out}/vitest-browser.json`,
    kind: 'vitest',
  },
  {
    name: 'end to end',
    cmd: ['npx', 'playwright', 'test', '--reporter=list,json'],
    report: `${out}/e2e.json`,
    kind: 'playwright',
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json` },
  },
];

let passed = 0;
let failed = 0;
let anyFailure = false;
for (const suite of suites) {
  if (existsSync(suite.report)) rmSync(suite.report);
  console.log(`\n=== ${suite.name} ===`);
  const run = spawnSync(suite.cmd[0], suite.cmd.slice(1), { stdio: 'inherit', env: { ...env, ...suite.env } });
  const counts = readCounts(suite);
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
  }
  if (run.status !== 0 || !counts || counts.failed > 0) {
    anyFailure = true;
    if (counts && counts.failed === 0) failed += 1; // the runner itself failed (e.g. a file that did not load)
    console.log(`--- ${suite.name}: exit ${run.status}`);
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(anyFailure ? 1 : 0);

function readCounts(suite) {
  try {
    const report = JSON.parse(readFileSync(suite.report, 'utf8'));
    if (suite.kind === 'vitest') {
      return {
        passed: report.numPassedTests ?? 0,
        failed: (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0) - countFailedSuitesWithTests(report),
      };
    }
    const s = report.stats ?? {};
    return { passed: s.expected ?? 0, failed: (s.unexpected ?? 0) + (s.flaky ?? 0) };
  } catch {
    return null;
  }
}

// A suite that failed because a test failed is already counted by its tests.
function countFailedSuitesWithTests(report) {
  return (report.testResults ?? []).filter(
    (r) => r.status === 'failed' && (r.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
}
