/*
 * Checks both address rules by table: accepted input with its normalised origin, and refused input
 * with a pattern for the message.
 */
import { describe, expect, it } from 'vitest';
import { validateApiBaseUrl, validateDeviceApiBaseUrl } from './settings_rules';

describe('validateApiBaseUrl', () => {
  it.each([
    ['', ''],
    ['  ', ''],
    ['https://api.example.org', 'https://api.example.org'],
    ['https://api.example.org/', 'https://api.example.org'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
  ])('accepts %j as %j', (raw, origin) => {
    // Blank input stays empty, and a trailing slash disappears because the URL's origin is
    // returned.
    expect(validateApiBaseUrl(raw)).toBe(origin);
  });

  it.each([
    ['http://api.example.org', /https/],
    ['http://192.168.1.10:8080', /https/],
    ['ftp://api.example.org', /https/],
    ['https://api.example.org/api/v1', /origin/],
    ['api.example.org', /not a valid address/],
  ])('refuses %j', (raw, message) => {
    // The last row has no scheme, so the URL constructor itself throws and the message speaks of
    // an invalid address.
    expect(() => validateApiBaseUrl(raw)).toThrow(message);
  });
});

describe('validateDeviceApiBaseUrl', () => {
  it('accepts an https origin', () => {
    expect(validateDeviceApiBaseUrl(' https://api.example.org/ ')).toBe('https://api.example.org');
  });

  it.each([
    ['', /must be set/],
    ['   ', /must be set/],
    ['http://127.0.0.1:8080', /https for a device build/],
    ['http://localhost', /https for a device build/],
    ['http://api.example.org', /https/],
    ['https://api.example.org/api/v1', /origin/],
  ])('refuses %j', (raw, message) => {
    // Loopback http passes the general rule and is refused only by the device rule's own https
    // check.
    expect(() => validateDeviceApiBaseUrl(raw)).toThrow(message);
  });

  it('gives one line, for the command to print as it is', () => {
    for (const raw of ['', 'http://localhost']) {
      // Without the multiline flag the pattern spans the whole message, so one line break anywhere
      // fails it.
      expect(() => validateDeviceApiBaseUrl(raw)).toThrow(/^[^\n]+$/);
    }
  });
});
