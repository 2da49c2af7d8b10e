// Municipal console benchmark, on a production build served gzip-compressed on loopback (port P, default 4396; the
// floor page on P + 1, a second build on P + 2) with every service call answered by Playwright route interception,
// over a municipality of 20,000 complaints (filtered, sorted and paged by the fake service as the real one does, 20 a
// page):
//   1. JavaScript (gzip) of every script the sign-in page loads, and "Özet" when opened signed in: target under
//      150 KB each;
//   2. the complaint table at 1280x800, CPU throttled 4x: a filter change ("Durum" → "İşlemde") and a page change
//      ("Sonraki"), each timed from the end of its answer (its resource timing's responseEnd) to the first frame
//      painted with its first row (a requestAnimationFrame, then the next task); interleaved, after one warm-up
//      round, with the floor: a plain React page (scripts/bench/floor/console) showing the same page (navigation,
//      filters, the same rows with links, status badges and sorting headers, the pager; its view kept in the
//      address, as the console's must be) at the same sizes and fonts: target at most 300 ms and at most 1.2x the
//      floor's time, medians of the runs. Also printed: the time from the input (the change or click event) to the
//      same paint, what the user waits for in all.
// Usage: node scripts/bench/console_bench.mjs [--no-build] [--runs N] [--warmup N] [--port P] [--profile]
//          [--compare DIR] [--trace [N]] [--service-ms N]
//   --compare DIR  also measures the console built in DIR (e.g. main's, `vite build --config console/vite.config.ts
//                  --outDir DIR`) in the same rounds, to compare a change with what it replaces in one run;
//   --trace [N]    after the measured rounds, N traced rounds (1 unless given): the main thread's work from the
//                  answer to the painted rows (the first round in detail), and the work still running when the
//                  answer arrived; medians per side;
//   --service-ms N the fake service holds each answer of the complaint list N ms (every side alike), as a real
//                  service would: what the pages do right after asking (the navigation, its frame) is then done
//                  before the answer; by default the answer comes at once, and that work counts.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import {
  buildFloorPage,
  endTrace,
  firstPaint,
  launchChromium,
  median,
  numberArg,
  printProfile,
  serveDist,
  warmupArg,
  watchFirstPaint,
} from './bench_support.mjs';

const ROOT = process.env.BENCH_CONSOLE_DIST ?? 'console/dist';
const args = process.argv.slice(2);
const PORT = numberArg(args, 'port', 4396);
const runs = numberArg(args, 'runs', 5);
const warmup = warmupArg(args);
const compareIndex = args.indexOf('--compare');
const COMPARE_ROOT = compareIndex >= 0 ? args[compareIndex + 1] : null;
const traceRounds = args.includes('--trace') ? numberArg(args, 'trace', 1) : 0;
const serviceMs = numberArg(args, 'service-ms', 0);
const COUNT = 20_000;
const targets = { jsGzipKB: 150, renderMs: 300, ratio: 1.2 };

if (!args.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
}
const FLOOR_ROOT = await buildFloorPage('console', { publicDir: 'console/public' });

// ---- Fake service (route interception) ------------------------------------------

