// Builds a database of 20,000 complaints, starts the service on a loopback
// port the way `npm run server` does, and measures the two list endpoints under
// 50 connections, the upload of a complaint with three 2 MB camera photos, and
// how the service answers while hostile photos are being decoded.
// `--engine postgres` adds, in the same run, the service on PostgreSQL: one
// process, then two processes sharing the database and the uploads folder.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { encodePhoto, readHeader } from '../src/lib/photo_processing.ts';
import { markerFloodJpeg, scanFloodJpeg } from '../test/image_samples.ts';
import { compareTextPlans, printSearch, searchLoad, type SearchFigures } from './admin_search.ts';
import { millionRows } from './complaint_texts.ts';
import { defaultTimeouts, openDatabase } from '../src/db/database.ts';
import {
  buildDatabase,
  clientWorkers,
  connections,
  freePort,
  login,
  measure,
  onServer,
  password,
  postgresServer,
  seconds,
  startService,
  totalComplaints,
} from './bench_data.ts';

const uploads = 20;
const { values: options } = parseArgs({
  options: {
    engine: { type: 'string', default: 'sqlite' },
    'postgres-only': { type: 'boolean', default: false },
    only: { type: 'string' },
  },
});
if (options.engine !== 'sqlite' && options.engine !== 'postgres') {
  console.error(`--engine must be sqlite or postgres (got "${options.engine}")`);
  process.exit(2);
}
if (options.only !== undefined && options.only !== 'photos' && options.only !== 'admin-search') {
  console.error(`--only takes photos or admin-search (got "${options.only}")`);
  process.exit(2);
}
// --only photos: the upload figures alone, without the list and mixed-read loads (a probe of seconds, not minutes)
const photosOnly = options.only === 'photos';
// --only admin-search: the administration's complaint search alone (with --engine postgres, also over 1,000,000)
const searchOnly = options.only === 'admin-search';

/** A 4000×3000 JPEG of about 2 MB: smooth shapes and sensor-like noise, as a phone camera writes it. */
async function cameraPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  // Three bytes per pixel without padding: 4000 × 3000 × 3 = 36,000,000 bytes. Pixel (x, y)
  // therefore starts at (y * width + x) * 3.
  const raw = Buffer.alloc(width * height * 3);
  // The fixed start value makes the noise repeatable, so every run uploads the same pixels and
  // figures from different runs stay comparable.
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Takes the upper bits of the 31-bit seed and brings them to 0–23. The first pixel has seed
      // 1103527590, which shifted by 16 is 16838, and 16838 % 24 gives a noise of 14.
      const noise = (seed >> 16) % 24;
      const i = (y * width + x) * 3;
      // The mask drops the fraction and wraps values past 255 instead of clamping them. At pixel
      // (0, 0) the sum is 0 + 0 + 14 + 256 = 270, stored as 14.
      raw[i] = (x / 16 + 40 * Math.sin(y / 90) + noise + 256) & 255;
      raw[i + 1] = (y / 12 + 30 * Math.cos(x / 70) + noise) & 255;
      raw[i + 2] = (128 + 60 * Math.sin((x + y) / 150) + noise) & 255;
    }
  }
  // Orientation 6 is written as a tag while the pixels stay 4000 wide, so whoever wants the photo
  // upright has to turn it by a quarter, as with a phone held upright.
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 20 uploads give index 10, the 11th fastest. The list must not be empty,
 * or the result is undefined in spite of the type.
 */
