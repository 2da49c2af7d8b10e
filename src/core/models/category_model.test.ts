/*
 * Checks which categories the reader accepts and which it refuses. Absent optional fields must
 * become null, and a wrong type in a required or an optional field must throw.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from './category_model';
import { JsonTypeError } from './json_reader';

describe('CategoryModel', () => {
  it('reads only id and name with every other field absent', () => {
    const c = CategoryModel.fromJson({ id: 4.0, name: 'Temizlik' });
    expect(c).toEqual({
      id: 4,
      name: 'Temizlik',
      icon: null,
      color: null,
      description: null,
      parentId: null,
      active: null,
    });
  });

  // The reader must not filter on `active`: false is an ordinary value and stays distinct from
  // null, which means the flag was absent.
  it('keeps an inactive category', () => {
    expect(CategoryModel.fromJson({ id: 1, name: 'x', active: false, parent_id: 2 })).toMatchObject({
      active: false,
      parentId: 2,
    });
  });

  it.each([
    ['id as text', { id: '1', name: 'x' }],
    ['missing name', { id: 1 }],
    ['active as a number', { id: 1, name: 'x', active: 1 }],
    ['parent_id as text', { id: 1, name: 'x', parent_id: '2' }],
  ])('fails on %s', (_name, json) => {
    expect(() => CategoryModel.fromJson(json)).toThrow(JsonTypeError);
  });
});
