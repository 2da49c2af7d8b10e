import { crc32 } from 'node:zlib';
import sharp from 'sharp';

/** A decodable JPEG as a phone writes it: EXIF with make, model and GPS position. */
export async function cameraJpeg(options: { width?: number; height?: number; orientation?: number } = {}) {
  const width = options.width ?? 64;
  const height = options.height ?? 48;
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 20 } } })
    .withExif({
      IFD0: { Make: 'LeakyCam', Model: 'Model-GPS-9' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 0/1 29/1', GPSLongitudeRef: 'E', GPSLongitude: '28/1 58/1 42/1' },
    })
    .withMetadata(options.orientation ? { orientation: options.orientation } : {})
    .jpeg()
    .toBuffer();
}

export async function plainPng(width = 16, height = 12): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .png()
    .toBuffer();
}

export async function plainWebp(): Promise<Buffer> {
  return sharp({ create: { width: 16, height: 12, channels: 3, background: { r: 10, g: 200, b: 20 } } })
    .webp()
    .toBuffer();
}

function jpegSegment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/** `segments` placed right after the start-of-image marker. */
export function withJpegSegments(jpeg: Buffer, segments: Buffer[]): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** Grown to exactly `size` bytes with comment segments, still decodable. */
export function paddedJpeg(jpeg: Buffer, size: number): Buffer {
  const segments: Buffer[] = [];
  let missing = size - jpeg.length;
  while (missing > 0) {
    const data = Math.min(missing - 4, 65533);
    if (data < 0) throw new Error('cannot pad by fewer than 4 bytes');
    segments.push(jpegSegment(0xfe, Buffer.alloc(data, 0x20)));
    missing -= data + 4;
  }
  return withJpegSegments(jpeg, segments);
}

/** A real image behind `size` bytes of standalone FF 01 markers. */
export function markerFloodJpeg(jpeg: Buffer, size: number): Buffer {
  const flood = Buffer.alloc(size - jpeg.length);
  for (let i = 0; i + 1 < flood.length; i += 2) {
    flood[i] = 0xff;
    flood[i + 1] = 0x01;
  }
  return withJpegSegments(jpeg, [flood.subarray(0, flood.length - (flood.length % 2))]);
}

/** A real image behind millions of empty comment segments. */
export function commentFloodJpeg(jpeg: Buffer, size: number): Buffer {
  const count = Math.floor((size - jpeg.length) / 4);
  const flood = Buffer.alloc(count * 4);
  for (let i = 0; i < flood.length; i += 4) flood.set([0xff, 0xfe, 0x00, 0x02], i);
  return withJpegSegments(jpeg, [flood]);
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** `chunks` spliced in right after the header chunk. */
export function withPngChunks(png: Buffer, chunks: Buffer[]): Buffer {
  const headerEnd = 8 + 12 + 13;
  return Buffer.concat([png.subarray(0, headerEnd), ...chunks, png.subarray(headerEnd)]);
}

/** TIFF-style EXIF body with make and model, as a legacy `exIf` chunk carries it. */
export async function exifBody(): Promise<Buffer> {
  const jpeg = await cameraJpeg();
  const at = jpeg.indexOf(Buffer.from('Exif\0\0', 'latin1'));
  const length = jpeg.readUInt16BE(at - 2);
  return jpeg.subarray(at + 6, at - 2 + length);
}

export const has = (bytes: Buffer, text: string) => bytes.includes(Buffer.from(text, 'latin1'));

/**
 * A progressive JPEG followed by `count` extra AC scans of its first component that the decoder takes without a
 * warning: each holds nothing but end-of-band runs over every block (a Huffman table of one code), so it costs a
 * few bytes and makes the decoder visit every block once more.
 */
export function scanFloodJpeg(progressive: Buffer, count: number): Buffer {
  const frame = progressive.indexOf(Buffer.from([0xff, 0xc2]));
  if (frame < 0) throw new Error('not a progressive JPEG');
  const height = progressive.readUInt16BE(frame + 5);
  const width = progressive.readUInt16BE(frame + 7);
  const component = progressive[frame + 10]!;
  // AC table 0 holds one code, "0", for symbol 0xE0: an end-of-band run of 2^14 plus 14 more bits; all ones gives
  // the longest run, 32767 blocks
  const table = jpegSegment(0xc4, Buffer.from([0x10, 1, ...Array<number>(15).fill(0), 0xe0]));
  const runs = Math.ceil((Math.ceil(width / 8) * Math.ceil(height / 8)) / 32767);
  let bits = '0'.concat('1'.repeat(14)).repeat(runs);
  bits = bits.padEnd(Math.ceil(bits.length / 8) * 8, '1');
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    const byte = parseInt(bits.slice(i, i + 8), 2);
    data.push(byte);
    if (byte === 0xff) data.push(0x00);
  }
  const scan = Buffer.concat([jpegSegment(0xda, Buffer.from([1, component, 0x00, 1, 63, 0x00])), Buffer.from(data)]);
  const end = progressive.length - 2;
  return Buffer.concat([
    progressive.subarray(0, end),
    table,
    ...Array<Buffer>(count).fill(scan),
    progressive.subarray(end),
  ]);
}
