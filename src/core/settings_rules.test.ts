import { describe, expect, it } from 'vitest';
import { validateApiBaseUrl } from './settings_rules';

describe('validateApiBaseUrl', () => {
  it.each([
    ['', ''],
    ['  ', ''],
    ['https://api.example.org', 'https://api.example.org'],
    ['https://api.example.org/', 'https://api.example.org'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
  ])('accepts %j as %j', (raw, origin) => {
    expect(validateApiBaseUrl(raw)).toBe(origin);
  });

  it.each([
    ['http://api.example.org', /https/],
    ['http://192.168.1.10:8080', /https/],
    ['ftp://api.example.org', /https/],
    ['https://api.example.org/api/v1', /origin/],
    ['api.example.org', /not a valid address/],
  ])('refuses %j', (raw, message) => {
    expect(() => validateApiBaseUrl(raw)).toThrow(message);
  });
});
