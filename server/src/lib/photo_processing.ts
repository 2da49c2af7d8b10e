import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { Semaphore } from './semaphore.ts';
import { poolWork, poolWorkers } from './worker_pool.ts';

/**
 * Uploaded photos are decoded and encoded again, never patched: whatever a file
 * carries besides its pixels (EXIF with GPS, XMP, comments, private chunks)
 * does not survive. The type comes from the first bytes, never from the name.
 */
export type ImageKind = 'jpeg' | 'png' | 'webp';

export const imageExtensions: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** Bytes `sniffImage` needs to decide. */
export const sniffBytes = 12;

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Needs at least 12 bytes to tell WebP apart; fewer give null. */
export function sniffImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(pngSignature)) return 'png';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return null;
}

export const maxInputPixels = 50_000_000;
export const maxStoredSide = 2560;
const decodeSeconds = 10;

export class UndecodableImageError extends Error {
  constructor(cause: unknown) {
    super('image does not decode', { cause });
    this.name = 'UndecodableImageError';
  }
}

// libvips keeps no cache of uploads: each file is read once.
sharp.cache(false);

// A JPEG decodes on one thread, so photos scale across the pool's threads rather than within one job: all but one
// pool thread (at least the three of one complaint), leaving a password hash room; each job gets a share of the
// cores for libvips' own threads.
const photoJobs = new Semaphore(Math.max(3, poolWorkers - 1));
sharp.concurrency(Math.max(2, Math.ceil(availableParallelism() / poolWorkers)));

/**
 * The longest side a photo is stored with: halved until it is at most 2560 px
 * (4000 → 2000, 6000 → 1500, 2600 → 1300; 2560 and under stay). A power of two,
 * so a JPEG is shrunk by its decoder, which at 1/2 costs about a third of a
 * full-size decode followed by a resize.
 */
export function storedSide(longest: number): number {
  return Math.floor(longest / shrinkFactor(longest));
}

function shrinkFactor(longest: number): number {
  let factor = 1;
  while (longest / factor > maxStoredSide) factor *= 2;
  return factor;
}

// libjpeg decodes at 1/2, 1/4 and 1/8 of the size
const maxJpegShrink = 8;

/**
 * Writes `input` upright, at `storedSide` on its longest side, in the same
 * format and without any metadata to `output`. A file that does not decode,
 * has more than 50 MP or takes longer than the time budget throws
 * UndecodableImageError.
 */
export async function reencodePhoto(kind: ImageKind, input: string, output: string): Promise<void> {
  await photoJobs.run(() => poolWork.run(() => encode(kind, input, output)));
}

async function encode(kind: ImageKind, input: string, output: string): Promise<void> {
  const limits = { limitInputPixels: maxInputPixels, failOn: 'error' } as const;
  try {
    // the header alone, with the pixel limit checked on the full size before any shrinking load
    const { width, height } = await sharp(input, limits).metadata();
    const longest = Math.max(width, height);
    const factor = shrinkFactor(longest);
    const side = Math.floor(longest / factor);
    // sharp lets the decoder shrink only when the target leaves it a resize of its own (a third or less), so the
    // factor goes to libvips' JPEG loader as a filename option; the resize below then has nothing left to do (or
    // only what lies past 1/8). The path is ours (staging folder, random name), never the client's.
    const source = kind === 'jpeg' && factor > 1 ? `${input}[shrink=${Math.min(maxJpegShrink, factor)}]` : input;
    let pipeline = sharp(source, { ...limits, sequentialRead: true })
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .timeout({ seconds: decodeSeconds });
    pipeline =
      kind === 'jpeg'
        ? pipeline.jpeg({ quality: 85, optimiseCoding: false })
        : kind === 'png'
          ? pipeline.png({ compressionLevel: 6 })
          : pipeline.webp({ quality: 85 });
    await pipeline.toFile(output);
  } catch (error) {
    throw new UndecodableImageError(error);
  }
}