function median(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Nearest-rank percentile: the result is a measured value, not an interpolated one. For 100 values
 * p = 99 gives ceil(99) - 1 = index 98, the second slowest; for 10 values it gives index 9, the
 * slowest. An empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Repeats the field images[] once per photo, with file names photo0.jpg, photo1.jpg and so on. The
 * same buffer may be passed several times, since each entry gets a Blob of its own.
 */
function photoForm(title: string, photos: Buffer[]): FormData {
  const form = new FormData();
  form.append('title', title);
  form.append('description', 'Fotoğraflı ölçüm şikayeti.');
  form.append('category_id', '1');
  photos.forEach((photo, p) => form.append('images[]', new Blob([photo], { type: 'image/jpeg' }), `photo${p}.jpg`));
  return form;
}

/**
 * Returns the status instead of throwing on a refusal, because the callers differ: the timed
 * uploads insist on 201, while the hostile ones collect whatever comes back. No content-type is
 * set here, as fetch has to write the multipart boundary itself.
 */
async function postForm(base: string, token: string, form: FormData): Promise<number> {
  const response = await fetch(`${base}/api/v1/mobile/records`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  // Reads the answer to its end, so the callers' clocks cover the whole response and the
  // connection is free for the next request.
  await response.arrayBuffer();
  return response.status;
}

async function timeUploads(base: string, token: string, dataDir: string) {
  const photo = await cameraPhoto();
  const times: number[] = [];
  for (let i = 0; i < uploads; i++) {
    const began = performance.now();
    const status = await postForm(base, token, photoForm(`Fotoğraflı şikayet ${i}`, [photo, photo, photo]));
    times.push(performance.now() - began);
    if (status !== 201) throw new Error(`upload answered ${status}`);
  }
  // the re-encoding alone, in this process, one photo at a time
  const input = path.join(dataDir, 'camera.jpg');
  writeFileSync(input, photo);
  const encodes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const began = performance.now();
    await encodePhoto(await readHeader('jpeg', input), input, path.join(dataDir, `camera-out${i}.jpg`));
    encodes.push(performance.now() - began);
  }
  return {
    median: median(times),
    max: Math.max(...times),
    photoMb: photo.length / 1024 / 1024,
    encode: median(encodes),
  };
}

/** GET /tenants latencies while rounds of three 10 MB marker-flood JPEGs upload in parallel. */
async function hostileUploads(base: string, token: string) {
  const real = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c03020' } })
    .jpeg()
    .toBuffer();
  // 10 × 1024 × 1024 − 1024 = 10,484,736, which is 1 KB short of 10 MiB.
  const hostile = markerFloodJpeg(real, 10 * 1024 * 1024 - 1024);
  const latencies: number[] = [];
  // Shared by both probe loops, which look at it between requests only; a request already under
  // way is finished and counted.
  let uploading = true;
  const probe = async () => {
    while (uploading) {
      const began = performance.now();
      const response = await fetch(`${base}/api/v1/tenants`);
      await response.arrayBuffer();
      latencies.push(performance.now() - began);
    }
  };
  // Calling probe() starts it at once, so both loops are already sending when the first round of
  // uploads begins.
  const probes = [probe(), probe()];
  const statuses: number[] = [];
  const began = performance.now();
  for (let round = 0; round < 5; round++) {
    // Three uploads run side by side and the next round waits for all three, giving 15 statuses
    // after five rounds. They are not checked here, since a refusal is a valid outcome; the report
    // prints the distinct codes.
    statuses.push(
      ...(await Promise.all(
        [0, 1, 2].map((i) => postForm(base, token, photoForm(`Zararlı ${round}-${i}`, [hostile]))),
      )),
    );
  }
  // Has to be cleared before the probes are awaited, as their loops end on nothing else and the
  // wait would not finish.
  uploading = false;
  await Promise.all(probes);
  return {
    rounds: 5,
    uploadMs: (performance.now() - began) / 5,
    statuses: [...new Set(statuses)].join(','),
    requests: latencies.length,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/** A 1.8 MB scan flood: a progressive 7000×7000 greyscale JPEG followed by about 27,000 extra scans. */
async function scanFlood(): Promise<Buffer> {
  const progressive = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#808080' } })
    .greyscale()
    .jpeg({ progressive: true })
    .toBuffer();
  const one = scanFloodJpeg(progressive, 2).length - scanFloodJpeg(progressive, 1).length;
  return scanFloodJpeg(progressive, Math.floor((1.8 * 1024 * 1024 - progressive.length) / one));
}

/**
 * Another citizen's one-photo complaints and GET /tenants while one citizen sends complaints of three scan-flood
 * JPEGs as fast as the limits let (four at a time: beyond its three photos in processing it gets 429 at once),
 * beside the same complaints and requests on a quiet service (the floor).
 */
async function duringScanFlood(base: string, victim: string, attacker: string) {
  const photo = await cameraPhoto();
  const flood = await scanFlood();
  const samples = 30;
  const victimRun = async () => {
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      const began = performance.now();
      const status = await postForm(base, victim, photoForm(`Tek fotoğraf ${i}`, [photo]));
      times.push(performance.now() - began);
      if (status !== 201) throw new Error(`a one-photo complaint answered ${status}`);
    }
    return times;
  };
  const tenantsWhile = (running: () => boolean) => {
    const latencies: number[] = [];
    const probe = async () => {
      while (running()) {
        const began = performance.now();
        const response = await fetch(`${base}/api/v1/tenants`);
        await response.arrayBuffer();
        latencies.push(performance.now() - began);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    return { latencies, done: Promise.all([probe(), probe()]) };
  };

  let quietRunning = true;
  const quietTenants = tenantsWhile(() => quietRunning);
  const quiet = await victimRun();
  quietRunning = false;
  await quietTenants.done;

  let attacking = true;
  const answers = new Map<number | string, number>();
  const attack = async () => {
    while (attacking) {
      // a refusal before the body is in closes the connection: the client may only see its write fail
      const status = await postForm(base, attacker, photoForm('Tarama seli', [flood, flood, flood])).catch(() => 'cut');
      answers.set(status, (answers.get(status) ?? 0) + 1);
    }
  };
  const attackers = Array.from({ length: 4 }, attack);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const tenants = tenantsWhile(() => attacking);
  const during = await victimRun();
  attacking = false;
  await Promise.all([...attackers, tenants.done]);
  return {
    floodMb: flood.length / 1024 / 1024,
    answers: [...answers].map(([status, count]) => `${count}× ${status}`).join(', '),
    quietP50: percentile(quiet, 50),
    quietP99: percentile(quiet, 99),
    p50: percentile(during, 50),
    p99: percentile(during, 99),
    tenantsQuietP99: percentile(quietTenants.latencies, 99),
    tenantsP99: percentile(tenants.latencies, 99),
    tenantsRequests: tenants.latencies.length,
  };
}

type Memory = { rss: number; pss: number; mainRss: number };

/**
 * Resident memory of the service and its children (the photo sandbox's processes): the sum of RSS, of PSS (shared
 * pages split between the processes), and the service process's own RSS.
 */
function treeMemory(pid: number): Memory {
  const pids = [pid];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  const memory: Memory = { rss: 0, pss: 0, mainRss: 0 };
  for (const one of pids) {
    try {
      const rollup = readFileSync(`/proc/${one}/smaps_rollup`, 'utf8');
      const rss = Number(/^Rss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
      memory.rss += rss;
      memory.pss += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
      if (one === pid) memory.mainRss = rss;
    } catch {
      // gone meanwhile
    }
  }
  return memory;
}

/** A truncated 16-bit interlaced 7000×7000 PNG of 577 KB: it must be decoded whole before a row comes out. */
async function truncatedPng(): Promise<Buffer> {
  const width = 7000;
  const height = 7000;
  const raw = Buffer.alloc(width * height * 3 * 2);
  let seed = 3;
  for (let i = 0; i < raw.length; i += 4099) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = seed >> 16;
  }
  const png = await sharp(raw, { raw: { width, height, channels: 3 } })
    .toColourspace('rgb16')
    .png({ progressive: true, compressionLevel: 1 })
    .toBuffer();
  return png.subarray(0, 577_000);
}

/** Fifteen truncated 16-bit interlaced PNGs in flight (five citizens, three each): the service's memory meanwhile. */
async function pngsInFlight(base: string, pid: number, tokens: string[]) {
  const png = await truncatedPng();
  const idle = treeMemory(pid);
  let peak = idle;
  const watch = setInterval(() => {
    const now = treeMemory(pid);
    peak = {
      rss: Math.max(peak.rss, now.rss),
      pss: Math.max(peak.pss, now.pss),
      mainRss: Math.max(peak.mainRss, now.mainRss),
    };
  }, 20);
  const began = performance.now();
  const statuses = await Promise.all(
    tokens.map((token) => postForm(base, token, photoForm('Yarım PNG', [png, png, png]))),
  );
  clearInterval(watch);
  return {
    pngKb: png.length / 1024,
    seconds: (performance.now() - began) / 1000,
    statuses: [...new Set(statuses)].join(','),
    idle,
    peak,
  };
}

/** Small uploads while 50 connections keep logging in: password hashing must leave the pool to file work. */
async function uploadsDuringLoginFlood(base: string, token: string) {
  // signed in once first: the seed's cheaper hash is replaced by one at the service's cost before anything is timed
  await login(base, '05550000004');
  const small = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2060a0' } })
    .jpeg()
    .toBuffer();
  let flooding = true;
  let logins = 0;
  const flood = async () => {
    while (flooding) {
      const response = await fetch(`${base}/api/v1/mobile/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login: '05550000004', password }),
      });
      await response.arrayBuffer();
      logins++;
    }
  };
  const flooders = Array.from({ length: 50 }, flood);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const began = performance.now();
    const status = await postForm(base, token, photoForm(`Giriş seli ${i}`, [small]));
    times.push(performance.now() - began);
    if (status !== 201) throw new Error(`upload during the login flood answered ${status}`);
  }
  flooding = false;
  await Promise.all(flooders);
  return { median: median(times), max: Math.max(...times), logins };
}

/** One login of a person who has not signed in lately: from an address of its own, as the proxy says. */
async function timedLogin(base: string, address: string): Promise<number> {
  const began = performance.now();
  const response = await fetch(`${base}/api/v1/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ login: '05550000001', password }),
  });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`login answered ${response.status}`);
  return performance.now() - began;
}

/**
 * Normal logins (each from an address of its own) while 100 others keep logging in from 50 addresses, beside the
 * same logins on a quiet service: every flood login is a right password, so each one costs a full hash.
 */
async function loginsDuringLoginFlood(base: string) {
  // both accounts at the service's cost before anything is timed (see uploadsDuringLoginFlood)
  await login(base, '05550000001');
  await login(base, '05550000004');
  const samples = 30;
  const quiet: number[] = [];
  for (let i = 0; i < samples; i++) quiet.push(await timedLogin(base, `192.0.2.${i + 1}`));
  let flooding = true;
  let logins = 0;
  const flood = async (address: string) => {
    while (flooding) {
      const response = await fetch(`${base}/api/v1/mobile/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ login: '05550000004', password }),
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`flood login answered ${response.status}`);
      logins++;
    }
  };
  const began = performance.now();
  const flooders = Array.from({ length: 100 }, (_, i) => flood(`198.51.100.${(i % 50) + 1}`));
  // the flood's first round is in every queue before the first normal login arrives
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const during: number[] = [];
  for (let i = 0; i < samples; i++) {
    during.push(await timedLogin(base, `192.0.2.${i + 101}`));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  flooding = false;
  await Promise.all(flooders);
  const floodSeconds = (performance.now() - began) / 1000;
  return {
    quietP50: percentile(quiet, 50),
    quietP99: percentile(quiet, 99),
    p50: percentile(during, 50),
    p99: percentile(during, 99),
    floodPerSecond: logins / floodSeconds,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'civora-bench-'));
  let stop: (() => Promise<void>) | undefined;
  try {
    const began = performance.now();
    await buildDatabase(dataDir);
    console.log(`Database of ${totalComplaints} complaints built in ${Math.round(performance.now() - began)} ms`);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const service = await startService(dataDir, port);
    stop = service;
    const operator = await login(base, '05550000002');
    const citizen = await login(base, '05550000001');
    if (searchOnly) {
      const search = await searchLoad(base, await login(base, '05550000005'));
      const ok = printSearch(`SQLite, ${totalComplaints} complaints`, search);
      await textPlans({ engine: 'sqlite', file: path.join(dataDir, 'civora.sqlite') }, 'sqlite');
      if (!ok) process.exitCode = 1;
      return;
    }
    // first, while the service has its own footprint: the list loads below leave the process larger for a while
    const pngFilers = [];
    for (let i = 1; i <= 5; i++) pngFilers.push(await login(base, benchCitizenPhone(0, i)));
    const memory = await pngsInFlight(base, service.pid, pngFilers);
    const rows = [];
    for (const encoding of photosOnly ? [] : (['gzip', 'identity'] as const)) {
      rows.push(...(await appLists(base, operator, citizen, encoding)));
    }
    const search = photosOnly ? null : await searchLoad(base, await login(base, '05550000005'));
    const upload = await timeUploads(base, citizen, dataDir);
    const filers = [];
    for (let i = 0; i < concurrentCitizens; i++) filers.push(await login(base, benchCitizenPhone(0, i)));
    const together = await concurrentUploads(base, filers);
    const hostile = await hostileUploads(base, citizen);
    const scans = await duringScanFlood(base, citizen, filers[0]!);
    const flood = await uploadsDuringLoginFlood(base, citizen);
    const loginFlood = await loginsDuringLoginFlood(base);
    console.log(
      `\nMachine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`,
    );
    if (rows.length > 0) {
      console.log(
        `${connections} connections (${clientWorkers} client threads), ${seconds} s per endpoint, loopback\n`,
      );
      printRows(rows);
    }
    console.log(
      `\nPOST /mobile/records with 3 camera photos (4000×3000, ${upload.photoMb.toFixed(1)} MB): median ${upload.median.toFixed(0)} ms, slowest ${upload.max.toFixed(0)} ms (${uploads} uploads); re-encoding one photo ${upload.encode.toFixed(0)} ms`,
    );
    console.log(
      `POST /mobile/records with 3 camera photos, ${concurrentCitizens} citizens at once: p50 ${together.p50.toFixed(0)} ms, p99 ${together.p99.toFixed(0)} ms (${together.count} uploads; ${firstRound(together)})`,
    );
    console.log(
      `GET /tenants while 3 marker-flood JPEGs of 10 MB upload in parallel (${hostile.rounds} rounds, ${hostile.uploadMs.toFixed(0)} ms a round, answers ${hostile.statuses}): ${hostile.requests} requests, p50 ${hostile.p50.toFixed(1)} ms, p99 ${hostile.p99.toFixed(1)} ms`,
    );
    console.log(
      `POST /mobile/records with one camera photo while another citizen sends scan-flood JPEGs (${scans.floodMb.toFixed(1)} MB each, 3 a complaint, 4 at a time; answers ${scans.answers}): p50 ${scans.p50.toFixed(0)} ms, p99 ${scans.p99.toFixed(0)} ms; quiet (floor): p50 ${scans.quietP50.toFixed(0)} ms, p99 ${scans.quietP99.toFixed(0)} ms, ratio of the p99s ${(scans.p99 / scans.quietP99).toFixed(2)}`,
    );
    console.log(
      `GET /tenants meanwhile: p99 ${scans.tenantsP99.toFixed(1)} ms (${scans.tenantsRequests} requests); quiet (floor): p99 ${scans.tenantsQuietP99.toFixed(1)} ms`,
    );
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
    console.log(
      `15 truncated 16-bit interlaced 7000×7000 PNGs (${memory.pngKb.toFixed(0)} KB) in flight, ${memory.seconds.toFixed(1)} s, answers ${memory.statuses}: service with its photo processes peak RSS ${mb(memory.peak.rss)} MB (PSS ${mb(memory.peak.pss)} MB; the service process alone at most ${mb(memory.peak.mainRss)} MB); idle before (floor): RSS ${mb(memory.idle.rss)} MB (PSS ${mb(memory.idle.pss)} MB)`,
    );
    const after = treeMemory(service.pid);
    console.log(
      `Memory at the end of the run, after the list loads: RSS ${mb(after.rss)} MB (the service process ${mb(after.mainRss)} MB), PSS ${mb(after.pss)} MB`,
    );
    console.log(
      `POST /mobile/records with one small photo while 50 connections log in (${flood.logins} logins meanwhile): median ${flood.median.toFixed(0)} ms, slowest ${flood.max.toFixed(0)} ms`,
    );
    console.log(
      `POST /mobile/auth/login of a person while 100 logins from 50 addresses keep coming (${loginFlood.floodPerSecond.toFixed(1)} flood logins/s): p50 ${loginFlood.p50.toFixed(0)} ms, p99 ${loginFlood.p99.toFixed(0)} ms; the same logins on a quiet service (floor): p50 ${loginFlood.quietP50.toFixed(0)} ms, p99 ${loginFlood.quietP99.toFixed(0)} ms, ratio of the p99s ${(loginFlood.p99 / loginFlood.quietP99).toFixed(1)}`,
    );
    const searchOk = search === null || printSearch(`SQLite, ${totalComplaints} complaints`, search);
    if (search !== null) await textPlans({ engine: 'sqlite', file: path.join(dataDir, 'civora.sqlite') }, 'sqlite');
    const ok =
      searchOk &&
      rows.filter((r) => r.name.endsWith('[gzip]')).every((r) => r.p50 < 10 && r.p99 < 50) &&
      upload.median < 800 &&
      together.p99 < 800 &&
      hostile.p99 < 100 &&
      scans.p99 < 1000 &&
      scans.tenantsP99 < 100 &&
      memory.peak.rss < 1.5 * 1024 * 1024 * 1024 &&
      flood.max < 1000 &&
      loginFlood.p99 < 2000;
    console.log(
      ok
        ? '\nFigures as the app asks (gzip) within the targets (p50 < 10 ms, p99 < 50 ms, upload < 800 ms, 10 citizens p99 < 800 ms, /tenants p99 < 100 ms under hostile uploads, one-photo complaint p99 < 1 s and /tenants p99 < 100 ms during a scan flood, memory < 1.5 GB with 15 truncated PNGs in flight, small upload < 1 s in a login flood, login p99 < 2 s in a login flood).'
        : '\nSome figures miss the targets.',
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await stop?.();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- PostgreSQL runs (--engine postgres) ----

// the counters of the staff dashboard, measured beside the lists (its "items" are the counters)
const dashboardName = 'GET /bld/gokceova/staff/dashboard';

/** The staff lists, the citizen's own and the dashboard, one after another. */
async function appLists(base: string, operator: string, citizen: string, encoding: 'gzip' | 'identity') {
  return [
    await measure(
      'GET /bld/gokceova/staff/records?page=1',
      `${base}/api/v1/bld/gokceova/staff/records?page=1`,
      operator,
      encoding,
    ),
    await measure(
      'GET /bld/gokceova/staff/records?status=pending&page=1',
      `${base}/api/v1/bld/gokceova/staff/records?status=pending&page=1`,
      operator,
      encoding,
    ),
    await measure('GET /mobile/records', `${base}/api/v1/mobile/records`, citizen, encoding),
    await measure(dashboardName, `${base}/api/v1/bld/gokceova/staff/dashboard`, operator, encoding),
  ];
}

function printRows(rows: Awaited<ReturnType<typeof measure>>[]): void {
  // The header cells have the widths used for padding below (67, 5, 5, 7, 7, 7), so a changed
  // column has to be changed in both places.
  console.log('endpoint'.padEnd(67), 'items', '   KB', '  req/s', ' p50 ms', ' p99 ms');
  for (const r of rows) {
    console.log(
      r.name.padEnd(67),
      String(r.items).padStart(5),
      String(r.kb).padStart(5),
      String(r.rps).padStart(7),
      String(r.p50).padStart(7),
      String(r.p99).padStart(7),
    );
  }
}

// Client threads in all, split between the processes like the connections; with fewer the client, not the service,
// caps the two-process figure.
const mixedWorkers = 12;
/**
 * main reads this constant although it stands further up. That works because main is called at the
 * very end of the module; a call placed above this line would throw a ReferenceError.
 */
const concurrentCitizens = 10;
/**
 * Ten citizens with ten complaints each make 100 measured uploads, so p99 is the second slowest
 * one.
 */
const uploadsPerCitizen = 10;

type Mixed = { rps: number; p50: number; p99: number };
/** The mixed reads without and with the general limit, once per round. */
type Rounds = { off: Mixed; on: Mixed }[];
const limitRounds = 3;

// The read traffic of staff and citizens together: both lists, the pending filter, the dashboard, one complaint.
const gzipAs = (token: string) => ({ authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' });

// The mixed reads come from this many clients, as the proxy in front says (TRUST_PROXY): each sends a few hundred
// requests a minute at the rates measured here, below the general limit's 1000, so the limit on costs what counting
// and sharing cost, and refuses nothing.
const mixedClients = 5000;
const clientAddress = (i: number) => `100.64.${i >> 8}.${i & 255}`;

async function mixedLoad(bases: string[], operator: string, citizen: string, recordId: number): Promise<Mixed> {
  const reads = [
    { method: 'GET', path: '/api/v1/bld/gokceova/staff/records?page=1', headers: gzipAs(operator) },
    { method: 'GET', path: '/api/v1/mobile/records', headers: gzipAs(citizen) },
    { method: 'GET', path: '/api/v1/bld/gokceova/staff/records?status=pending&page=1', headers: gzipAs(operator) },
    { method: 'GET', path: '/api/v1/bld/gokceova/staff/dashboard', headers: gzipAs(operator) },
    { method: 'GET', path: `/api/v1/mobile/records/${recordId}`, headers: gzipAs(citizen) },
  ];
  const requests = Array.from({ length: mixedClients }, (_, i) =>
    reads.map((read) => ({ ...read, headers: { ...read.headers, 'x-forwarded-for': clientAddress(i) } })),
  ).flat();
  const results = await Promise.all(
    bases.map((base) =>
      autocannon({
        url: base,
        connections: connections / bases.length,
        workers: mixedWorkers / bases.length,
        duration: seconds,
        requests,
      }),
    ),
  );
  for (const result of results) {
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`mixed load: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    rps: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

// Citizens filing at the same time, each waiting for one answer before sending the next complaint. A first round of
// one complaint each is timed apart: on a service that has just started it meets code not yet optimised and pools
// still opening, which a service that has been up for a while no longer does. The measured rounds give enough uploads
// for the 99th percentile to be more than the single slowest one.
async function concurrentUploads(base: string, tokens: string[]) {
  const photo = await cameraPhoto();
  const file = async (rounds: number, label: string) => {
    // Shared by all citizens of one call and filled in order of completion, which does not matter
    // because the percentiles sort it.
    const times: number[] = [];
    await Promise.all(
      tokens.map(async (token, c) => {
        for (let i = 0; i < rounds; i++) {
          const began = performance.now();
          const status = await postForm(base, token, photoForm(`${label} ${c}-${i}`, [photo, photo, photo]));
          times.push(performance.now() - began);
          if (status !== 201) throw new Error(`upload answered ${status}`);
        }
      }),
    );
    return times;
  };
  // Awaited before the measured rounds begin, so the two never overlap. Its times go into firstP50
  // and firstMax only.
  const first = await file(1, 'İlk fotoğraflı şikayet');
  const times = await file(uploadsPerCitizen, 'Fotoğraflı şikayet');
  return {
    count: times.length,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    firstP50: percentile(first, 50),
    firstMax: Math.max(...first),
  };
}

function firstRound(upload: { firstP50: number; firstMax: number }): string {
  return `first round, one complaint each: p50 ${upload.firstP50.toFixed(0)} ms, slowest ${upload.firstMax.toFixed(0)} ms`;
}

/** Phones of the bench's own citizens (password as the demo accounts), for uploads by many at once. */
function benchCitizenPhone(tenantIndex: number, i: number): string {
  // Gives 11 digits as long as tenantIndex has one digit: (0, 3) becomes 05000000003. The pattern
  // has to agree with the accounts buildDatabase creates, or the logins fail.
  return `050${tenantIndex}${String(i).padStart(7, '0')}`;
}

async function postgresRun(): Promise<boolean> {
  const server = postgresServer();
  const dbName = `civora_bench_${randomBytes(4).toString('hex')}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'civora-bench-pg-'));
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    await Promise.all(stops.splice(0).map((stop) => stop()));
  };
  try {
    await onServer(server.url, (client) => client.query(`CREATE DATABASE ${dbName}`));
    const url = new URL(server.url);
    url.pathname = `/${dbName}`;
    // Both processes share the one database and the one uploads folder, as behind a load balancer.
    const env = { DATABASE_URL: url.href, UPLOADS_DIR: path.join(dataDir, 'uploads') };
    const began = performance.now();
    await buildDatabase(dataDir, env.DATABASE_URL);
    console.log(
      `\nPostgreSQL database of ${totalComplaints} complaints built in ${Math.round(performance.now() - began)} ms`,
    );
    const settings = await onServer(url.href, async (client) => {
      const names = ['server_version', 'max_connections', 'shared_buffers', 'work_mem', 'effective_cache_size'];
      const more = ['fsync', 'synchronous_commit', 'jit'];
      const values = [];
      for (const name of [...names, ...more])
        values.push(`${name}=${(await client.query(`SHOW ${name}`)).rows[0][name]}`);
      return values.join(', ');
    });
    const port1 = await freePort(1);
    const first = `http://127.0.0.1:${port1}`;
    stops.push(await startService(dataDir, port1, env));
    const operator = await login(first, '05550000002');
    const citizen = await login(first, '05550000001');
    if (searchOnly) {
      const figures = await searchLoad(first, await login(first, '05550000005'));
      await stopAll();
      const ok = printSearch(`PostgreSQL, ${totalComplaints} complaints`, figures);
      await textPlans({ engine: 'postgres', url: url.href }, 'postgres');
      return ok;
    }
    const rows = photosOnly ? [] : await appLists(first, operator, citizen, 'gzip');
    const search = photosOnly ? null : await searchLoad(first, await login(first, '05550000005'));
    // per round: the reads without and with the general limit, on one process and then on two
    let mixed: { one: Rounds; two: Rounds } | undefined;
    if (!photosOnly) {
      const ownList = await fetch(`${first}/api/v1/mobile/records`, {
        headers: { authorization: `Bearer ${citizen}` },
      });
      const recordId = ((await ownList.json()) as { data: { id: number }[] }).data[0]!.id;
      // the same reads on processes with the general limit on (its default, counts shared through the database),
      // in turns with those without it, a few rounds: on a busy machine one pair differs by more than the limit costs
      // each port is chosen as its service starts: on a busy machine a port found free a minute ago may be taken
      const port4 = await freePort(4);
      const limitOn = { ...env, RATE_LIMIT_MAX: '1000' };
      const inTurns = async (off: string[], on: string[]): Promise<Rounds> => {
        const rounds: Rounds = [];
        for (let round = 0; round < limitRounds; round++) {
          rounds.push({
            off: await mixedLoad(off, operator, citizen, recordId),
            on: await mixedLoad(on, operator, citizen, recordId),
          });
        }
        return rounds;
      };
      stops.push(await startService(dataDir, port4, limitOn));
      const one = await inTurns([first], [`http://127.0.0.1:${port4}`]);
      const port2 = await freePort(2);
      stops.push(await startService(dataDir, port2, env));
      const port5 = await freePort(5);
      stops.push(await startService(dataDir, port5, limitOn));
      const two = await inTurns(
        [first, `http://127.0.0.1:${port2}`],
        [`http://127.0.0.1:${port4}`, `http://127.0.0.1:${port5}`],
      );
      mixed = { one, two };
    }

    // Ten other citizens file after the reads, so their writes do not disturb the figures above.
    const filers = [];
    for (let i = 0; i < concurrentCitizens; i++) filers.push(await login(first, benchCitizenPhone(0, i)));
    const upload = await concurrentUploads(first, filers);
    await stopAll();

    console.log(`\n--- PostgreSQL (${settings}), DATABASE_POOL_SIZE default per process`);
    const medianRps = (rounds: Rounds, side: 'off' | 'on') => median(rounds.map((round) => round[side].rps));
    const ratio = mixed ? medianRps(mixed.two, 'off') / medianRps(mixed.one, 'off') : Infinity;
    if (mixed) {
      console.log(
        `one process, ${connections} connections (${clientWorkers} client threads), ${seconds} s per endpoint\n`,
      );
      printRows(rows);
      console.log(
        `\nmixed reads (staff lists, citizen list, dashboard, one complaint; gzip) from ${mixedClients} client addresses, ${connections} connections, ${mixedWorkers} client threads;`,
      );
      console.log(
        `general limit off (RATE_LIMIT_MAX=0, the floor) and on (1000 a minute, shared), in turns, ${limitRounds} rounds:`,
      );
      const figures = (m: Mixed) => `${String(m.rps).padStart(6)} req/s  p50 ${m.p50} ms  p99 ${m.p99} ms`;
      for (const [label, rounds] of [
        ['one process:  ', mixed.one],
        ['two processes:', mixed.two],
      ] as const) {
        for (const { off, on } of rounds) {
          console.log(`  ${label} off ${figures(off)}   on ${figures(on)}  (on/off ${(on.rps / off.rps).toFixed(2)}×)`);
        }
        const [off, on] = [medianRps(rounds, 'off'), medianRps(rounds, 'on')];
        console.log(`  ${label} medians: off ${off} req/s, on ${on} req/s, on/off ${(on / off).toFixed(2)}×`);
      }
      const limitedRatio = medianRps(mixed.two, 'on') / medianRps(mixed.one, 'on');
      console.log(`  two processes / one (medians): off ${ratio.toFixed(2)}×, on ${limitedRatio.toFixed(2)}×`);
    }
    console.log(
      `\nPOST /mobile/records with 3 camera photos (4000×3000, 2.0 MB), ${concurrentCitizens} citizens at once: p50 ${upload.p50.toFixed(0)} ms, p99 ${upload.p99.toFixed(0)} ms (${upload.count} uploads; ${firstRound(upload)})`,
    );
    const searchOk = search === null || printSearch(`PostgreSQL, ${totalComplaints} complaints`, search);
    const ok = searchOk && rows.every((r) => r.p50 < 10 && r.p99 < 50) && ratio >= 1.6 && upload.p99 < 800;
    console.log(
      ok
        ? '\nPostgreSQL figures within the targets (lists p50 < 10 ms, p99 < 50 ms; two processes ≥ 1.6×; uploads p99 < 800 ms).'
        : '\nSome PostgreSQL figures miss the targets.',
    );
    return ok;
  } finally {
    await stopAll();
    await onServer(server.url, (client) => client.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)).catch(
      (error: unknown) => console.error(error),
    );
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The text search's ways timed one query at a time, on the database the service runs on (see compareTextPlans). */
async function textPlans(
  options: { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string },
  engine: 'sqlite' | 'postgres',
): Promise<void> {
  const database = await openDatabase(
    options.engine === 'sqlite'
      ? options
      : // remaking the trigram index over a million rows takes longer than the service's statement timeout
        { engine: 'postgres', url: options.url, poolSize: 1, timeouts: { ...defaultTimeouts, statementMs: 0 } },
  );
  try {
    await compareTextPlans(database.db, engine);
  } finally {
    await database.close();
  }
}

const millionComplaints = 1_000_000;

/**
 * The lists of the app and the administration's search over 1,000,000 complaints on PostgreSQL: the 20,000 of the
 * other runs written through the data layer, the rest by PostgreSQL itself from the same words (`millionRows`).
 */
async function millionRun(): Promise<boolean> {
  const server = postgresServer();
  const dbName = `civora_bench_million_${randomBytes(4).toString('hex')}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'civora-bench-million-'));
  let stop: (() => Promise<void>) | undefined;
  try {
    await onServer(server.url, (client) => client.query(`CREATE DATABASE ${dbName}`));
    const url = new URL(server.url);
    url.pathname = `/${dbName}`;
    const began = performance.now();
    await buildDatabase(dataDir, url.href, (db) => millionRows(db, millionComplaints - totalComplaints));
    console.log(
      `
PostgreSQL database of ${millionComplaints} complaints built in ${Math.round(performance.now() - began)} ms`,
    );
    const port = await freePort(3);
    const base = `http://127.0.0.1:${port}`;
    stop = await startService(dataDir, port, { DATABASE_URL: url.href, UPLOADS_DIR: path.join(dataDir, 'uploads') });
    const operator = await login(base, '05550000002');
    const citizen = await login(base, '05550000001');
    const rows = searchOnly ? [] : await appLists(base, operator, citizen, 'gzip');
    const search: SearchFigures = await searchLoad(base, await login(base, '05550000005'));
    await stop();
    stop = undefined;
    console.log(`\n--- PostgreSQL, ${millionComplaints} complaints (a third in each municipality)`);
    if (rows.length > 0) {
      console.log(`the app's lists, one process, ${connections} connections (${clientWorkers} client threads)\n`);
      printRows(rows);
    }
    const ok = printSearch(`PostgreSQL, ${millionComplaints} complaints`, search);
    await textPlans({ engine: 'postgres', url: url.href }, 'postgres');
    return ok && rows.every((r) => r.p50 < 10 && r.p99 < 50);
  } finally {
    await stop?.();
    await onServer(server.url, (client) => client.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`)).catch(
      (error: unknown) => console.error(error),
    );
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// --postgres-only skips the SQLite run, for a quicker look at the PostgreSQL figures.
if (!(options.engine === 'postgres' && options['postgres-only'])) await main();
if (options.engine === 'postgres') {
  if (!(await postgresRun())) process.exitCode = 1;
  if (!photosOnly && !(await millionRun())) process.exitCode = 1;
}
