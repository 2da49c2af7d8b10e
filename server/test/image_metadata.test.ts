/*
 * Checks how image types are recognised and how metadata is removed, on small sample pictures held
 * in memory. The strip tests compare raw bytes instead of decoding, so they prove both that
 * private data is gone and that the picture data was left alone. Damaged input has to end in
 * `ImageFormatError`, while the type check answers null for bytes it does not know.
 */
import { describe, expect, it } from 'vitest';
import { ImageFormatError, sniffImage, stripImageMetadata } from '../src/lib/image_metadata.ts';
import { gradientPng } from '../src/lib/png_image.ts';
import { sampleJpeg, samplePng, sampleWebp } from './image_samples.ts';

/**
 * With latin1 one character stands for one byte, so the search also works inside binary data.
 */
const has = (bytes: Buffer, text: string) => bytes.includes(Buffer.from(text, 'latin1'));

describe('sniffImage', () => {
  // The RIFF row shows that the container tag is not enough: the bytes from offset 8 decide, and
  // here they read WAVE.
  it.each([
    ['jpeg', sampleJpeg(), 'jpeg'],
    ['png', samplePng(), 'png'],
    ['webp', sampleWebp(), 'webp'],
    ['text', Buffer.from('hello world, not an image'), null],
    ['gif', Buffer.from('GIF89a......'), null],
    ['riff that is not webp', Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
    ['empty', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, kind) => {
    expect(sniffImage(bytes)).toBe(kind);
  });
});

describe('stripImageMetadata', () => {
  it('drops EXIF, XMP, comments and trailing bytes from a JPEG but keeps the orientation and the scan', () => {
    const original = sampleJpeg({ orientation: 6 });
    const clean = stripImageMetadata('jpeg', original);
    expect(has(clean, 'GPS')).toBe(false);
    expect(has(clean, 'secret comment')).toBe(false);
    expect(has(clean, 'xmpmeta')).toBe(false);
    expect(has(clean, 'JFIF')).toBe(true);
    // the minimal EXIF block: big-endian orientation 6, right after APP0
    const exifAt = clean.indexOf(Buffer.from('Exif\0\0', 'latin1'));
    // `indexOf` gives -1 when nothing is found, so this also fails if the EXIF block is absent.
    expect(exifAt).toBeGreaterThan(clean.indexOf(Buffer.from('JFIF', 'latin1')));
    // 6 bytes skip `Exif\0\0`; 18 more skip the TIFF header (8), the entry count (2) and the tag,
    // type and count of the first entry (8).
    expect(clean.readUInt16BE(exifAt + 6 + 18)).toBe(6);
    // the scan with its stuffed byte and restart marker is unchanged
    const scan = original.subarray(
      original.indexOf(Buffer.from([0xff, 0xda])),
      original.lastIndexOf(Buffer.from([0xff, 0xd9])) + 2,
    );
    // Comparing with the tail of the result also proves that nothing follows the end-of-image
    // marker.
    expect(clean.subarray(clean.length - scan.length).equals(scan)).toBe(true);
    // A second pass must change nothing, not even the small EXIF block written by the first.
    expect(stripImageMetadata('jpeg', clean).equals(clean)).toBe(true);
  });

  it('adds no EXIF block when the orientation is the normal one', () => {
    const clean = stripImageMetadata('jpeg', sampleJpeg({ orientation: 1 }));
    expect(has(clean, 'Exif')).toBe(false);
  });

  it('drops text and EXIF chunks from a PNG and keeps the pixels', () => {
    const clean = stripImageMetadata('png', samplePng());
    expect(has(clean, 'GPS')).toBe(false);
    for (const type of ['tEXt', 'eXIf', 'iTXt']) expect(has(clean, type)).toBe(false);
    const plain = gradientPng(8, 8, [0, 0, 0], [255, 255, 255]);
    expect(clean.equals(plain)).toBe(true);
  });

  it('drops EXIF and XMP chunks from a WebP, clears their flags and fixes the RIFF size', () => {
    const clean = stripImageMetadata('webp', sampleWebp());
    expect(has(clean, 'EXIF')).toBe(false);
    expect(has(clean, 'XMP ')).toBe(false);
    // The RIFF size leaves out the tag and the size field itself, 8 bytes together.
    expect(clean.readUInt32LE(4)).toBe(clean.length - 8);
    // Byte 20 holds the VP8X flags, after 12 bytes of file header and 8 of chunk header; 0x08
    // stands for EXIF and 0x04 for XMP.
    expect(clean[20]! & 0x0c).toBe(0);
    expect(has(clean, 'VP8 ')).toBe(true);
  });

  it.each([
    ['jpeg cut inside a segment', 'jpeg', sampleJpeg().subarray(0, 30)],
    ['jpeg without a scan', 'jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['png cut inside a chunk', 'png', samplePng().subarray(0, 40)],
    [
      'png whose first chunk is not IHDR',
      'png',
      Buffer.concat([samplePng().subarray(0, 8), Buffer.from('\0\0\0\0IEND\0\0\0\0')]),
    ],
    [
      'webp with a chunk longer than the file',
      'webp',
      Buffer.concat([sampleWebp().subarray(0, 12), Buffer.from('VP8 \xff\xff\0\0', 'latin1')]),
    ],
  ] as const)('refuses a %s', (_name, kind, bytes) => {
    // The exact class matters: a RangeError from reading past the end of the buffer would fail
    // here.
    expect(() => stripImageMetadata(kind, bytes)).toThrow(ImageFormatError);
  });
});
