import { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { jpegScanCount, maxJpegScans } from '../src/lib/photo_processing.ts';
import { PhotoRefused, PhotoSandbox, type SandboxOptions } from '../src/photos/photo_sandbox.ts';
import { cameraJpeg, commentFloodJpeg, markerFloodJpeg, scanFloodJpeg, withJpegSegments } from './image_samples.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'civora-sandbox-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const mb = 1024 * 1024;
const file = (name: string, bytes: Buffer) => {
  const at = path.join(dir, name);
  writeFileSync(at, bytes);
  return at;
};
const out = (name: string) => path.join(dir, `${name}-stored.jpg`);
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// about 0.6 s of decoding on this machine: a 7000×7000 progressive JPEG with as many scans as are allowed
const slowJpeg = scanFloodJpeg(
  await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#808080' } })
    .greyscale()
    .jpeg({ progressive: true })
    .toBuffer(),
  maxJpegScans - 10,
);
const quick = await cameraJpeg();

describe('photo sandbox', () => {
  let sandbox: PhotoSandbox | undefined;
  const open = (options: Partial<SandboxOptions>) =>
    (sandbox = new PhotoSandbox({ workers: 2, deadlineMs: 10_000, memoryBytes: 1024 * mb, threads: 2, ...options }));
  afterEach(async () => {
    vi.restoreAllMocks();
    await sandbox?.close();
  });

  it('kills a job past its deadline, refuses the photo and decodes the next one in a new process', async () => {
    const box = open({ workers: 1, deadlineMs: 250 });
    const input = file('slow.jpg', slowJpeg);
    let settled = false;
    const job = box
      .prepare('jpeg', input, out('slow'))
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    // timed from the decoding on: its process, started for the header, may have taken seconds to start
    await expect.poll(() => box.decoding === 1 || settled, { timeout: 20_000, interval: 5 }).toBe(true);
    const began = performance.now();
    const error = await job;
    expect(error).toBeInstanceOf(PhotoRefused);
    expect((error as PhotoRefused).reason).toBe('failed');
    expect(performance.now() - began).toBeLessThan(2000);
    const [first] = box.processes;
    await box.prepare('jpeg', file('quick.jpg', quick), out('quick'));
    expect(box.processes).toHaveLength(1);
    expect(box.processes[0]).not.toBe(first);
    expect(await sharp(out('quick')).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
  });

  it('kills a job whose process grows past its memory share', async () => {
    // the share is made far smaller than what decoding this photo takes
    const box = open({ workers: 1, costOf: () => 8 * mb });
    const error = await box.prepare('jpeg', file('big.jpg', slowJpeg), out('big')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhotoRefused);
    expect((error as PhotoRefused).message).toMatch(/passed 8 MB/);
  });

  it('refuses at once a photo that needs more than the whole budget, starting no decoder for it', async () => {
    const box = open({ memoryBytes: 128 * mb });
    const error = await box.prepare('jpeg', file('budget.jpg', slowJpeg), out('budget')).catch((e: unknown) => e);
    expect((error as PhotoRefused).message).toMatch(/more than the whole budget/);
  });

  it('runs jobs one after another when together they need more than the budget', async () => {
    // each 7000×7000 progressive JPEG reserves about 350 MB, so a 400 MB budget runs one at a time
    const box = open({ workers: 3, memoryBytes: 400 * mb });
    const input = file('serial.jpg', slowJpeg);
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, box.decoding)), 5);
    await Promise.all([1, 2, 3].map((i) => box.prepare('jpeg', input, out(`serial${i}`))));
    clearInterval(watch);
    expect(most).toBe(1);
  });

  it('cancels a running job when its client has gone, killing its process', async () => {
    const box = open({ workers: 1 });
    const controller = new AbortController();
    const job = box.prepare('jpeg', file('cancel.jpg', slowJpeg), out('cancel'), controller.signal);
    job.catch(() => {});
    await expect.poll(() => box.decoding, { timeout: 20_000, interval: 10 }).toBe(1);
    const [pid] = box.processes;
    controller.abort(new Error('client gone'));
    await expect(job).rejects.toThrow('client gone');
    // killed at once; gone once the kernel and this process have reaped it, which a busy machine can take a while to do
    await expect.poll(() => alive(pid!), { timeout: 10_000, interval: 20 }).toBe(false);
  });

  it('fails a killed job only once its process has gone, so the file it was writing can be removed', async () => {
    // SIGKILL is sent at once and reaches the child a second later, as with a child stuck in a disk write: until then
    // it goes on, and may create its output after the caller has given up on it
    const kill = ChildProcess.prototype.kill;
    vi.spyOn(ChildProcess.prototype, 'kill').mockImplementation(function (this: ChildProcess, signal) {
      setTimeout(() => kill.call(this, signal), 1000);
      return true;
    });
    const box = open({ workers: 1 });
    const output = out('late');
    const controller = new AbortController();
    const job = box.prepare('jpeg', file('late.jpg', quick), output, controller.signal);
    job.catch(() => {});
    // the client goes as soon as the photo is handed to the child to decode
    await vi.waitFor(() => expect(box.decoding).toBe(1), { interval: 1 });
    const [pid] = box.processes;
    controller.abort(new Error('client gone'));
    await expect(job).rejects.toThrow('client gone');
    const aliveWhenFailed = alive(pid!);
    // what the photo store does with a failed job's output
    rmSync(output, { force: true });
    await vi.waitFor(() => expect(alive(pid!)).toBe(false), { timeout: 5000 });
    expect(existsSync(output)).toBe(false);
    expect(aliveWhenFailed).toBe(false);
  });

  it('refuses a JPEG with more scans than the bound before decoding it', async () => {
    const box = open({ workers: 1 });
    const progressive = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
      .jpeg({ progressive: true })
      .toBuffer();
    const error = await box
      .prepare('jpeg', file('scans.jpg', scanFloodJpeg(progressive, 3000)), out('scans'))
      .catch((e: unknown) => e);
    expect((error as PhotoRefused).reason).toBe('failed');
  });
});

describe('JPEG scan count', () => {
  it.each<[string, () => Promise<Buffer>, number]>([
    ['a baseline JPEG', () => cameraJpeg(), 1],
    [
      "a progressive JPEG (libjpeg's ten scans)",
      () =>
        sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
          .jpeg({ progressive: true })
          .toBuffer(),
      10,
    ],
    [
      'a progressive JPEG with 3,000 scans added',
      async () =>
        scanFloodJpeg(
          await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
            .jpeg({ progressive: true })
            .toBuffer(),
          3000,
        ),
      maxJpegScans + 1,
    ],
    // a scan marker inside metadata (a comment, an EXIF thumbnail) is no scan
    ['FF DA bytes inside a comment', async () => withJpegSegments(await cameraJpeg(), [commentOfScanMarkers(2000)]), 1],
    ['10 MB of standalone markers', async () => markerFloodJpeg(await cameraJpeg(), 10 * mb), 1],
    ['10 MB of empty comments', async () => commentFloodJpeg(await cameraJpeg(), 10 * mb), 1],
  ])('counts %s', async (_name, build, scans) => {
    expect(jpegScanCount(await build())).toBe(scans);
  });
});

function commentOfScanMarkers(count: number): Buffer {
  const bytes = Buffer.alloc(count * 2);
  for (let i = 0; i < bytes.length; i += 2) bytes.set([0xff, 0xda], i);
  const head = Buffer.from([0xff, 0xfe, 0, 0]);
  head.writeUInt16BE(bytes.length + 2, 2);
  return Buffer.concat([head, bytes]);
}
