/*
 * Covers the announcement reader at its two edges: the smallest object it accepts, and single
 * wrong fields that must make the whole read fail.
 */
import { describe, expect, it } from 'vitest';
import { AnnouncementModel } from './announcement_model';
import { JsonTypeError } from './json_reader';

describe('AnnouncementModel', () => {
  it('reads an announcement with only id and title', () => {
    const a = AnnouncementModel.fromJson({ id: 1, title: 'Su kesintisi' });
    // `toEqual` tells null from undefined, so an absent optional field must come out as null.
    expect(a).toEqual({ id: 1, title: 'Su kesintisi', content: null, image: null, publishedAt: null, createdAt: null });
  });

  it.each([
    ['id as text', { id: '1', title: 'x' }],
    ['null title', { id: 1, title: null }],
    ['content as a number', { id: 1, title: 'x', content: 5 }],
  ])('fails on %s', (_name, json) => {
    expect(() => AnnouncementModel.fromJson(json)).toThrow(JsonTypeError);
  });
});
