// Staff complaint list benchmark, on a production build served gzip-compressed on loopback
// (port P, default 4392; the floor page on P + 1) with every service call answered by
// Playwright route interception:
//   1. a first page of 1,000 complaints: first rows painted after the data arrives,
//      CPU throttled 4x;
//   2. a wheel scroll to the last complaint, frames over 50 ms;
//   1 and 2 also run, interleaved after one warm-up pair, on a plain React page with
//   the same rows (scripts/bench/floor/staff), the floor: target at most 1.2x its
//   first paint and no more long frames than it;
//   3. switching back to a filter already shown: requests sent (target 0) and frames
//      until its list is in the page (target: painted in the next frame).
// Usage: node scripts/bench/staff_bench.mjs [--no-build] [--runs N] [--warmup N] [--dpr D] [--step PX]
//   [--port P] [--profile|--trace|--profile-scroll|--trace-scroll|--profile-switch]
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import {
  buildFloorPage,
  firstPaint,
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
  startTrace,
  traceSummary,
  warmupArg,
  watchFirstPaint,
} from './bench_support.mjs';

const ROOT = process.env.BENCH_DIST ?? 'dist';
const args = process.argv.slice(2);
const opt = (name, fallback) => numberArg(args, name, fallback);
const PORT = opt('port', 4392);
const runs = opt('runs', 5);
const warmup = warmupArg(args);
// 1 by default: software rendering has no GPU, and the phone's 2.625 makes each frame a CPU raster of 1082x2402.
const dpr = opt('dpr', 1);
// Wheel step per frame: 200 px at 60 frames a second is a fast fling.
const step = opt('step', 200);
// CPU slowdown while scrolling (the render is always measured at 4x).
const scrollCpu = opt('scroll-cpu', 4);
const COUNT = 1000;

if (!args.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', ROOT, '--emptyOutDir'], { stdio: 'inherit' });
}
const FLOOR_ROOT = await buildFloorPage('staff');

// ---- Fake service (route interception) ------------------------------------------

const tenant = { id: 1, name: 'Gökçeova Belediyesi', slug: 'gokceova' };
const user = {
  id: 2,
  name: 'Mehmet Kaya',
  email: null,
  phone: '05550000002',
  user_type: 'staff',
  role: 'operator',
  tenant,
  created_at: '2026-01-01T10:00:00Z',
};
const statuses = ['pending', 'in_progress', 'resolved', 'rejected', 'closed'];
const categories = ['Yol ve Kaldırım', 'Aydınlatma', 'Temizlik', 'Park ve Bahçeler'];
const record = (id, status) => ({
  id,
  title: `Talep ${id}: ${['Kaldırım çökmesi', 'Sokak lambası yanmıyor', 'Çöp toplanmadı', 'Park bankı kırık'][id % 4]}`,
  description: 'Mahallemizde uzun süredir devam eden bir sorun.',
  status,
  category_id: 1 + (id % 4),
  category_name: id % 5 === 0 ? null : categories[id % 4],
  user_id: 100 + id,
  user_name: id % 7 === 0 ? null : `Vatandaş ${id}`,
  assigned_to: id % 3 === 0 ? 9 : null,
  assigned_name: id % 3 === 0 ? 'Elif Şahin' : null,
  created_at: `2026-${String(1 + (id % 12)).padStart(2, '0')}-${String(1 + (id % 28)).padStart(2, '0')}T09:30:00Z`,
});
const all = Array.from({ length: COUNT }, (_, i) => record(i + 1, statuses[i % statuses.length]));
const pending = all.filter((r) => r.status === 'pending');
const requests = [];

async function answer(route) {
  const request = route.request();
  const url = new URL(request.url());
  const path = url.pathname.replace(/^\/api\/v1/, '');
  requests.push(`${request.method()} ${path}${url.search}`);
  const json = (data, status = 200) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ data }) });
  if (path === '/tenants') return json([{ ...tenant, logo: null, city: 'Muğla', district: null }]);
  if (path === '/mobile/auth/login') return json({ token: 'bench-token', user });
  if (path === '/mobile/auth/me') return json(user);
  if (path === `/bld/${tenant.slug}/staff/dashboard`)
    return json({ total: COUNT, pending: pending.length, in_progress: 100, resolved: 100 });
  if (path === `/bld/${tenant.slug}/staff/records`)
    return json(url.searchParams.get('status') === 'pending' ? pending : all);
  return json(null, 404);
}

// ---- App and browser ---------------------------------------------------------------

