// Citizen screens benchmark, on a production build served gzip-compressed with a
// fake service (loopback only, bounded runs):
//   1. the complaints list with 1,000 complaints: first card painted after the data
//      arrives, CPU throttled 4x, then a scripted wheel scroll to the end with the
//      frames over 50 ms; the same runs, interleaved after one warm-up pair, on a plain
//      React page with the same cards (scripts/bench/floor/citizen), the floor: target
//      at most 1.2x its first paint and no more long frames than it;
//   2. a complaint with three 4000x3000 photos: bytes uploaded (target 1.5 MB) and the
//      JavaScript heap while the upload is in flight;
//   3. returning to every citizen screen already visited sends no request.
// Usage: node scripts/bench/citizen_bench.mjs [--no-build] [--runs N] [--warmup N] [--latency MS] [--port P]
//   [--dpr N] [--step PX] [--settle MS] [--profile|--trace (with --latency >= 500)] [--profile-scroll]
//   [--list-only]
// Results: bench-results/citizen.json. BENCH_DIST=folder builds into and serves another folder.
// The app is served on port P (default 4390), the floor page on P + 1.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import {
  buildFloorPage,
  endTrace,
  interleaved,
  launchChromium,
  median,
  numberArg,
  phoneContext,
  printProfile,
  scrollLine,
  scrollSummary,
  scrollToEnd,
  serveDist,
  warmupArg,
  watchFirstPaint,
} from './bench_support.mjs';

// BENCH_DIST: build into and serve another folder (e.g. while someone else builds dist/).
const ROOT = process.env.BENCH_DIST ?? 'dist';
const args = process.argv.slice(2);
const PORT = numberArg(args, 'port', 4390);
const runs = numberArg(args, 'runs', 5);
const warmup = warmupArg(args);
const COUNT = 1000;
// Software rendering has no GPU: the phone's 2.625 device pixel ratio makes every
// frame a 1082x2402 CPU raster. --dpr picks it (default 1; the phone's own is 2.625).
const dpr = Number(args[args.indexOf('--dpr') + 1] || 1) || 1;
// Wheel step per frame: 200 px at 60 frames a second is a fast fling (12,000 px/s).
const step = Number(args[args.indexOf('--step') + 1] || 200) || 200;

if (!args.includes('--no-build'))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', ROOT, '--emptyOutDir'], { stdio: 'inherit' });
const FLOOR_ROOT = await buildFloorPage('citizen');

// ---- Fake service ------------------------------------------------------------

const user = {
  id: 7,
  name: 'Ayşe Demir',
  email: null,
  phone: '05550000001',
  user_type: 'citizen',
  role: null,
  tenant: { id: 1, name: 'Gökçeova Belediyesi', slug: 'gokceova' },
  created_at: '2026-01-01T10:00:00Z',
};
const statuses = ['pending', 'in_progress', 'resolved', 'rejected', 'closed'];
const records = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  title: `Şikayet ${i + 1}: ${['Kaldırım çökmesi', 'Sokak lambası yanmıyor', 'Çöp toplanmadı', 'Park bankı kırık'][i % 4]}`,
  description:
    i % 3 === 0
      ? null
      : 'Mahallemizde uzun süredir devam eden bir sorun; ekiplerin bakmasını rica ediyoruz. '.repeat(1 + (i % 2)),
  status: statuses[i % statuses.length],
  category_id: 1 + (i % 4),
  category_name: i % 5 === 0 ? null : ['Yol ve Kaldırım', 'Aydınlatma', 'Temizlik', 'Park ve Bahçeler'][i % 4],
  user_id: 7,
  created_at: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}T09:30:00Z`,
}));
const detail = (id) => ({
  ...(records[id - 1] ?? records[0]),
  id,
  images: [],
  messages: [],
  history: [{ id: 1, new_status: 'pending', created_at: '2026-01-01T09:30:00Z' }],
});
const categories = [1, 2, 3, 4].map((id) => ({
  id,
  name: ['Yol ve Kaldırım', 'Aydınlatma', 'Temizlik', 'Park ve Bahçeler'][id - 1],
}));
const announcements = [1, 2, 3].map((id) => ({
  id,
  title: `Duyuru ${id}`,
  content: 'Duyuru metni.',
  published_at: '2026-12-10T09:00:00Z',
}));
const tenants = [{ id: 1, name: 'Gökçeova Belediyesi', slug: 'gokceova', logo: null, city: 'Muğla', district: null }];

// Answer delay of the complaint list, like a phone network's round trip (--latency MS).
const latency = Number(args[args.indexOf('--latency') + 1] || 0) || 0;
const stats = { uploads: [], apiRequests: [] };
let uploadGate = null;

function api(req, res, url) {
  const send = (data, status = 200) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ data }));
  };
  const path = url.pathname.replace(/^\/api\/v1/, '');
  stats.apiRequests.push(`${req.method} ${path}`);
  if (req.method === 'GET' && path === '/tenants') return send(tenants);
  if (req.method === 'POST' && path === '/mobile/auth/login')
    return drain(req).then(() => send({ token: 'bench-token', user }));
  if (req.method === 'GET' && path === '/mobile/auth/me') return send(user);
  if (req.method === 'GET' && path === '/mobile/records') return void setTimeout(() => send(records), latency);
  if (req.method === 'GET' && path === '/mobile/categories') return send(categories);
  if (req.method === 'GET' && path === '/mobile/announcements') return send(announcements);
  const one = path.match(/^\/mobile\/records\/(\d+)$/);
  if (req.method === 'GET' && one) return send(detail(Number(one[1])));
  if (req.method === 'POST' && path === '/mobile/records') {
    return drain(req).then(async (bytes) => {
      stats.uploads.push(bytes);
      if (uploadGate) await uploadGate;
      send(detail(COUNT + 1));
    });
  }
  return send(null, 404);
}

function drain(req) {
  return new Promise((resolve) => {
    let n = 0;
    req.on('data', (chunk) => (n += chunk.length));
    req.on('end', () => resolve(n));
  });
}

const server = await serveDist({ port: PORT, root: ROOT, api });
const base = `http://127.0.0.1:${PORT}`;
const floorServer = await serveDist({ port: PORT + 1, root: FLOOR_ROOT, api });
const floorBase = `http://127.0.0.1:${PORT + 1}`;

