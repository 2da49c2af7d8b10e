// Runs every test suite (unit + service, browser, end to end), then prints one
// "N passed, N failed" line summing all runners; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { ensureChromium } from './ensure_chromium.mjs';

ensureChromium();

const out = 'test-results';
mkdirSync(out, { recursive: true });
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
delete env.TEST_DATABASE_URL; // the PostgreSQL suite sets it; the others run on the embedded default
delete env.TEST_PHOTO_STORE; // the S3 suite sets it; the others keep photos in a folder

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
    // The same service tests again on PostgreSQL, plus the two-process journey (it runs only there).
    name: 'service on PostgreSQL',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--project',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}/vitest-server-postgres.json`,
    ],
    report: `${out}/vitest-server-postgres.json`,
    kind: 'vitest',
    postgres: true,
  },
  {
    // The photo store's tests again with the photos in a bucket of a local S3-compatible server (s3rver, from npm).
    name: 'photo store on S3',
    cmd: [
      'npx',
      'vitest',
      'run',
      '--project',
      'server',
      'server/test/photo_store.test.ts',
      'server/test/uploads_and_limits.test.ts',
      'server/test/photo_attacks.test.ts',
      'server/test/photo_limits.test.ts',
      'server/test/records.test.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}/vitest-server-s3.json`,
    ],
    report: `${out}/vitest-server-s3.json`,
    kind: 'vitest',
    env: { TEST_PHOTO_STORE: 's3' },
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
// Ctrl-C reaches the runners too; this process waits for them so it can stop a cluster it started.
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => (interrupted = true));
for (const suite of suites) {
  if (existsSync(suite.report)) rmSync(suite.report);
  console.log(`\n=== ${suite.name} ===`);
  let cluster = null;
  if (suite.postgres) {
    cluster = startPostgres();
    if (cluster === null) continue;
    if (cluster.error) {
      console.log(`--- ${suite.name}: ${cluster.error}`);
      failed += 1;
      anyFailure = true;
      continue;
    }
  }
  const run = spawnSync(suite.cmd[0], suite.cmd.slice(1), {
    stdio: 'inherit',
    env: { ...env, ...suite.env, ...(cluster && { TEST_DATABASE_URL: cluster.url }) },
  });
  if (cluster) stopPostgres(cluster);
  if (interrupted) process.exit(130);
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

// TEST_DATABASE_URL when given, else a throwaway cluster from scripts/postgres_local.sh; null (with the reason
// printed) when PostgreSQL is not installed here, so `npm test` still runs everything else on a machine without it.
function startPostgres() {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, dir: null };
  const started = spawnSync('bash', ['scripts/postgres_local.sh', 'start', '--fast'], {
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = started.stdout.match(/^export DATABASE_URL='(.*)'$/m)?.[1];
  const dir = started.stdout.match(/^export PG_LOCAL_DIR='(.*)'$/m)?.[1];
  if (started.status === 0 && url && dir) return { url, dir };
  const reason = started.stderr.trim() || `exit ${started.status}`;
  if (/not installed/.test(reason)) {
    console.log(`Skipped: ${reason}`);
    return null;
  }
  return { error: `could not start PostgreSQL for the tests: ${reason}` };
}

function stopPostgres(cluster) {
  if (cluster.dir === null) return;
  spawnSync('bash', ['scripts/postgres_local.sh', 'stop', cluster.dir], { env, stdio: 'inherit' });
}

function readCounts(suite) {
  try {
    const report = JSON.parse(readFileSync(suite.report, 'utf8'));
    if (suite.kind === 'vitest') {
      return {
        passed: report.numPassedTests ?? 0,
        failed: (report.numFailedTests ?? 0) + countFailedFilesWithoutTests(report),
      };
    }
    const s = report.stats ?? {};
    return { passed: s.expected ?? 0, failed: (s.unexpected ?? 0) + (s.flaky ?? 0) };
  } catch {
    return null;
  }
}

// A file that failed without a failing test (it did not load, say) counts once; one whose tests failed is
// counted by them. (numFailedTestSuites also counts describe blocks, so it cannot be used here.)
function countFailedFilesWithoutTests(report) {
  return (report.testResults ?? []).filter(
    (r) => r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
}