// Every service call is answered by route interception; the server only serves the build.
const server = await serveDist({ port: PORT, root: ROOT });
const base = `http://127.0.0.1:${PORT}`;
const floorServer = await serveDist({ port: PORT + 1, root: FLOOR_ROOT });
const floorBase = `http://127.0.0.1:${PORT + 1}`;

const browser = await launchChromium();

async function signedInDashboard() {
  const context = await phoneContext(browser, dpr);
  await context.route('**/api/v1/**', answer);
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: /Gökçeova Belediyesi/ }).click();
  await page.getByLabel('Telefon Numarası').fill('05550000002');
  await page.getByLabel('Şifre', { exact: true }).fill('civora2026');
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  await page.waitForURL(/\/staff\/dashboard$/);
  await page.getByText('Hızlı Erişim').waitFor();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** The plain React page, in a context of the same size and the same interception. */
async function floorPage() {
  const context = await phoneContext(browser, dpr);
  await context.route('**/api/v1/**', answer);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

// Rows by role too, so the figures of builds before the shared windowed list compare.
const LIST = '[aria-label="Talepler"]';
const ROWS = `${LIST} :is(li, [role="listitem"])`;

/** One run; `floor` measures the plain page's load and scroll (parts 1 and 2) instead of the app. */
async function run(floor = false) {
  const { context, page, cdp } = floor ? await floorPage() : await signedInDashboard();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // 1. First page: rows painted after the answer arrived.
  if (floor) await page.addInitScript(watchFirstPaint, ROWS);
  else await page.evaluate(watchFirstPaint, ROWS);
  const profiling = args.includes('--profile');
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const tracing = args.includes('--trace');
  if (tracing) await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] });
  const painted = firstPaint(page);
  if (floor) await page.goto(`${floorBase}/`);
  else await page.getByRole('button', { name: /Talep Listesi/ }).click();
  await painted;
  // Playwright's script goes into the page here, as it did before the paint was waited for
  // through the console: the scroll and the filter switch start with the page as before.
  await page.waitForFunction(() => window.benchPainted > 0, null, { timeout: 30_000 });
  if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
  if (tracing)
    printTrace(JSON.parse((await browser.stopTracing()).toString()), await page.evaluate(() => window.benchPainted));
  const first = await page.evaluate((rows) => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(`/staff/records`) && !e.name.includes('status='))
      .at(-1);
    return { renderMs: window.benchPainted - entry.responseEnd, mounted: document.querySelectorAll(rows).length };
  }, ROWS);

  // 2. Wheel scroll to the last complaint, frame intervals recorded in the page.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: scrollCpu });
  const scroll = await scrollToEnd(page, {
    list: LIST,
    endRow: `${LIST} [aria-posinset="${COUNT}"]`,
    step,
    during: async (wheel) => {
      if (args.includes('--profile-scroll')) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
        await cdp.send('Profiler.start');
        await wheel();
        printProfile((await cdp.send('Profiler.stop')).profile);
      } else if (args.includes('--trace-scroll')) {
        await startTrace(cdp);
        await wheel();
        console.log(`  ${floor ? 'floor' : 'app'} main thread:`, JSON.stringify(await traceSummary(cdp)));
      } else await wheel();
    },
  });
  if (floor) {
    await context.close();
    return { ...first, ...scroll };
  }

  // 3. Another filter, then back to the one already shown.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page
    .getByRole('group', { name: 'Durum filtresi' })
    .getByRole('button', { name: 'Beklemede', exact: true })
    .click();
  await page.locator(`${LIST} :is(li, [role="listitem"])`).first().waitFor();
  await page.getByText('Talep 1:', { exact: false }).waitFor();
  const before = requests.length;
  await page.evaluate((list) => {
    const w = window;
    w.benchSwitch = { clicked: null, inDom: null, painted: null, framesBeforeDom: 0 };
    let counting = false;
    const count = () => {
      if (!counting) return;
      if (w.benchSwitch.inDom === null) w.benchSwitch.framesBeforeDom++;
      requestAnimationFrame(count);
    };
    const has = () =>
      [...document.querySelectorAll(`${list} :is(li, [role="listitem"])`)].some((li) =>
        li.textContent.startsWith('Talep 2:'),
      );
    const observer = new MutationObserver(() => {
      if (w.benchSwitch.inDom !== null || !has()) return;
      w.benchSwitch.inDom = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.addEventListener('message', () => {
          w.benchSwitch.painted = performance.now();
          counting = false;
        });
        ch.port1.start();
        ch.port2.postMessage(0);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    document.addEventListener(
      'click',
      () => {
        w.benchSwitch.clicked = performance.now();
        counting = true;
        requestAnimationFrame(count);
      },
      { capture: true, once: true },
    );
  }, LIST);
  const profilingSwitch = args.includes('--profile-switch');
  if (profilingSwitch) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await page.getByRole('group', { name: 'Durum filtresi' }).getByRole('button', { name: 'Tümü', exact: true }).click();
  await page.waitForFunction(() => window.benchSwitch.painted !== null, null, { timeout: 10_000 });
  if (profilingSwitch) printProfile((await cdp.send('Profiler.stop')).profile);
  await page.waitForTimeout(300);
  const sw = await page.evaluate(() => window.benchSwitch);
  const switchRequests = requests.slice(before).filter((r) => r.includes('/staff/records'));
  await context.close();

  return {
    ...first,
    ...scroll,
    switchRequests,
    switchFramesBeforeDom: sw.framesBeforeDom,
    switchClickToDomMs: sw.inDom - sw.clicked,
    switchClickToPaintMs: sw.painted - sw.clicked,
  };
}

let results;
let floorResults;
try {
  // Interleaved, so a slower stretch of the machine weighs on both alike.
  ({ appRuns: results, floorRuns: floorResults } = await interleaved({
    runs,
    warmup,
    app: () => run(),
    floor: () => run(true),
  }));
} finally {
  await browser.close();
  server.close();
  floorServer.close();
  rmSync(FLOOR_ROOT, { recursive: true, force: true });
}

const round = (x) => Math.round(x * 10) / 10;
const listSummary = (l) => ({
  listRenderMsMedian: round(median(l.map((r) => r.renderMs))),
  listRenderMsRuns: l.map((r) => round(r.renderMs)),
  rowsMounted: median(l.map((r) => r.mounted)),
  scroll: scrollSummary(l),
});
const floorSummary = listSummary(floorResults);
const summary = {
  ...listSummary(results),
  floor: floorSummary,
  switchBackRequests: results.flatMap((r) => r.switchRequests),
  switchBackFramesBeforeList: results.map((r) => r.switchFramesBeforeDom),
  switchBackClickToPaintMs: results.map((r) => round(r.switchClickToPaintMs)),
};
summary.firstPaintRatio = Math.round((summary.listRenderMsMedian / floorSummary.listRenderMsMedian) * 100) / 100;
for (const [name, s] of [
  ['Staff list', summary],
  ['Floor (plain React page)', floorSummary],
]) {
  console.log(
    `${name}, ${COUNT} complaints, CPU 4x, dpr ${dpr}: first rows painted ${s.listRenderMsMedian} ms after the data (runs ${s.listRenderMsRuns.join(', ')}), ${s.rowsMounted} rows mounted`,
  );
  console.log(
    `  scroll to the last complaint (CPU ${scrollCpu}x, ${step} px a frame): reached ${s.scroll.reachedEnd}, ${scrollLine(s.scroll)}`,
  );
}
console.log(
  `App against the floor (${runs} runs each after ${warmup} warm-up): first paint ${summary.firstPaintRatio}x (target at most 1.2), frames over 50 ms ${summary.scroll.over50Median} vs ${floorSummary.scroll.over50Median} (target no more; counted as before ${summary.scroll.over50RawMedian} vs ${floorSummary.scroll.over50RawMedian})`,
);
console.log(
  `Back to "Tümü": ${summary.switchBackRequests.length} requests (target 0), frames before the list was in the page ${summary.switchBackFramesBeforeList.join(', ')} (target 0), click to painted ${summary.switchBackClickToPaintMs.join(', ')} ms`,
);
mkdirSync('bench-results', { recursive: true });
writeFileSync('bench-results/staff.json', JSON.stringify({ summary, runs: results, floorRuns: floorResults }, null, 2));

/** Main-thread work by kind in the last 400 ms before the rows painted (--trace). */
function printTrace(trace, paintedAt) {
  const events = trace.traceEvents.filter((e) => e.ph === 'X' && e.dur);
  const nav = trace.traceEvents.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser');
  const main = events.filter((e) => e.name === 'RunTask');
  const end = Math.max(...main.map((e) => e.ts + e.dur));
  const from = end - 400_000;
  const byName = new Map();
  for (const e of events) {
    if (e.ts < from || ['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name)) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  }
  for (const [k, v] of [...byName].toSorted((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`);
  const tasks = main
    .filter((e) => e.ts >= from)
    .map((e) => `${((e.ts - from) / 1000).toFixed(0)}+${(e.dur / 1000).toFixed(0)}`);
  console.log(
    `  long tasks in the window: ${tasks.filter((t) => Number(t.split('+')[1]) > 10).join(' ')}`,
    nav ? '' : '',
    paintedAt ? '' : '',
  );
}