const tenant = { id: 1, name: 'Gökçeova Belediyesi', slug: 'gokceova' };
const user = {
  id: 5,
  name: 'Selin Yıldız',
  email: null,
  phone: '+905550000005',
  user_type: 'admin',
  role: 'municipal_admin',
  tenant,
  created_at: '2026-01-01T10:00:00+03:00',
};
const statuses = ['pending', 'in_progress', 'resolved', 'rejected', 'closed'];
const categories = ['Yol ve Kaldırım', 'Aydınlatma', 'Temizlik', 'Park ve Bahçeler', 'Su ve Kanalizasyon'];
const staffNames = ['Elif Şahin', 'Mehmet Kaya', 'Hakan Doğan', 'Zeynep Arslan'];
const pad = (n) => String(n).padStart(2, '0');
const turkeyTime = (ms) => {
  const d = new Date(ms + 3 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}+03:00`;
};
const start = Date.parse('2025-01-01T06:00:00Z');
const all = Array.from({ length: COUNT }, (_, i) => {
  const id = i + 1;
  const assignee = id % 3 === 0 ? null : (id % staffNames.length) + 10;
  return {
    id,
    title: `${['Kaldırım çökmesi', 'Sokak lambası yanmıyor', 'Çöp toplanmadı', 'Park bankı kırık'][id % 4]} (${id})`,
    status: statuses[id % statuses.length],
    category_id: id % 6 === 0 ? null : (id % categories.length) + 1,
    category_name: id % 6 === 0 ? null : categories[id % categories.length],
    user_id: 100 + (id % 500),
    user_name: id % 7 === 0 ? null : `Vatandaş ${id % 500}`,
    assigned_to: assignee,
    assigned_name: assignee === null ? null : staffNames[id % staffNames.length],
    created_at: turkeyTime(start + id * 23 * 60_000),
    updated_at: turkeyTime(start + id * 23 * 60_000 + (id % 40) * 3600_000),
  };
});
// newest first, as the service's default order
const newestFirst = all.toReversed();

function records(url) {
  const status = url.searchParams.get('status');
  const page = Number(url.searchParams.get('page') ?? '1');
  const list = status ? newestFirst.filter((r) => r.status === status) : newestFirst;
  return {
    data: list.slice((page - 1) * 20, page * 20),
    meta: { page, per_page: 20, has_more: list.length > page * 20 },
  };
}

async function answer(route, signedIn) {
  const url = new URL(route.request().url());
  const path = url.pathname.replace(/^\/api\/v1/, '');
  const json = (body, status = 200) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  if (path === '/console/session') return signedIn ? json({ data: { user } }) : json({ message: 'Oturum yok.' }, 401);
  if (path === '/bld/gokceova/staff/dashboard') {
    const count = (s) => all.filter((r) => r.status === s).length;
    return json({ data: { total: COUNT, ...Object.fromEntries(statuses.map((s) => [s, count(s)])) } });
  }
  if (path === '/bld/gokceova/admin/records') {
    if (serviceMs > 0) await new Promise((resolve) => setTimeout(resolve, serviceMs));
    return json(records(url));
  }
  if (path === '/bld/gokceova/admin/assignees')
    return json({ data: staffNames.map((name, i) => ({ id: 10 + i, name, role: 'field_team' })) });
  if (path === '/bld/gokceova/admin/categories')
    return json({
      data: categories.map((name, i) => ({
        id: i + 1,
        name,
        parent_id: null,
        parent_name: null,
        is_active: true,
        in_use: true,
      })),
    });
  return json({ message: 'Bulunamadı.' }, 404);
}

const server = await serveDist({ port: PORT, root: ROOT, base: '/console/' });
const base = `http://127.0.0.1:${PORT}/console`;
const floorServer = await serveDist({ port: PORT + 1, root: FLOOR_ROOT });
const floorBase = `http://127.0.0.1:${PORT + 1}`;
const compareServer = COMPARE_ROOT ? await serveDist({ port: PORT + 2, root: COMPARE_ROOT, base: '/console/' }) : null;
const compareBase = `http://127.0.0.1:${PORT + 2}/console`;
const browser = await launchChromium();

async function deskPage(signedIn) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
  await context.route('**/api/v1/**', (route) => answer(route, signedIn));
  const page = await context.newPage();
  return { context, page, cdp: await context.newCDPSession(page) };
}

// ---- 1. JavaScript of the sign-in page and of "Özet" --------------------------------

async function scriptsUntil(signedIn, ready) {
  const { context, page } = await deskPage(signedIn);
  const scripts = new Set();
  let shown = false;
  page.on('request', (r) => {
    if (!shown && r.resourceType() === 'script') scripts.add(r.url());
  });
  await page.goto(`${base}/`);
  await ready(page);
  // a chunk asked for during the last frame still counts
  await page.waitForTimeout(500);
  shown = true;
  const sizes = await Promise.all(
    [...scripts].map(async (url) => {
      const body = Buffer.from(await (await fetch(url)).arrayBuffer());
      return { url: url.replace(base, ''), gzip: gzipSync(body, { level: 9 }).length };
    }),
  );
  await context.close();
  return { totalKB: +(sizes.reduce((n, s) => n + s.gzip, 0) / 1024).toFixed(1), sizes };
}

