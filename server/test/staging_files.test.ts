// A photo's staging file is removed only once nothing can create it any more. On a busy machine the thread pool
// (password hashing, file work) makes a file's open wait; a removal that ran meanwhile found nothing, and the open
// created the file after it, for good.
import type * as fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it, vi } from 'vitest';
import { cameraJpeg, paddedJpeg, plainPng } from './image_samples.ts';
import { bearer, multipart, phones, useFreshTestApp } from './test_app.ts';

const slowOpen = vi.hoisted(() => ({ ms: 0 }));

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof fs>();
  const createWriteStream: typeof fs.createWriteStream = (file, options) => {
    if (slowOpen.ms === 0) return real.createWriteStream(file, options);
    const delayed = {
      ...real,
      open: (...args: Parameters<typeof real.open>) => setTimeout(() => real.open(...args), slowOpen.ms),
    };
    return real.createWriteStream(file, { ...(typeof options === 'object' ? options : {}), fs: delayed });
  };
  return { ...real, default: { ...real, createWriteStream }, createWriteStream };
});

const jpeg = await cameraJpeg();
const png = await plainPng();

describe('staging files of a form cut off while its files are still being opened', () => {
  const t = useFreshTestApp();

  it('are gone once their open would have happened', async () => {
    const token = await t().token(phones.citizen);
    const form = multipart({ title: 'Yarım kalan' }, [
      { filename: 'a.png', contentType: 'image/png', content: png },
      { filename: 'b.jpg', content: paddedJpeg(jpeg, 200_000) },
    ]);
    slowOpen.ms = 100;
    try {
      const response = await t().app.inject({
        method: 'POST',
        url: '/api/v1/mobile/records',
        headers: { ...bearer(token), ...form.headers },
        payload: form.payload.subarray(0, form.payload.length - 100_000),
      });
      expect(response.statusCode).toBe(400);
      // past every delayed open
      await sleep(3 * slowOpen.ms);
    } finally {
      slowOpen.ms = 0;
    }
    expect(t().partials()).toEqual([]);
  });
});
