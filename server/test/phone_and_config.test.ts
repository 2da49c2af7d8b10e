/*
 * Checks two functions directly, without an app or a database: one brings phone numbers to a
 * single form, the other turns environment settings into a config or throws. Settings are passed
 * in as plain objects, so the tests don't have to alter process.env.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config/app_config.ts';
import { normalizePhone } from '../src/lib/phone_number.ts';

describe('normalizePhone', () => {
  // Accepted are ten digits starting with 5, bare or behind 0, 90, +90 or 0090, with spaces,
  // brackets and hyphens ignored: '(0532) 123-45-67' gives +905321234567. One digit too few or too
  // many, or a number such as 0212..., whose first digit after the zero isn't 5, gives null and no
  // exception.
  it.each([
    ['5321234567', '+905321234567'],
    ['05321234567', '+905321234567'],
    ['905321234567', '+905321234567'],
    ['+905321234567', '+905321234567'],
    ['00905321234567', '+905321234567'],
    ['0532 123 45 67', '+905321234567'],
    ['(0532) 123-45-67', '+905321234567'],
    ['532123456', null],
    ['053212345678', null],
    ['02121234567', null],
    ['abc', null],
    ["' OR 1=1 --", null],
    ['', null],
    ['5'.repeat(40), null],
  ])('%j -> %j', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});

describe('loadConfig', () => {
  it('has local defaults', () => {
    const config = loadConfig({});
    // toMatchObject compares just the listed settings, so a new one doesn't break this test.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
      defaultTenantSlug: null,
    });
    expect(config.corsOrigins).toContain('capacitor://localhost');
    // the Android web view's origin
    expect(config.corsOrigins).toContain('https://localhost');
    // Only the ending is checked, as the path before it depends on where the tests run.
    expect(config.dataDir.endsWith('data')).toBe(true);
    expect(config.uploadsDir).toBe(path.join(config.dataDir, 'uploads'));
    expect(config).toMatchObject({ uploadIdleSeconds: 30, passwordHashConcurrency: 2 });
  });

  // PORT alone changes the address while the host keeps its default. The CORS list is split at
  // commas, with the space after a comma dropped and the order kept.
  it('derives the photo address from host and port and trims a trailing slash of PUBLIC_URL', () => {
    expect(loadConfig({ PORT: '8181' }).publicUrl).toBe('http://127.0.0.1:8181');
    expect(loadConfig({ PUBLIC_URL: 'https://civora.example/' }).publicUrl).toBe('https://civora.example');
    expect(loadConfig({ CORS_ORIGINS: 'http://a.example:3000, https://b.example' }).corsOrigins).toEqual([
      'http://a.example:3000',
      'https://b.example',
    ]);
  });

  it('names every wrong setting at once', () => {
    const wrong = {
      PORT: '99999',
      PUBLIC_URL: 'ftp://x',
      CORS_ORIGINS: 'not an origin',
      DEFAULT_TENANT_SLUG: 'Bad Slug',
      UPLOADS_DIR: '/',
      UPLOAD_IDLE_SECONDS: '0',
      PASSWORD_HASH_CONCURRENCY: 'many',
      UV_THREADPOOL_SIZE: '0',
      PHOTO_DECODE_SECONDS: '0',
      PHOTO_MEMORY_MB: '64',
      PHOTO_LINK_KEY: 'short',
      PHOTO_LINK_HOURS: '168',
      PHOTO_STORE: 's3',
      S3_ENDPOINT: 'ftp://store',
    };
    expect(() => loadConfig(wrong)).toThrow(ConfigError);
    // toThrow doesn't hand back the error, so loadConfig runs a second time to get the whole
    // message for the loop below.
    const message = (() => {
      try {
        loadConfig(wrong);
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    })();
    for (const key of [
      'PORT',
      'PUBLIC_URL',
      'CORS_ORIGINS',
      'DEFAULT_TENANT_SLUG',
      'UPLOADS_DIR',
      'UPLOAD_IDLE_SECONDS',
      'PASSWORD_HASH_CONCURRENCY',
      'UV_THREADPOOL_SIZE',
      'PHOTO_DECODE_SECONDS',
      'PHOTO_MEMORY_MB',
      'PHOTO_LINK_KEY',
      'PHOTO_LINK_HOURS',
      'S3_ENDPOINT',
      // PHOTO_STORE=s3 needs its bucket
      'S3_BUCKET',
    ])
      expect(message).toContain(key);
  });

  // The three values are the data directory itself, its parent and the root; each contains
  // /srv/civora.
  it.each(['/srv/civora', '/srv', '/'])('refuses UPLOADS_DIR %s, which would serve the database', (uploads) => {
    expect(() => loadConfig({ DATA_DIR: '/srv/civora', UPLOADS_DIR: uploads })).toThrow(/UPLOADS_DIR/);
  });

  // Uploads may lie outside the data directory, or inside it as the default does, but may not
  // contain it.
  it('takes a shared UPLOADS_DIR beside DATA_DIR', () => {
    expect(loadConfig({ DATA_DIR: '/srv/civora', UPLOADS_DIR: '/mnt/photos' }).uploadsDir).toBe('/mnt/photos');
  });
});