// ---- Browser helpers ---------------------------------------------------------

const browser = await launchChromium();

async function signedInPage() {
  const context = await phoneContext(browser, dpr);
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: /Gökçeova Belediyesi/ }).click();
  await page.getByLabel('Telefon Numarası').fill('05550000001');
  await page.getByLabel('Şifre', { exact: true }).fill('civora2026');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.waitForURL(/\/citizen\/home$/);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

const round = (x) => Math.round(x * 10) / 10;

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
}

// ---- 1. List render and scroll -------------------------------------------------

/** A fresh page of the same size for the floor: nothing to sign in to. */
async function floorPage() {
  const context = await phoneContext(browser, dpr);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/** One load and scroll of the list: `floor` runs the plain React page instead of the app. */
async function listRun(floor = false) {
  const { context, page, cdp } = floor ? await floorPage() : await signedInPage();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A fresh start on the list: the sign-in is restored, then the 1,000 complaints arrive.
  await page.addInitScript(watchFirstPaint, 'ul[aria-label="Şikayetler"] li');
  const profiling = args.includes('--profile') && latency >= 500;
  const tracing = args.includes('--trace') && latency >= 500;
  if (tracing) {
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink'] },
      transferMode: 'ReturnAsStream',
    });
  }
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  }
  await page.goto(floor ? `${floorBase}/` : `${base}/citizen/records`);
  // With a long latency the profile starts just before the list arrives.
  if (profiling) {
    await page.waitForTimeout(latency - 100);
    await cdp.send('Profiler.start');
  }
  await page.waitForFunction(() => window.benchPainted > 0, null, { timeout: 30_000 });
  if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
  if (tracing) await printTrace(cdp, page);
  const { renderMs, mounted } = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/api/v1/mobile/records'))
      .at(-1);
    return {
      renderMs: window.benchPainted - entry.responseEnd,
      mounted: document.querySelectorAll('ul[aria-label="Şikayetler"] li').length,
    };
  });

  // --settle MS: wait before scrolling, e.g. past the app's deferred loading of later chunks.
  const settle = Number(args[args.indexOf('--settle') + 1] || 0) || 0;
  if (settle) await page.waitForTimeout(settle);
  // Wheel scroll to the end, frame intervals recorded in the page.
  const scroll = await scrollToEnd(page, {
    list: 'ul[aria-label="Şikayetler"]',
    endRow: `ul[aria-label="Şikayetler"] li[data-index="${COUNT - 1}"]`,
    step,
    during: async (wheel) => {
      if (!args.includes('--profile-scroll')) return wheel();
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
      await wheel();
      printProfile((await cdp.send('Profiler.stop')).profile);
    },
  });
  await context.close();
  return { renderMs, mounted, ...scroll };
}

