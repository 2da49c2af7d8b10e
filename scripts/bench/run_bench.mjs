// `npm run bench`: builds the app and measures what the first screen costs
// (JavaScript gzip bytes, Lighthouse mobile), then runs the list benchmarks of
// the citizen and staff screens when present. Loopback only; bounded runs.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, launchChromium, sendJson, serveDist, tenantsFixture } from './bench_support.mjs';

const PORT = 4395;
const args = process.argv.slice(2);
const results = {};

if (!args.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const server = await serveDist({
  port: PORT,
  api: (_req, res, url) =>
    url.pathname === '/api/v1/tenants' ? sendJson(res, tenantsFixture) : sendJson(res, { message: 'Bulunamadı' }, 404),
});
const url = `http://127.0.0.1:${PORT}/`;

// 1. JavaScript transferred until the municipality list is on screen.
{
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // Only what is requested before the list shows counts: snack bars load later, when idle.
  const scripts = [];
  let shown = false;
  page.on('request', (r) => {
    if (!shown && r.resourceType() === 'script') scripts.push({ url: r.url() });
  });
  await page.goto(url);
  await page.getByText('Gökçeova Belediyesi').waitFor();
  shown = true;
  // Content-Length is absent on streamed gzip; measure the compressed body ourselves.
  const sizes = await Promise.all(scripts.map(async (s) => ({ ...s, gzip: await gzipSize(s.url) })));
  const total = sizes.reduce((n, s) => n + s.gzip, 0);
  results.firstScreenJsGzipKB = +(total / 1024).toFixed(1);
  results.firstScreenScripts = sizes.map((s) => `${s.url.replace(url, '')} ${(s.gzip / 1024).toFixed(1)} KB`);
  await browser.close();
}
console.log(
  `First screen (splash + municipality selection): ${results.firstScreenJsGzipKB} KB of JavaScript, gzip (budget 130 KB)`,
);
for (const s of results.firstScreenScripts) console.log(`  ${s}`);

// 2. Lighthouse mobile on the municipality selection screen (the shared measuring tool).
const perf = join(tmpdir(), 'civora-perf-tools');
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
    const lh = spawn(process.execPath, [join(perf, 'measure-page.mjs'), url, '--runs', '3'], {
      env: { ...process.env, CHROME_PATH: chromiumPath },
    });
    lh.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    lh.stderr.on('data', (d) => process.stderr.write(d));
    lh.on('close', () => resolve(out));
  });
}
server.close();

// 3. The list screens' own benchmarks.
for (const script of ['scripts/bench/citizen_bench.mjs', 'scripts/bench/staff_bench.mjs']) {
  if (existsSync(script)) {
    console.log(`\n=== ${script}`);
    spawnSync(process.execPath, [script, '--no-build'], { stdio: 'inherit' });
  }
}

mkdirSync('bench-results', { recursive: true });
writeFileSync('bench-results/first_screen.json', JSON.stringify(results, null, 2));

async function gzipSize(u) {
  const res = await fetch(u, { headers: { 'Accept-Encoding': 'gzip' } });
  // fetch decodes gzip; recompress at the server's level to count transferred bytes.
  const { gzipSync } = await import('node:zlib');
  return gzipSync(Buffer.from(await res.arrayBuffer()), { level: 9 }).length;
}
