/*
 * Tests the complaint record reader together with the readers of its nested messages and status
 * changes. The fixtures cover a record with the required keys only and one with every list filled.
 * The remaining cases vary one key at a time, to pin how absent, empty and wrongly typed values
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json_reader';
import { RecordMessage, RecordModel, StatusHistory } from './record_model';

const minimal = { id: 1, title: 'Çukur', status: 'pending' };

/**
 * Each nested list holds valid entries, and `extra_key` is one the reader must tolerate. The two
 * images are in a known order, so a reordered list would show up.
 */
const full = {
  id: 7,
  title: 'Sokak lambası',
  description: 'Yanmıyor',
  status: 'in_progress',
  category_id: 3,
  category_name: 'Aydınlatma',
  user_id: 11,
  user_name: 'Ayşe',
  assigned_to: 21,
  assigned_name: 'Mehmet',
  images: ['https://x.test/a.jpg', 'https://x.test/b.jpg'],
  messages: [
    { id: 1, message: 'Merhaba', user_id: 11, user_name: 'Ayşe', is_staff: false, created_at: '2026-01-02T10:11:12Z' },
  ],
  history: [
    {
      id: 5,
      old_status: 'pending',
      new_status: 'in_progress',
      note: 'Ekip yolda',
      changed_by: 'Mehmet',
      created_at: '2026-01-03',
    },
  ],
  created_at: '2026-01-01T09:00:00Z',
  updated_at: '2026-01-03T09:00:00Z',
  extra_key: 'ignored',
};

describe('RecordModel reader', () => {
  it('reads a record with only the required keys, every other field absent', () => {
    const r = RecordModel.fromJson(minimal);
    // The three lists must be null here, not empty: null says the service sent none, which callers
    // can tell apart from a list without entries.
    expect(r).toEqual({
      id: 1,
      title: 'Çukur',
      description: null,
      status: 'pending',
      categoryId: null,
      categoryName: null,
      userId: null,
      userName: null,
      assignedTo: null,
      assignedName: null,
      images: null,
      messages: null,
      history: null,
      createdAt: null,
      updatedAt: null,
    });
  });

  it('reads every field and the nested lists in order', () => {
    const r = RecordModel.fromJson(full);
    expect(r.images).toEqual(full.images);
    // `toMatchObject` compares only the keys written here, so these lines check the renaming of
    // nested keys, such as `is_staff` to `isStaff`, without repeating whole entries.
    expect(r.messages?.[0]).toMatchObject({ id: 1, message: 'Merhaba', userId: 11, isStaff: false });
    expect(r.history?.[0]).toMatchObject({ oldStatus: 'pending', newStatus: 'in_progress', changedBy: 'Mehmet' });
    expect(r).toMatchObject({ categoryId: 3, assignedName: 'Mehmet', updatedAt: '2026-01-03T09:00:00Z' });
    // This looks at the record itself only; `Object.isFrozen` says nothing about the lists inside
    // it.
    expect(Object.isFrozen(r)).toBe(true);
  });

  // The list rows hold the line between absent and empty: `images: []` must stay `[]`, while
  // `images: null` must become null. An array in the expected value has to match in full, so `[]`
  // does not match a list with entries.
  it.each([
    ['id 12.0 reads as 12', { ...minimal, id: 12.0 }, { id: 12 }],
    ['id 7.9 truncates toward zero', { ...minimal, id: 7.9 }, { id: 7 }],
    [
      'null optionals are absent',
      { ...minimal, description: null, category_id: null, created_at: null },
      { description: null, categoryId: null },
    ],
    ['empty images stay an empty list', { ...minimal, images: [] }, { images: [] }],
    ['null images are absent', { ...minimal, images: null }, { images: null }],
    ['empty messages stay empty', { ...minimal, messages: [] }, { messages: [] }],
  ])('%s', (_name, json, expected) => {
    expect(RecordModel.fromJson(json)).toMatchObject(expected);
  });

  // One bad element fails the whole record instead of being skipped: `['a', 3]` is refused
  // although its first image is valid. For a fault inside an entry the message must carry the
  // inner key, such as `is_staff`, where the number 1 does not count as true.
  it.each([
    ['id as a string of digits', { ...minimal, id: '12' }, 'id'],
    ['missing title', { id: 1, status: 'pending' }, 'title'],
    ['null status', { ...minimal, status: null }, 'status'],
    ['category_id as text', { ...minimal, category_id: '3' }, 'category_id'],
    ['a non-string image', { ...minimal, images: ['a', 3] }, 'images'],
    ['images as an object', { ...minimal, images: {} }, 'images'],
    ['a non-object message', { ...minimal, messages: ['hi'] }, 'messages'],
    ['a message with is_staff 1', { ...minimal, messages: [{ id: 1, message: 'x', is_staff: 1 }] }, 'is_staff'],
    ['a history entry without new_status', { ...minimal, history: [{ id: 1 }] }, 'new_status'],
    ['not an object at all', [minimal], 'RecordModel'],
  ])('fails whole on %s, naming the field', (_name, json, field) => {
    expect(() => RecordModel.fromJson(json)).toThrow(JsonTypeError);
    // For the array input there is no field to name, so that row looks for the model's name
    // instead.
    expect(() => RecordModel.fromJson(json)).toThrow(field);
  });
});

// Calls the nested readers directly, without a record around them, for optional fields the full
// fixture always fills.
describe('nested readers', () => {
  it('reads a history entry without old_status and a message with a null is_staff', () => {
    expect(StatusHistory.fromJson({ id: 1, new_status: 'resolved' }).oldStatus).toBeNull();
    expect(RecordMessage.fromJson({ id: 2, message: 'x', is_staff: null }).isStaff).toBeNull();
  });

  // False must survive as false: a default applied to falsy values, not just to null, would lose
  // it.
  it.each([true, false])('is_staff %s is kept', (flag) => {
    expect(RecordMessage.fromJson({ id: 2, message: 'x', is_staff: flag }).isStaff).toBe(flag);
  });
});