/** Main-thread trace events of the list load by total duration (--trace). */
async function printTrace(cdp, page) {
  const from = await page.evaluate(() => {
    const e = performance
      .getEntriesByType('resource')
      .filter((x) => x.name.endsWith('/api/v1/mobile/records'))
      .at(-1);
    return { responseEnd: e.responseEnd, painted: window.benchPainted, origin: performance.timeOrigin };
  });
  const events = await endTrace(cdp);
  // Anchor: the load event of the list's XHR; window: until the cards were painted.
  const load = events
    .filter((e) => e.name === 'XHRLoad' && JSON.stringify(e.args ?? {}).includes('/mobile/records'))
    .at(-1);
  if (!load) return console.log('  (no XHRLoad event in the trace)');
  const end = load.ts + (from.painted - from.responseEnd) * 1000;
  const totals = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || e.tid !== load.tid || e.ts < load.ts - 1000 || e.ts > end) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  console.log(`  window ${((end - load.ts) / 1000).toFixed(1)} ms on the main thread:`);
  for (const [k, v] of [...totals].toSorted((x, y) => y[1] - x[1]).slice(0, 24))
    console.log(`  ${v.toFixed(1).padStart(8)} ms  ${k}`);
}

// ---- 2. Upload of three camera-sized photos ------------------------------------

