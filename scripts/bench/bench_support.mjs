// Shared pieces of the benchmarks: a production-like static server for dist/ and
// the system Chromium. Loopback only.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve as resolvePath } from 'node:path';
import { createGzip } from 'node:zlib';
import { chromium } from 'playwright-core';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

export const tenantsFixture = {
  data: [
    { id: 1, name: 'Gökçeova Belediyesi', slug: 'gokceova', logo: null, city: 'Muğla', district: null },
    { id: 2, name: 'Karaçam Belediyesi', slug: 'karacam', logo: null, city: null, district: null },
    { id: 3, name: 'Yeniköprü Belediyesi', slug: 'yenikopru', logo: null, city: 'Eskişehir', district: 'Çınarlı' },
  ],
};

/**
 * Serves `root` gzip-compressed (at `base`, default `/`) with long-lived caching for hashed assets and
 * unknown paths answered by index.html. `/api/` requests go to `api(req, res, url)`
 * (404 without one). Resolves to the listening server.
 */
export function serveDist({ port, root = 'dist', api, base = '/' }) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/api/')) {
      if (api) return void api(req, res, url);
      res.writeHead(404, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify({ message: 'Bulunamadı' }));
    }
    // a build made for a sub-path (the console's /console/) is served from there
    const path = url.pathname.startsWith(base) ? `/${url.pathname.slice(base.length)}` : url.pathname;
    let file = normalize(join(root, path));
    if (!file.startsWith(normalize(root)) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'gzip',
      'Cache-Control': file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    createReadStream(file)
      .pipe(createGzip({ level: 9 }))
      .pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** Answers a JSON body (used by `api` handlers). */
export function sendJson(res, body, status = 200) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export const chromiumPath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

/** The system Chromium, headless, with no background services on a closed network. */
export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Builds the plain React page `scripts/bench/floor/<name>` (React and
 * @tanstack/react-virtual only) into a temporary folder and returns it; the
 * list benchmarks measure it beside the app as the floor of their figures.
 * `publicDir`: a folder whose files the page serves as they are.
 */
export async function buildFloorPage(name, { publicDir = false } = {}) {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const outDir = mkdtempSync(join(tmpdir(), `civora-floor-${name}-`));
  await build({
    configFile: false,
    root: join('scripts', 'bench', 'floor', name),
    // files served as they are (the console's floor takes the console's icon)
    publicDir: publicDir && resolvePath(publicDir),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/** A numeric `--name N` argument, or the fallback. */
export function numberArg(args, name, fallback) {
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? Number(args[i + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** `--warmup N`: pairs run before the measured ones and dropped; 1 unless given, 0 allowed. */
export function warmupArg(args) {
  const i = args.indexOf('--warmup');
  const value = i >= 0 ? Number(args[i + 1]) : NaN;
  return Number.isInteger(value) && value >= 0 ? value : 1;
}

export const median = (xs) => xs.toSorted((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A phone-sized browser context (412x915, touch, Turkish), the same for the app and its floor. */
export function phoneContext(browser, dpr) {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: dpr,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
  });
}

/**
 * In the page (by `addInitScript` or `evaluate`): sets `window.benchPainted` to the
 * time the first row matching `rows` has been painted, and says so on the console
 * (`firstPaint` waits for that).
 */
export function watchFirstPaint(rows) {
  const w = window;
  w.benchPainted = null;
  const observer = new MutationObserver(() => {
    if (w.benchPainted !== null || !document.querySelector(rows)) return;
    w.benchPainted = -1;
    observer.disconnect();
    // The frame after the rows were inserted has painted once its rAF task has run.
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.addEventListener('message', () => {
        w.benchPainted = performance.now();
        // the same moment in a trace
        performance.mark('bench:painted');
        console.debug('bench:first-paint');
      });
      ch.port1.start();
      ch.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Resolves once `watchFirstPaint` has seen its rows painted; call it before the step
 * that loads them. It listens to the console rather than polling with
 * `waitForFunction`, whose first call in a page injects Playwright's script there
 * (about 60 ms at 4x CPU): in a page already open when the list is asked for (the
 * app's) that landed between the data and the paint, in a page just loaded (the
 * floor's) mostly before the data.
 */
export function firstPaint(page, timeout = 30_000) {
  return page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:first-paint', timeout });
}

// Headless Chromium draws at 60 frames a second: frame intervals come in steps of
// 16.7 ms, and three of them measure 50.0 ms give or take 0.1 (timer jitter).
const frameMs = 1000 / 60;

/**
 * Frame-interval figures of a scroll. `over50` counts intervals longer than three
 * frames (over 50 ms by more than half a frame, so jitter does not decide it);
 * `over50Raw` the earlier count, every interval above 50.0 ms, in which the
 * three-frame intervals fall on either side of the line by chance.
 */
export function frameStats(frames) {
  const sorted = frames.toSorted((a, b) => a - b);
  return {
    frames: frames.length,
    maxFrameMs: sorted.at(-1) ?? 0,
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    over50: frames.filter((f) => f > 50 + frameMs / 2).length,
    over50Raw: frames.filter((f) => f > 50).length,
    threeFrames: frames.filter((f) => f > 2.5 * frameMs && f <= 50 + frameMs / 2).length,
    // Where the long frames fall (frame number of the run), to tell start-up, GC and end apart.
    longFrameAt: frames.flatMap((f, i) => (f > 50 + frameMs / 2 ? [`#${i}: ${Math.round(f)} ms`] : [])),
  };
}

/**
 * Wheels the list under `list` down `step` px a frame until `endRow` is in the page
 * (2 minutes at most) and returns its frame figures (`frameStats`) and `reachedEnd`.
 * `during` wraps the scroll (a profile or trace).
 */
export async function scrollToEnd(page, { list, endRow, step, during = (f) => f() }) {
  const box = await page.locator(list).boundingBox();
  await page.mouse.move(box.x + box.width / 2, 500);
  await page.evaluate(() => {
    const w = window;
    w.benchFrames = [];
    w.benchStop = false;
    let last = performance.now();
    const tick = (t) => {
      w.benchFrames.push(t - last);
      last = t;
      if (!w.benchStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // A cheap query every 10 steps: a text locator walks the whole page on the main
  // thread at every call, and its cost showed up as long frames of the list.
  const atEnd = () => page.evaluate((row) => document.querySelector(row) !== null, endRow);
  await during(async () => {
    const started = Date.now();
    for (let i = 0; Date.now() - started < 120_000; i++) {
      if (i % 10 === 0 && (await atEnd())) break;
      await page.mouse.wheel(0, step);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(300);
  });
  const frames = await page.evaluate(() => {
    window.benchStop = true;
    return window.benchFrames.slice(2);
  });
  return { reachedEnd: await atEnd(), ...frameStats(frames) };
}

const round = (x) => Math.round(x * 10) / 10;
const toMs = (us) => Math.round(us / 1000);
const threadOf = (e) => `${e.pid}:${e.tid}`;

/** The per-run scroll figures of a side (app or floor) in one summary. */
export function scrollSummary(runs) {
  return {
    reachedEnd: runs.every((r) => r.reachedEnd),
    maxFrameMs: round(Math.max(...runs.map((r) => r.maxFrameMs))),
    p95FrameMs: round(median(runs.map((r) => r.p95FrameMs))),
    over50Runs: runs.map((r) => r.over50),
    over50Median: median(runs.map((r) => r.over50)),
    over50RawRuns: runs.map((r) => r.over50Raw),
    over50RawMedian: median(runs.map((r) => r.over50Raw)),
    threeFramesMedian: median(runs.map((r) => r.threeFrames)),
  };
}

/** One line of a side's scroll figures. */
export function scrollLine(s) {
  return `longest frame ${s.maxFrameMs} ms, p95 ${s.p95FrameMs} ms, frames over 50 ms per run ${s.over50Runs.join(', ')} (median ${s.over50Median}; counted as before, every interval above 50.0 ms: ${s.over50RawRuns.join(', ')}, median ${s.over50RawMedian}; three-frame intervals, median ${s.threeFramesMedian})`;
}

/**
 * Runs `app()` and `floor()` `runs` times each, interleaved, after `warmup` pairs
 * whose results are dropped (the first pair also pays for cold caches and JIT).
 */
export async function interleaved({ runs, warmup, app, floor }) {
  for (let i = 0; i < warmup; i++) {
    await app();
    await floor();
  }
  const appRuns = [];
  const floorRuns = [];
  for (let i = 0; i < runs; i++) {
    appRuns.push(await app());
    floorRuns.push(await floor());
  }
  return { appRuns, floorRuns };
}

/** Ends a trace started with `transferMode: 'ReturnAsStream'` and resolves to its events. */
export async function endTrace(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  return parsed.traceEvents ?? parsed;
}

/** Starts a trace of the page's main-thread work; `traceSummary` ends it. */
export function startTrace(cdp) {
  return cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
    transferMode: 'ReturnAsStream',
  });
}

/**
 * Ends the trace and sums up the renderer main thread: its tasks, their total
 * time, those over 50 ms, and the self time of each kind of work (script, style,
 * layout, paint, layerize, commit…) over the whole trace.
 */
export async function traceSummary(cdp) {
  const events = await endTrace(cdp);
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain').map(threadOf));
  const busy = new Map();
  for (const e of events)
    if (e.ph === 'X' && e.name === 'RunTask' && mains.has(threadOf(e)))
      busy.set(threadOf(e), (busy.get(threadOf(e)) ?? 0) + e.dur);
  const main = [...busy].toSorted((a, b) => b[1] - a[1])[0]?.[0];
  const own = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && threadOf(e) === main)
    .toSorted((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = own.filter((e) => e.name === 'RunTask');
  const self = new Map();
  const stack = [];
  for (const e of own) {
    if (e.name === 'RunTask') continue;
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    stack.push(e);
  }
  return {
    tasks: tasks.length,
    busyMs: toMs(tasks.reduce((a, t) => a + t.dur, 0)),
    over50: tasks.filter((t) => t.dur > 50_000).length,
    selfMs: Object.fromEntries(
      [...self]
        .filter(([, v]) => v > 1000)
        .toSorted((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([k, v]) => [k, toMs(v)]),
    ),
  };
}

/** Top functions by self time of a CPU profile (--profile). */
export function printProfile(profile) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    const key = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  for (const [k, v] of [...self].toSorted((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`);
  const byFile = new Map();
  for (const [k, v] of self) {
    const file = k.split(' ').pop().split(':')[0];
    byFile.set(file, (byFile.get(file) ?? 0) + v);
  }
  const files = [...byFile].toSorted((a, b) => b[1] - a[1]).slice(0, 8);
  console.log('  by file:', files.map(([f, v]) => `${f || '(native)'} ${v.toFixed(0)}`).join(', '));
}
