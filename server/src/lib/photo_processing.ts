import sharp from 'sharp';

/**
 * Uploaded photos are decoded and encoded again, never patched: whatever a file
 * carries besides its pixels (EXIF with GPS, XMP, comments, private chunks)
 * does not survive. The type comes from the first bytes, never from the name.
 * These functions run inside the photo sandbox's child processes (see
 * `photos/photo_sandbox.ts`), never in the service process itself.
 */
export type ImageKind = 'jpeg' | 'png' | 'webp';

/** Every photo is stored as a JPEG, whatever it came in. */
export const storedExtension = 'jpg';
export const storedQuality = 82;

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
/**
 * A progressive JPEG makes the decoder visit every block once per scan: thousands of tiny scans hold it for
 * minutes, with no warning to stop on. Encoders write about ten; past this the file is refused undecoded.
 */
export const maxJpegScans = 40;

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
 * Start-of-scan markers a JPEG decoder would meet, counted by walking the segments (their lengths skipped, so
 * metadata and an EXIF thumbnail count for nothing) and the entropy-coded data after each scan header (where a
 * 0xFF byte is followed by 0x00 or a restart marker). Stops at the end of the image, or once past `limit`.
 */
export function jpegScanCount(bytes: Buffer, limit = maxJpegScans): number {
  let scans = 0;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) {
      // entropy-coded data, up to the next 0xFF
      const next = bytes.indexOf(0xff, at);
      if (next < 0) break;
      at = next;
      continue;
    }
    const marker = bytes[at + 1]!;
    // fill bytes, stuffed zeros, restart markers and standalone markers carry no length
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9) break;
    if (at + 3 >= bytes.length) break;
    if (marker === 0xda && ++scans > limit) break;
    // the segment's own bytes are skipped; a scan header is followed by its entropy-coded data
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return scans;
}

/** What the child learns from a header, enough to size the decode before it starts. */
export type PhotoHeader = {
  kind: ImageKind;
  width: number;
  height: number;
  channels: number;
  /** Bytes per sample of the decoded image. */
  sampleBytes: number;
  /** Progressive JPEG or interlaced PNG: decoded whole before the first row comes out. */
  progressive: boolean;
};

const depthBytes: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4, float: 4 };

const limits = { limitInputPixels: maxInputPixels, failOn: 'error' } as const;

/** The header alone, with the pixel limit checked on the full size. Throws when the file is no image. */
export async function readHeader(kind: ImageKind, input: string): Promise<PhotoHeader> {
  const meta = await sharp(input, limits).metadata();
  return {
    kind,
    width: meta.width,
    height: meta.height,
    channels: meta.channels ?? 4,
    sampleBytes: depthBytes[meta.depth ?? 'uchar'] ?? 8,
    progressive: meta.isProgressive === true,
  };
}

const mb = 1024 * 1024;
// libvips' threads, the encoder's buffers and the tiles in flight
const fixedCost = 48 * mb;

/**
 * A generous bound on the memory decoding `header` takes, measured on this machine's libvips: a progressive JPEG
 * keeps every DCT coefficient (two bytes a sample) until its last scan, an interlaced PNG and any WebP are decoded
 * whole; a baseline JPEG or plain PNG flows through in strips. The shrunk image is held once more for turning it
 * upright. 4000×3000 camera JPEG: about 66 MB (25 measured); 7000×7000 progressive JPEG: 360 MB (172 measured).
 */
export function decodeCost(header: PhotoHeader): number {
  const { width, height, channels, sampleBytes } = header;
  const longest = Math.max(width, height);
  const shrunk = (width * height * channels) / shrinkFactor(longest) ** 2;
  const held =
    header.kind === 'webp'
      ? width * height * 4
      : header.progressive
        ? width * height * channels * (header.kind === 'jpeg' ? 2 : sampleBytes)
        : 0;
  return Math.ceil(fixedCost + 2 * shrunk + held);
}

/**
 * Writes `input` upright, at `storedSide` on its longest side, as a JPEG without any metadata to `output`. A file
 * that does not decode throws.
 */
export async function encodePhoto(header: PhotoHeader, input: string, output: string): Promise<void> {
  const factor = shrinkFactor(Math.max(header.width, header.height));
  const side = storedSide(Math.max(header.width, header.height));
  // sharp lets the decoder shrink only when the target leaves it a resize of its own (a third or less), so the
  // factor goes to libvips' JPEG loader as a filename option; the resize below then has nothing left to do (or
  // only what lies past 1/8). The path is ours (staging folder, random name), never the client's.
  const source = header.kind === 'jpeg' && factor > 1 ? `${input}[shrink=${Math.min(maxJpegShrink, factor)}]` : input;
  await sharp(source, { ...limits, sequentialRead: true })
    .rotate()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    // transparency goes onto white, as a photo viewer shows it; 16-bit and CMYK become 8-bit sRGB (or grey)
    .flatten({ background: '#ffffff' })
    .toColourspace(header.channels <= 2 ? 'b-w' : 'srgb')
    .jpeg({ quality: storedQuality, optimiseCoding: false })
    .toFile(output);
}