async function photoBuffer(page) {
  const base64 = await page.evaluate(async () => {
    const w = 4000;
    const h = 3000;
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    // Noise-like detail, so the original is as large as a real camera photo.
    const tile = ctx.createImageData(500, 500);
    for (let i = 0; i < tile.data.length; i += 4) {
      tile.data[i] = (i * 13) % 256;
      tile.data[i + 1] = (i * 7 + ((i / 2000) | 0)) % 256;
      tile.data[i + 2] = Math.random() * 256;
      tile.data[i + 3] = 255;
    }
    for (let x = 0; x < w; x += 500) for (let y = 0; y < h; y += 500) ctx.putImageData(tile, x, y);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

async function uploadRun() {
  const { context, page, cdp } = await signedInPage();
  await page.getByRole('button', { name: 'Yeni Şikayet' }).click();
  await page.getByLabel('Kategori *').waitFor();
  const original = await photoBuffer(page);
  for (let i = 1; i <= 3; i++) {
    await page.getByRole('button', { name: 'Fotoğraf ekle' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galeriden Seç' }).click();
    await (await chooser).setFiles({ name: `IMG_000${i}.jpg`, mimeType: 'image/jpeg', buffer: original });
    await page.getByText(`${i}/3`, { exact: true }).waitFor();
  }
  await page.getByLabel('Şikayet Başlığı *').fill('Üç fotoğraflı şikayet');
  await page.getByLabel('Kategori *').selectOption({ label: 'Temizlik' });
  await page.getByLabel('Açıklama *').fill('Üç büyük fotoğrafla gönderilen bir şikayet.');
  const heapBefore = await heapAfterGc(cdp);
  let release;
  uploadGate = new Promise((r) => (release = r));
  const before = stats.uploads.length;
  await page.getByRole('button', { name: 'Şikayeti Gönder' }).click();
  const deadline = Date.now() + 30_000;
  while (stats.uploads.length === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  // The whole body has arrived and the answer is held back: the upload is in flight.
  const heapDuring = await heapAfterGc(cdp);
  release();
  uploadGate = null;
  await page.waitForURL(/\/citizen\/records\/\d+$/);
  await context.close();
  return { originalBytes: original.length, uploadBytes: stats.uploads.at(-1), heapBefore, heapDuring };
}

// ---- 3. Revisits send no request ------------------------------------------------

async function visit(open, ready) {
  await open();
  await ready.waitFor();
}

async function revisitRun() {
  const { context, page } = await signedInPage();
  const back = () => page.getByRole('button', { name: 'Geri' }).click();
  const firstCard = () => page.locator('ul[aria-label="Şikayetler"] li button').first();
  const home = page.getByText(/^Merhaba/);
  await home.waitFor();
  // First visits.
  await visit(() => page.getByRole('button', { name: 'Şikayetlerim' }).first().click(), firstCard());
  await visit(() => firstCard().click(), page.getByRole('tab', { name: 'Detay' }));
  await visit(back, firstCard());
  await visit(back, home);
  await visit(
    () => page.getByRole('button', { name: 'Duyurular' }).first().click(),
    page.getByRole('heading', { level: 2, name: 'Duyuru 1' }),
  );
  await visit(back, home);
  await visit(() => page.getByRole('button', { name: 'Yeni Şikayet' }).click(), page.getByLabel('Kategori *'));
  await visit(back, home);
  // Second visits: everything comes from the cache.
  const seen = stats.apiRequests.length;
  await visit(() => page.getByRole('button', { name: 'Şikayetlerim' }).first().click(), firstCard());
  await visit(() => firstCard().click(), page.getByRole('tab', { name: 'Detay' }));
  await visit(back, firstCard());
  await visit(back, home);
  await visit(
    () => page.getByRole('button', { name: 'Duyurular' }).first().click(),
    page.getByRole('heading', { level: 2, name: 'Duyuru 1' }),
  );
  await visit(back, home);
  await visit(() => page.getByRole('button', { name: 'Yeni Şikayet' }).click(), page.getByLabel('Kategori *'));
  await visit(back, home);
  await page.waitForTimeout(300);
  const extra = stats.apiRequests.slice(seen);
  await context.close();
  return { requestsOnRevisit: extra };
}

// ---- Run -------------------------------------------------------------------------

const results = { list: [], floor: [], upload: null, revisit: null };
const listOnly = args.includes('--list-only');
try {
  // Interleaved, so a slower stretch of the machine weighs on both alike.
  const lists = await interleaved({ runs, warmup, app: () => listRun(), floor: () => listRun(true) });
  results.list = lists.appRuns;
  results.floor = lists.floorRuns;
  if (!listOnly) {
    results.upload = await uploadRun();
    results.revisit = await revisitRun();
  }
} finally {
  await browser.close();
  server.close();
  floorServer.close();
  rmSync(FLOOR_ROOT, { recursive: true, force: true });
}

const listSummary = (l) => ({
  renderMsMedian: round(median(l.map((r) => r.renderMs))),
  renderMsRuns: l.map((r) => round(r.renderMs)),
  mounted: median(l.map((r) => r.mounted)),
  scroll: scrollSummary(l),
});
const app = listSummary(results.list);
const plain = listSummary(results.floor);
const summary = {
  app,
  floor: plain,
  firstPaintRatio: Math.round((app.renderMsMedian / plain.renderMsMedian) * 100) / 100,
  ...(listOnly
    ? {}
    : {
        uploadBytes: results.upload.uploadBytes,
        originalPhotoBytes: results.upload.originalBytes,
        heapGrowthDuringUploadKB: round((results.upload.heapDuring - results.upload.heapBefore) / 1024),
        requestsOnRevisit: results.revisit.requestsOnRevisit,
      }),
};
for (const [name, s] of [
  ['App', app],
  ['Floor (plain React page)', plain],
]) {
  console.log(
    `${name}, ${COUNT} complaints, CPU 4x: first cards painted ${s.renderMsMedian} ms after the data (median of ${runs}: ${s.renderMsRuns.join(', ')}), ${s.mounted} cards mounted; scroll to the end: reached ${s.scroll.reachedEnd}, ${scrollLine(s.scroll)}`,
  );
}
console.log(
  `App against the floor (${runs} runs each after ${warmup} warm-up): first paint ${summary.firstPaintRatio}x (target at most 1.2), frames over 50 ms ${app.scroll.over50Median} vs ${plain.scroll.over50Median} (target no more; counted as before ${app.scroll.over50RawMedian} vs ${plain.scroll.over50RawMedian})`,
);
if (!listOnly) {
  console.log(
    `Three 4000x3000 photos (${(summary.originalPhotoBytes / 1e6).toFixed(2)} MB each originally): ${(summary.uploadBytes / 1e6).toFixed(3)} MB uploaded (target 1.5), JS heap growth while sending ${summary.heapGrowthDuringUploadKB} KB`,
  );
  console.log(
    `Revisiting list, detail, announcements, form and home: ${summary.requestsOnRevisit.length} requests (target 0)${summary.requestsOnRevisit.length ? `: ${summary.requestsOnRevisit.join(', ')}` : ''}`,
  );
}
mkdirSync('bench-results', { recursive: true });
writeFileSync('bench-results/citizen.json', JSON.stringify({ summary, runs: results }, null, 2));