const signInJs = await scriptsUntil(false, (page) => page.getByRole('button', { name: 'Giriş Yap' }).waitFor());
const overviewJs = await scriptsUntil(true, (page) => page.getByRole('list', { name: 'Şikayet sayıları' }).waitFor());
for (const [name, js] of [
  ['Giriş', signInJs],
  ['Özet', overviewJs],
]) {
  console.log(`${name}: ${js.totalKB} KB of JavaScript, gzip (target under ${targets.jsGzipKB})`);
  for (const s of js.sizes) console.log(`  ${s.url} ${(s.gzip / 1024).toFixed(1)} KB`);
}

// ---- 2. Filter and page changes of the complaint table -------------------------------

const firstOf = (list) => list[0].id;
const inProgressFirst = firstOf(newestFirst.filter((r) => r.status === 'in_progress'));
const pageTwoFirst = newestFirst[20].id;

/**
 * Time from the end of the answer whose URL matches `asked` to the first row `rowId` painted (`ms`), and from the
 * input that asked for it (the `change` or `click` event's time stamp) to the same paint (`fromInputMs`).
 */
async function timed(page, cdp, rowId, asked, act, { profile = false, trace = false } = {}) {
  // the first row of the table is the new answer's first: rows on screen stay until it arrives
  await page.evaluate(watchFirstPaint, `tbody tr:first-child[data-row-id="${rowId}"]`);
  await page.evaluate(() => {
    window.benchInput = null;
    for (const type of ['change', 'click'])
      document.addEventListener(type, (event) => (window.benchInput ??= event.timeStamp), {
        capture: true,
        once: true,
      });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const painted = firstPaint(page);
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  if (trace)
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: traceCategories },
      transferMode: 'ReturnAsStream',
    });
  await act();
  await painted;
  if (profile) printProfile((await cdp.send('Profiler.stop')).profile);
  const events = trace ? await endTrace(cdp) : null;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { ms, fromInputMs } = await page.evaluate((pattern) => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => new RegExp(pattern).test(e.name))
      .at(-1);
    return { ms: window.benchPainted - entry.responseEnd, fromInputMs: window.benchPainted - window.benchInput };
  }, asked);
  if (!events) return { ms, fromInputMs };
  const figures = traceFigures(events, asked);
  if (trace === 'print') console.log(`    ${ms.toFixed(1)} ms; ${figures.text}`);
  return { ms, fromInputMs, ...figures };
}

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.cpu_profiler.hires',
];
const threadOf = (e) => `${e.pid}:${e.tid}`;
const ms = (us) => (us / 1000).toFixed(1);

/**
 * The renderer's main thread from the end of the answer matching `asked` to the painted rows (`bench:painted`):
 * how long the answer waited for the thread (`seenMs`), the part of the task that was running when it arrived
 * (`carriedMs`), the thread's busy time (`busyMs`) and its CPU time (`cpuMs`: the work itself, which the other
 * processes of a loaded machine do not stretch), and as `text` the self time of each kind of work (trace event
 * names) and of the busiest functions (CPU samples; name, file and position).
 */
