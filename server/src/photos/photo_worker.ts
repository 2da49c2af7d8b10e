// A child process of the photo sandbox: takes one job at a time over IPC and reports its memory while it works, so
// the parent can kill it past its deadline or its memory cap. Nothing here outlives the parent.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import {
  encodePhoto,
  jpegScanCount,
  maxJpegScans,
  readHeader,
  type ImageKind,
  type PhotoHeader,
} from '../lib/photo_processing.ts';

export type WorkerTask =
  | { op: 'probe'; kind: ImageKind; input: string }
  | { op: 'encode'; header: PhotoHeader; input: string; output: string };
export type WorkerJob = WorkerTask & { id: number };

/** `undecodable`: not an image; `refused`: an image this service will not decode (too many scans). */
export type WorkerReply =
  | { id: number; ok: true; header?: PhotoHeader; rss: number }
  | { id: number; ok: false; reason: 'undecodable' | 'refused'; rss: number };

/** Sent while a job runs: memory the job has added to the process. */
export type WorkerReport = { grown: number } | { ready: true; rss: number };

sharp.cache(false);
sharp.concurrency(Number(process.env.PHOTO_THREADS) || 2);

const send = (message: WorkerReply | WorkerReport) => process.send?.(message);

const rss = () => process.memoryUsage.rss();

async function run(job: WorkerJob): Promise<WorkerReply> {
  try {
    if (job.op === 'probe') {
      // bounded by the upload limit (10 MB): read whole, counted before anything decodes it
      if (job.kind === 'jpeg' && jpegScanCount(await readFile(job.input)) > maxJpegScans)
        return { id: job.id, ok: false, reason: 'refused', rss: rss() };
      return { id: job.id, ok: true, header: await readHeader(job.kind, job.input), rss: rss() };
    }
    await encodePhoto(job.header, job.input, job.output);
    return { id: job.id, ok: true, rss: rss() };
  } catch {
    return { id: job.id, ok: false, reason: 'undecodable', rss: rss() };
  }
}

process.on('message', (job: WorkerJob) => {
  const base = process.memoryUsage.rss();
  const watch = setInterval(() => send({ grown: process.memoryUsage.rss() - base }), 20);
  void run(job).then((reply) => {
    clearInterval(watch);
    send(reply);
  });
});
// the parent is gone (or let go of us): nothing is left to do
process.on('disconnect', () => process.exit(0));
send({ ready: true, rss: process.memoryUsage.rss() });
