/**
 * Photos are kept byte for byte except their metadata: EXIF (GPS position,
 * device, times), XMP, IPTC, comments and text chunks are dropped. A JPEG keeps
 * its orientation in a minimal EXIF block of its own, so it is not shown
 * rotated. The type comes from the first bytes, never from the file name.
 */
export type ImageKind = 'jpeg' | 'png' | 'webp';

/**
 * Typed over the whole union, so a kind added to ImageKind does not compile until it has an
 * extension here.
 */
export const imageExtensions: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

export class ImageFormatError extends Error {
  constructor(detail: string) {
    super(`malformed image: ${detail}`);
    this.name = 'ImageFormatError';
  }
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Needs at least 12 bytes to tell WebP apart; fewer give null. */
export function sniffImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(pngSignature)) return 'png';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return null;
}

/**
 * The caller's kind is trusted only as far as the choice of parser: each one checks its own
 * signature again and throws ImageFormatError on a mismatch. The result is a new buffer; the input
 * stays unchanged.
 */
export function stripImageMetadata(kind: ImageKind, bytes: Buffer): Buffer {
  switch (kind) {
    case 'jpeg':
      return stripJpeg(bytes);
    case 'png':
      return stripPng(bytes);
    case 'webp':
      return stripWebp(bytes);
  }
}

// --- JPEG -------------------------------------------------------------------