function traceFigures(events, asked) {
  const sent = events.filter(
    (e) => e.name === 'ResourceSendRequest' && new RegExp(asked).test(e.args?.data?.url ?? ''),
  );
  const requestId = sent.at(-1)?.args.data.requestId;
  const finish = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === requestId);
  const painted = events.find((e) => e.name === 'bench:painted');
  if (!finish || !painted) return { text: 'the trace lacks the answer or the paint' };
  const answered = finish.args.data.finishTime * 1e6;
  const main = threadOf(painted);
  const own = events
    .filter(
      (e) =>
        e.ph === 'X' && e.dur !== undefined && threadOf(e) === main && e.ts + e.dur > answered && e.ts < painted.ts,
    )
    .toSorted((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = own.filter((e) => e.name === 'RunTask');
  const running = tasks.find((e) => e.ts <= answered);
  // the main thread's busy and CPU time from `from` to the paint (the CPU time of a task cut by the window in
  // proportion)
  const work = (from) => {
    let busy = 0;
    let cpu = 0;
    for (const task of events) {
      if (task.name !== 'RunTask' || task.ph !== 'X' || threadOf(task) !== main) continue;
      const inside = Math.min(task.ts + task.dur, painted.ts) - Math.max(task.ts, from);
      if (inside <= 0) continue;
      busy += inside;
      cpu += task.dur > 0 ? ((task.tdur ?? task.dur) * inside) / task.dur : 0;
    }
    return { busy, cpu };
  };
  const { busy, cpu } = work(answered);
  const input = events.find(
    (e) => e.name === 'EventDispatch' && ['change', 'click'].includes(e.args?.data?.type) && threadOf(e) === main,
  );
  const fromInput = input ? work(input.ts) : null;
  const self = new Map();
  const stack = [];
  for (const e of own) {
    if (e.name === 'RunTask' || e.ts < answered) continue;
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    stack.push(e);
  }
  const kinds = [...self]
    .filter(([, v]) => v >= 500)
    .toSorted((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([k, v]) => `${k} ${ms(v)}`);
  // CPU samples of the main thread's profile (its chunks carry the profile's id)
  const profile = events.find((e) => e.name === 'Profile' && threadOf(e) === main);
  const nodes = new Map();
  const functions = new Map();
  let t = profile?.args.data.startTime ?? 0;
  let previous = null;
  for (const chunk of events.filter(
    (e) => e.name === 'ProfileChunk' && profile && e.id === profile.id && e.pid === profile.pid,
  )) {
    const { cpuProfile = {}, timeDeltas = [] } = chunk.args.data;
    for (const n of cpuProfile.nodes ?? []) nodes.set(n.id, n);
    (cpuProfile.samples ?? []).forEach((id, i) => {
      t += timeDeltas[i] ?? 0;
      const dt = previous === null ? 0 : t - previous;
      previous = t;
      const frame = nodes.get(id)?.callFrame;
      if (!frame || t < answered || t > painted.ts || !frame.url) return;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`;
      functions.set(key, (functions.get(key) ?? 0) + dt);
    });
  }
  const busiest = [...functions]
    .toSorted((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([k, v]) => `${k} ${ms(v)}`);
  const seenMs = (finish.ts - answered) / 1000;
  const carriedMs = running ? (running.ts + running.dur - answered) / 1000 : 0;
  return {
    seenMs,
    carriedMs,
    busyMs: busy / 1000,
    cpuMs: cpu / 1000,
    inputCpuMs: fromInput ? fromInput.cpu / 1000 : NaN,
    // the navigation's own work: from the input to the request on its way
    askedMs: input && sent.length ? (sent.at(-1).ts - input.ts) / 1000 : NaN,
    text: [
      `answer seen by the main thread after ${seenMs.toFixed(1)} ms`,
      `task running at the answer: ${running ? `${carriedMs.toFixed(1)} ms more` : 'none'}`,
      `main thread busy ${ms(busy)} ms, its CPU time ${ms(cpu)} ms (from the input: ${fromInput ? ms(fromInput.cpu) : '?'} ms)`,
      `self times: ${kinds.join(', ')}`,
      `script: ${busiest.join(', ')}`,
    ].join('\n      '),
  };
}

const sides = [
  { name: 'app', url: `${base}/sikayetler` },
  ...(COMPARE_ROOT ? [{ name: 'compare', url: `${compareBase}/sikayetler` }] : []),
  { name: 'floor', url: `${floorBase}/` },
];

async function run(side, { trace = false } = {}) {
  const { context, page, cdp } = await deskPage(true);
  await page.goto(side.url);
  await page.locator(`tbody tr[data-row-id="${COUNT}"]`).waitFor();
  if (trace === 'print') console.log(`  ${side.name}, filter change:`);
  const filter = await timed(
    page,
    cdp,
    inProgressFirst,
    'status=in_progress',
    () => page.getByLabel('Durum').selectOption('in_progress'),
    { trace },
  );
  await page.getByLabel('Durum').selectOption('');
  await page.locator(`tbody tr[data-row-id="${COUNT}"]`).waitFor();
  if (trace === 'print') console.log(`  ${side.name}, page change:`);
  const paging = await timed(
    page,
    cdp,
    pageTwoFirst,
    'page=2',
    () => page.getByRole('button', { name: 'Sonraki' }).click(),
    { trace, profile: side.name === 'app' && args.includes('--profile') },
  );
  await context.close();
  return { filter, page: paging };
}

// Each round runs every side once, in turn, so drift on the shared machine reaches them alike; the first
// `warmup` rounds (which also pay for cold caches and JIT) are dropped.
const measured = Object.fromEntries(sides.map((side) => [side.name, []]));
const traced = Object.fromEntries(sides.map((side) => [side.name, []]));
try {
  for (let i = 0; i < warmup + runs; i++) {
    for (const side of sides) {
      const result = await run(side);
      if (i >= warmup) measured[side.name].push(result);
    }
  }
  if (traceRounds > 0) {
    console.log('Traced rounds (tracing slows every side); the first in detail:');
    for (let i = 0; i < traceRounds; i++) {
      for (const side of sides) traced[side.name].push(await run(side, { trace: i === 0 ? 'print' : true }));
    }
  }
} finally {
  await browser.close();
  server.close();
  floorServer.close();
  compareServer?.close();
  rmSync(FLOOR_ROOT, { recursive: true, force: true });
}

const round = (x) => Math.round(x * 10) / 10;
const summarise = (list, change, field = 'ms') => ({
  medianMs: round(median(list.map((r) => r[change][field]))),
  runs: list.map((r) => round(r[change][field])),
});
const summary = { jsGzipKB: { signIn: signInJs.totalKB, overview: overviewJs.totalKB } };
let met = signInJs.totalKB < targets.jsGzipKB && overviewJs.totalKB < targets.jsGzipKB;
for (const [change, name] of [
  ['filter', 'filter change'],
  ['page', 'page change'],
]) {
  const app = summarise(measured.app, change);
  const plain = summarise(measured.floor, change);
  const ratio = Math.round((app.medianMs / plain.medianMs) * 100) / 100;
  const fromInput = Object.fromEntries(
    sides.map((side) => [side.name, summarise(measured[side.name], change, 'fromInputMs')]),
  );
  summary[change] = { app, floor: plain, ratio, fromInput };
  met &&= app.medianMs <= targets.renderMs && ratio <= targets.ratio;
  console.log(
    `Complaint table, ${COUNT} complaints, CPU 4x, ${name}: rows painted ${app.medianMs} ms after the answer (runs ${app.runs.join(', ')}); floor ${plain.medianMs} ms (runs ${plain.runs.join(', ')}); ${ratio}x the floor (targets: at most ${targets.renderMs} ms and ${targets.ratio}x)`,
  );
  if (COMPARE_ROOT) {
    const other = summarise(measured.compare, change);
    summary[change].compare = { ...other, ratio: Math.round((other.medianMs / plain.medianMs) * 100) / 100 };
    console.log(
      `  the build in ${COMPARE_ROOT}: ${other.medianMs} ms (runs ${other.runs.join(', ')}); ${summary[change].compare.ratio}x the floor`,
    );
  }
  // what the user waits for in all: the input, the request, the answer, the rows
  console.log(
    `  from the ${change === 'filter' ? 'change' : 'click'} to the painted rows, medians: ${sides.map((side) => `${side.name} ${fromInput[side.name].medianMs} ms`).join(', ')}`,
  );
}
if (traceRounds > 0) {
  console.log(`Traced rounds, medians of ${traceRounds} (ms from the answer to the painted rows):`);
  for (const side of sides) {
    for (const [change, name] of [
      ['filter', 'filter change'],
      ['page', 'page change'],
    ]) {
      const list = traced[side.name].map((r) => r[change]);
      const figure = (field) => round(median(list.map((f) => f[field] ?? NaN)));
      console.log(
        `  ${side.name}, ${name}: ${figure('ms')} ms; answer seen after ${figure('seenMs')}, task carried ${figure('carriedMs')}, main thread busy ${figure('busyMs')}, its CPU ${figure('cpuMs')}; from the input: the request sent after ${figure('askedMs')}, CPU to the rows ${figure('inputCpuMs')}`,
      );
    }
  }
}
console.log(met ? 'All console targets met.' : 'A console target was missed.');
mkdirSync('bench-results', { recursive: true });
writeFileSync(
  'bench-results/console.json',
  JSON.stringify({ summary, runs: measured, traced, signInJs, overviewJs }, null, 2),
);
