// `npm run bench`: builds the app and measures what the first screen costs
// (JavaScript gzip bytes, Lighthouse mobile) beside a plain React page that fetches
// and lists the same directory, then runs the list benchmarks of the citizen and
// staff screens when present. Loopback only; bounded runs.
// Usage: npm run bench -- [--no-build] [--no-lighthouse] [--runs N] [--first-screen-only]
// BENCH_PORT (default 4395; the floor page is served on the next port);
// CIVORA_PERF_DIR: where the shared Lighthouse tools are installed.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, launchChromium, sendJson, serveDist, tenantsFixture } from './bench_support.mjs';
import { buildFloorPage } from './floor_page.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 4395);
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1] || 5) || 5;
const results = {};
// What the first screen must reach, on the medians of the interleaved runs.
const targets = { lcpRatio: 1.0, score: 98, tbtMs: 100, jsGzipKB: 120 };

if (!args.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const floorRoot = await buildFloorPage();
const api = (_req, res, url) =>
  url.pathname === '/api/v1/tenants' ? sendJson(res, tenantsFixture) : sendJson(res, { message: 'Bulunamadı' }, 404);
const server = await serveDist({ port: PORT, api });
const floorServer = await serveDist({ port: PORT + 1, root: floorRoot, api });
const url = `http://127.0.0.1:${PORT}/`;
const floorUrl = `http://127.0.0.1:${PORT + 1}/`;

// 1. JavaScript transferred until the municipality list is on screen (the app's own).
results.firstScreenJsGzipKB = {};
for (const [name, target] of [
  ['app', url],
  ['floor', floorUrl],
]) {
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // Only what is requested before the list shows counts: snack bars load later, when idle.
  const scripts = [];
  let shown = false;
  page.on('request', (r) => {
    if (!shown && r.resourceType() === 'script') scripts.push({ url: r.url() });
  });
  await page.goto(target);
  await page.getByText('Gökçeova Belediyesi').waitFor();
  // The page draws the list before the app's code arrives: count up to the app's own list.
  if (name === 'app') await page.waitForURL('**/tenant-select');
  shown = true;
  // Content-Length is absent on streamed gzip; measure the compressed body ourselves.
  const sizes = await Promise.all(scripts.map(async (s) => ({ ...s, gzip: await gzipSize(s.url) })));
  const total = sizes.reduce((n, s) => n + s.gzip, 0);
  results.firstScreenJsGzipKB[name] = +(total / 1024).toFixed(1);
  console.log(`First screen JavaScript, gzip, ${name}: ${results.firstScreenJsGzipKB[name]} KB`);
  for (const s of sizes) console.log(`  ${s.url.replace(target, '')} ${(s.gzip / 1024).toFixed(1)} KB`);
  await browser.close();
}

// 2. Lighthouse mobile on the municipality selection screen (the shared measuring
// tool), app and floor interleaved so that machine drift hits both alike.
const perf = process.env.CIVORA_PERF_DIR ?? join(tmpdir(), 'civora-perf-tools');
const lhJson = join(tmpdir(), `civora-lighthouse-${process.pid}.json`);
if (!args.includes('--no-lighthouse')) {
  if (!existsSync(join(perf, 'node_modules', 'lighthouse'))) {
    mkdirSync(perf, { recursive: true });
    for (const f of ['package.json', 'measure-page.mjs'])
      execFileSync('cp', [join('..', 'shared', 'tools', 'perf', f), perf]);
    execFileSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: perf, stdio: 'inherit' });
  }
  // Asynchronously: the page is served from this very process.
  results.lighthouse = await new Promise((resolve) => {
    let out = '';
    const lh = spawn(
      process.execPath,
      [join(perf, 'measure-page.mjs'), url, floorUrl, '--runs', String(runs), '--json', lhJson],
      {
        env: { ...process.env, CHROME_PATH: chromiumPath },
      },
    );
    lh.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    lh.stderr.on('data', (d) => process.stderr.write(d));
    lh.on('close', () => resolve(out));
  });
  if (existsSync(lhJson)) results.firstScreen = summarise(JSON.parse(readFileSync(lhJson, 'utf8')));
}
server.close();
floorServer.close();
if (results.firstScreen) report(results.firstScreen);
if (args.includes('--first-screen-only')) {
  save();
  process.exit(0);
}

// 3. The list screens' own benchmarks.
for (const script of ['scripts/bench/citizen_bench.mjs', 'scripts/bench/staff_bench.mjs']) {
  if (existsSync(script)) {
    console.log(`\n=== ${script}`);
    spawnSync(process.execPath, [script, '--no-build'], { stdio: 'inherit' });
  }
}

save();

function save() {
  mkdirSync('bench-results', { recursive: true });
  writeFileSync('bench-results/first_screen.json', JSON.stringify(results, null, 2));
}

function median(xs) {
  const s = xs.toSorted((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function med(rows, k) {
  return median(rows.map((r) => r[k]));
}

function pick(rows) {
  return {
    score: med(rows, 'score'),
    fcpMs: Math.round(med(rows, 'fcp')),
    lcpMs: Math.round(med(rows, 'lcp')),
    tbtMs: Math.round(med(rows, 'tbt')),
    cls: +med(rows, 'cls').toFixed(3),
    jsKiB: +(med(rows, 'jsBytes') / 1024).toFixed(1),
  };
}

/** Medians per page of the interleaved runs (rows keyed by URL, app first). */
function summarise(byUrl) {
  const [app, floor] = [byUrl[url], byUrl[floorUrl]];
  const a = pick(app);
  const f = pick(floor);
  return { runs: app.length, app: a, floor: f, lcpRatio: +(a.lcpMs / f.lcpMs).toFixed(2) };
}

function report(s) {
  const js = results.firstScreenJsGzipKB.app;
  const rows = [
    ['LCP / floor LCP', s.lcpRatio, `<= ${targets.lcpRatio.toFixed(2)}`, s.lcpRatio <= targets.lcpRatio],
    ['Lighthouse score', s.app.score, `>= ${targets.score}`, s.app.score >= targets.score],
    ['TBT (ms)', s.app.tbtMs, `<= ${targets.tbtMs}`, s.app.tbtMs <= targets.tbtMs],
    ['first-screen JS gzip (KB)', js, `<= ${targets.jsGzipKB}`, js <= targets.jsGzipKB],
  ];
  console.log(`\nFirst screen, medians of ${s.runs} interleaved runs (app | floor):`);
  for (const k of ['score', 'fcpMs', 'lcpMs', 'tbtMs', 'cls', 'jsKiB'])
    console.log(`  ${k.padEnd(8)} ${String(s.app[k]).padStart(8)} | ${String(s.floor[k]).padStart(8)}`);
  for (const [name, value, target, ok] of rows)
    console.log(`  ${ok ? 'ok  ' : 'MISS'} ${name.padEnd(26)} ${String(value).padStart(7)}  (target ${target})`);
}

async function gzipSize(u) {
  const res = await fetch(u, { headers: { 'Accept-Encoding': 'gzip' } });
  // fetch decodes gzip; recompress at the server's level to count transferred bytes.
  const { gzipSync } = await import('node:zlib');
  return gzipSync(Buffer.from(await res.arrayBuffer()), { level: 9 }).length;
}