function isStandalone(marker: number): boolean {
  // TEM and the restart markers RST0 to RST7 have no length field, so reading one after them would
  // take the next marker's bytes for a size.
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

function keepJpegSegment(marker: number, data: Buffer): boolean {
  if (marker === 0xe0 || marker === 0xee) return true; // JFIF, Adobe colour transform
  // APP2 holds colour profiles but also other data, so only the ICC signature lets it through.
  // This test must stand before the range below, which would drop the profile and shift the
  // colours.
  if (marker === 0xe2) return data.toString('latin1', 0, 12) === 'ICC_PROFILE\0';
  if (marker >= 0xe1 && marker <= 0xef) return false; // EXIF, XMP, MPF, IPTC, ...
  if (marker === 0xfe) return false; // comment
  // What is left are tables, frame headers and scan headers, which the decoder needs.
  return true;
}

function stripJpeg(bytes: Buffer): Buffer {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new ImageFormatError('jpeg start');
  const out: Buffer[] = [];
  let orientation: number | null = null;
  let afterApp0 = false;
  let pos = 2;
  let sawScan = false;
  // Each round consumes one marker with its segment; a start-of-scan round also takes the
  // compressed data behind it. Progressive files simply come back here for their further tables
  // and scans.
  while (pos < bytes.length) {
    if (bytes[pos] !== 0xff) throw new ImageFormatError('jpeg marker');
    let m = pos + 1;
    // Any number of 0xff fill bytes may precede a marker code. The segment is rebuilt with a
    // single 0xff, so the padding is not copied.
    while (m < bytes.length && bytes[m] === 0xff) m++;
    if (m >= bytes.length) break;
    const marker = bytes[m]!;
    pos = m + 1;
    if (marker === 0xd9) {
      out.push(Buffer.from([0xff, 0xd9]));
      break; // anything after the end of image is dropped
    }
    if (isStandalone(marker)) {
      out.push(Buffer.from([0xff, marker]));
      continue;
    }
    if (pos + 2 > bytes.length) throw new ImageFormatError('jpeg length');
    const length = bytes.readUInt16BE(pos);
    // The length counts its own two bytes, so less than 2 is impossible: a segment with 5 data
    // bytes says 7. The second test keeps the slices below inside the file.
    if (length < 2 || pos + length > bytes.length) throw new ImageFormatError('jpeg segment');
    const data = bytes.subarray(pos + 2, pos + length);
    const segment = Buffer.concat([Buffer.from([0xff, marker]), bytes.subarray(pos, pos + length)]);
    pos += length;
    if (marker === 0xe1 && data.toString('latin1', 0, 6) === 'Exif\0\0') {
      // The first usable orientation wins; a block that yields null leaves the chance to a later
      // one.
      orientation = orientation ?? readExifOrientation(data.subarray(6));
    }
    if (keepJpegSegment(marker, data)) {
      out.push(segment);
      // Length 1 right after the push means this APP0 is the first thing kept. JFIF expects to
      // follow the start of image directly, so the new EXIF block then goes behind it.
      if (marker === 0xe0 && out.length === 1) afterApp0 = true;
    }
    if (marker === 0xda) {
      sawScan = true;
      // Entropy-coded data runs to the next marker that is neither stuffing nor a restart.
      let i = pos;
      while (i < bytes.length) {
        if (bytes[i] === 0xff && i + 1 < bytes.length) {
          const next = bytes[i + 1]!;
          // Inside a scan, ff 00 stands for a data byte ff and ff d0 to ff d7 are restarts; both
          // belong to the data. On ff ff the loop moves one byte and tests the second ff as a
          // possible marker start.
          if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break;
        }
        i++;
      }
      out.push(bytes.subarray(pos, i));
      pos = i;
    }
  }
  if (!sawScan) throw new ImageFormatError('jpeg without image data');
  const head = [Buffer.from([0xff, 0xd8])];
  // Orientation 1 is upright, the same as having no tag, so no block is written for it.
  if (orientation !== null && orientation !== 1) {
    const exif = minimalExif(orientation);
    if (afterApp0) return Buffer.concat([...head, out[0]!, exif, ...out.slice(1)]);
    return Buffer.concat([...head, exif, ...out]);
  }
  return Buffer.concat([...head, ...out]);
}

/**
 * Offsets count from the TIFF header, not from the "Exif" prefix, which the caller has cut off.
 * Damaged EXIF gives null instead of an error, since the block is dropped anyway and the photo may
 * still be fine.
 */
function readExifOrientation(tiff: Buffer): number | null {
  if (tiff.length < 8) return null;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    // Entries are 12 bytes each and follow the 2-byte count: with the IFD at 8, entry 2 starts at
    // 8 + 2 + 24 = 34.
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

function minimalExif(orientation: number): Buffer {
  // 6 bytes of prefix, 8 of TIFF header, 2 of count, 12 of entry and 4 for the next-IFD offset
  // make 32. The TIFF header starts at 6, so its IFD offset 8 means byte 14 here.
  const body = Buffer.alloc(32);
  body.write('Exif\0\0', 0, 'latin1');
  body.write('MM', 6, 'latin1');
  body.writeUInt16BE(42, 8);
  body.writeUInt32BE(8, 10); // IFD0 right after the header
  body.writeUInt16BE(1, 14); // one entry
  body.writeUInt16BE(0x0112, 16);
  body.writeUInt16BE(3, 18); // SHORT
  body.writeUInt32BE(1, 20);
  body.writeUInt16BE(orientation, 24);
  body.writeUInt32BE(0, 28); // no next IFD
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // The segment length includes its own two bytes but not the marker: 34 for the 32-byte body.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

// --- PNG --------------------------------------------------------------------

const droppedPngChunks = new Set(['eXIf', 'tEXt', 'iTXt', 'zTXt', 'tIME']);

function stripPng(bytes: Buffer): Buffer {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(pngSignature)) throw new ImageFormatError('png signature');
  const out: Buffer[] = [pngSignature];
  let pos = 8;
  let first = true;
  for (;;) {
    // Length, type and CRC take 12 bytes even in an empty chunk. The loop ends well only at IEND,
    // so a file without one fails here.
    if (pos + 12 > bytes.length) throw new ImageFormatError('png truncated');
    const length = bytes.readUInt32BE(pos);
    const type = bytes.toString('latin1', pos + 4, pos + 8);
    const end = pos + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) throw new ImageFormatError('png chunk');
    if (first && type !== 'IHDR') throw new ImageFormatError('png header');
    first = false;
    // Chunks are copied whole with their CRC, which covers only type and data, so dropping
    // neighbours leaves it valid.
    if (!droppedPngChunks.has(type)) out.push(bytes.subarray(pos, end));
    pos = end;
    if (type === 'IEND') break;
  }
  return Buffer.concat(out);
}

// --- WebP -------------------------------------------------------------------

function stripWebp(bytes: Buffer): Buffer {
  if (sniffImage(bytes) !== 'webp') throw new ImageFormatError('webp header');
  // The RIFF size leaves out the first 8 bytes. Bytes beyond the declared end are dropped, and a
  // size larger than the file is cut to what is there.
  const declared = bytes.readUInt32LE(4) + 8;
  const limit = Math.min(declared, bytes.length);
  const chunks: Buffer[] = [];
  let pos = 12;
  while (pos + 8 <= limit) {
    const fourcc = bytes.toString('latin1', pos, pos + 4);
    const size = bytes.readUInt32LE(pos + 4);
    // Odd payloads are padded to an even length: size 5 occupies 8 + 5 + 1 = 14 bytes. The check
    // below leaves the pad out, so a last chunk lacking it is accepted and gets its zero byte
    // added.
    const end = pos + 8 + size + (size % 2);
    if (pos + 8 + size > limit) throw new ImageFormatError('webp chunk');
    if (fourcc !== 'EXIF' && fourcc !== 'XMP ') {
      let chunk = Buffer.from(bytes.subarray(pos, Math.min(end, limit)));
      if (chunk.length < 8 + size + (size % 2)) chunk = Buffer.concat([chunk, Buffer.alloc(1)]);
      // Byte 8 is the first payload byte, the VP8X flags: 0x1c becomes 0x10. Buffer.from copied
      // the chunk, so the caller's bytes are not touched.
      if (fourcc === 'VP8X' && size >= 1) chunk[8] = chunk[8]! & ~0x0c; // no EXIF, no XMP flags
      chunks.push(chunk);
    }
    pos = end;
  }
  if (chunks.length === 0) throw new ImageFormatError('webp without chunks');
  const body = Buffer.concat(chunks);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  // The 4 is for "WEBP": 100 bytes of chunks give 104 here and a file of 112.
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}
