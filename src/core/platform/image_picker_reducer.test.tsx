/*
 * Tests the image reduction and the file naming against pictures made on the spot. sample draws a
 * picture, withExif can add metadata to it, reduceImage processes it, and pixel decodes the result
 * again to read its size and one colour. Colours are compared with thresholds, because JPEG
 * encoding does not keep exact values.
 */
import { describe, expect, it } from 'vitest';
import { photoFileName } from './image_picker';
import { reduceImage } from './image_picker_reducer';

/** A two-colour image: left half red, right half blue. */
async function sample(width: number, height: number, type = 'image/jpeg', transparent = false): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  // When transparent is set nothing is drawn, and a new canvas is fully transparent.
  if (!transparent) {
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, width / 2, height);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(width / 2, 0, width / 2, height);
  }
  return canvas.convertToBlob({ type, quality: 0.95 });
}

/** Inserts an EXIF block (orientation, and a GPS marker text) right after the JPEG start. */
async function withExif(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const marker = [...new TextEncoder().encode('GPSLatitude41.0082')];
  const payload = [...new TextEncoder().encode('Exif\0\0'), ...tiff, ...marker];
  // A JPEG segment's length counts its own two bytes but not the marker before them. Here the
  // payload is 6 + 26 + 18 = 50 bytes, so the length is 52, written high byte first as 0 and 52.
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return new Blob([bytes.slice(0, 2), new Uint8Array(app1), bytes.slice(2)], { type: 'image/jpeg' });
}

async function pixel(blob: Blob, x: number, y: number) {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
  return { width: bitmap.width, height: bitmap.height, r: r!, g: g!, b: b! };
}

describe('reduceImage', () => {
  it('scales a 4000x3000 photo to 1280x960 JPEG, far below the original', async () => {
    const original = await sample(4000, 3000);
    const reduced = await reduceImage(original, 1280, 0.75);
    expect(reduced.type).toBe('image/jpeg');
    const p = await pixel(reduced, 10, 10);
    // 1280 / 4000 = 0.32, and 3000 * 0.32 = 960.
    expect([p.width, p.height]).toEqual([1280, 960]);
    expect(reduced.size).toBeLessThan(500_000);
  });

  it('keeps a narrow image at its own size (never enlarges) and turns PNG into JPEG on white', async () => {
    const reduced = await reduceImage(await sample(640, 480, 'image/png', true), 1280, 0.75);
    const p = await pixel(reduced, 5, 5);
    expect(reduced.type).toBe('image/jpeg');
    expect([p.width, p.height]).toEqual([640, 480]);
    // Without the white fill under the picture, transparent pixels would come out black, near 0.
    expect(p.r).toBeGreaterThan(240);
    expect(p.b).toBeGreaterThan(240);
  });

  it('turns the picture upright by its EXIF orientation and drops the metadata', async () => {
    // Orientation 6: shown rotated a quarter turn clockwise, so the red left half ends on top.
    const rotated = await withExif(await sample(2600, 1300), 6);
    const reduced = await reduceImage(rotated, 1280, 0.75);
    const top = await pixel(reduced, 640, 50);
    const bottom = await pixel(reduced, 640, top.height - 50);
    // The quarter turn makes 2600x1300 display as 1300x2600. The width limit applies to that
    // displayed width: 2600 * 1280 / 1300 = 2560. Scaling by the stored width would give another
    // size.
    expect([top.width, top.height]).toEqual([1280, 2560]);
    expect(top.r).toBeGreaterThan(200);
    expect(bottom.b).toBeGreaterThan(200);
    // latin1 gives one character for each byte, so ASCII text inside the binary data can be
    // searched for.
    const text = new TextDecoder('latin1').decode(await reduced.arrayBuffer());
    expect(text).not.toContain('Exif');
    expect(text).not.toContain('GPSLatitude');
  });

  it('fails on a file that is not an image', async () => {
    // The declared type is image/jpeg, so the rejection comes from failing to load the content,
    // not from a type check.
    await expect(reduceImage(new Blob(['not an image'], { type: 'image/jpeg' }), 1280, 0.75)).rejects.toThrow();
  });
});

describe('photoFileName', () => {
  // The name is decoded before its characters are checked, so photo%20one.png passes as "photo
  // one.png". The last part of the blob address has no dot, and undefined gives an empty name;
  // both fall back to a generated one.
  it.each([
    ['file:///data/cache/IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['capacitor://localhost/_capacitor_file_/x/photo%20one.png', 'photo one.jpg'],
    ['blob:http://localhost/7f0c-11aa', /^photo_\d+_\d+\.jpg$/],
    [undefined, /^photo_\d+_\d+\.jpg$/],
  ])('%s gives %s', (address, expected) => {
    const name = photoFileName(address);
    // Generated names hold the current time and a running number, so they can only be matched by
    // pattern.
    if (typeof expected === 'string') expect(name).toBe(expected);
    else expect(name).toMatch(expected);
  });
});
