/*
 * Builds PNG files in memory from computed pixels, with zlib as the only helper. Both painters
 * fill a raw buffer of rows, each led by a filter byte, then compress it into a single IDAT
 * between IHDR and IEND. The chunk helper frames each part and adds the checksum that readers
 * verify. The emblem is just a colour function handed to the sampling painter.
 */
import { deflateSync } from 'node:zlib';

/**
 * The CRC-32 remainder of each byte value, worked out once at load. XOR gives signed numbers in
 * JavaScript, hence the final unsigned shift.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // Without the unsigned shift about half the results would be negative, and writeUInt32BE throws
  // on those.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers type and data but not the length, so the first 4 bytes of the head are skipped.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A simple diagonal gradient as an RGB PNG: pictures for the demo data, made without an image library. */
export function gradientPng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  // Three bytes a pixel plus one filter byte a row: 2×3 pixels need (6 + 1) × 3 = 21 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to just under 1: the last pixel of 100×100 has 0.99, so `to`
      // is approached but not quite reached.
      const t = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++) raw[row + 1 + x * 3 + c] = Math.round(from[c]! + (to[c]! - from[c]!) * t);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgba = [number, number, number, number];

/** An RGBA PNG painted point by point, 4×4 samples a pixel for smooth edges. */
export function paintedPng(width: number, height: number, paint: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          // Samples sit at 0.125, 0.375, 0.625 and 0.875 of the pixel on both axes.
          const [r, g, b, a] = paint(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
          // Colours are weighted by alpha so that clear samples do not darken an edge. With 8 of
          // 16 samples opaque red, red is 520200 / 2040 = 255 and alpha 2040 / 16 rounds to 128.
          sum[0]! += r * a;
          sum[1]! += g * a;
          sum[2]! += b * a;
          sum[3]! += a;
        }
      }
      const alpha = sum[3]!;
      for (let c = 0; c < 3; c++) raw[row + 1 + x * 4 + c] = alpha === 0 ? 0 : Math.round(sum[c]! / alpha);
      raw[row + 1 + x * 4 + 3] = Math.round(alpha / 16);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6; // truecolour with alpha
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A round municipal emblem: gold rim, blue sky with a sun, green plain, white hills. */
export function emblemPng(size = 128): Buffer {
  const c = size / 2;
  const clear: Rgba = [0, 0, 0, 0];
  return paintedPng(size, size, (px, py) => {
    const x = (px - c) / c; // -1..1
    const y = (py - c) / c;
    const r = Math.hypot(x, y);
    // The tests run from the rim inwards and the first match wins, so their order is the layering.
    if (r > 1) return clear;
    if (r > 0.9) return [212, 160, 23, 255];
    if (r > 0.86) return [255, 255, 255, 255];
    const hills = 0.18 + 0.1 * Math.cos(x * 4.2);
    const plain = 0.42 + 0.05 * Math.sin(x * 6);
    // y grows downwards. The plain's edge stays at 0.37 or lower in the picture and the hills'
    // edge at 0.28 or higher, so testing the plain first leaves a band of hills above it.
    if (y > plain) return [46, 125, 50, 255];
    if (y > hills) return [250, 250, 250, 255];
    if (Math.hypot(x, y + 0.3) < 0.22) return [255, 193, 7, 255];
    // The sky gets lighter towards the horizon: y = -0.5 adds 20 to the green, y = 0 adds 40.
    const sky = Math.round(40 * (y + 1));
    return [21, 101 + sky, 192, 255];
  });
}
