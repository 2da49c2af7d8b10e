/*
 * Tests the field task reader from the smallest accepted object to a full one, then the inputs it
 * must refuse. Most cases start from the minimal fixture and change one key, which ties the
 * outcome to that key.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json_reader';
import { FieldTaskModel } from './field_task_model';

const minimal = { id: 5, title: 'Çukur onarımı', status: 'pending' };

/**
 * Some values are chosen for the number rules: `id` 12.7 must lose its fraction, `latitude` has
 * none to lose and `longitude` must keep its own. `extra` stands for a key the schema does not
 * know.
 */
const full = {
  id: 12.7,
  title: 'Kaldırım',
  description: 'Kırık taşlar',
  status: 'in_progress',
  address: 'Atatürk Cd. 4',
  latitude: 41,
  longitude: 29.05,
  assigned_to: 3.0,
  assigned_name: 'Mehmet',
  record_id: 88,
  due_date: '2024-06-01T00:00:00Z',
  created_at: '2024-05-01T10:30:00Z',
  updated_at: '2024-05-02T11:00:00Z',
  extra: 'ignored',
};

describe('FieldTaskModel.fromJson', () => {
  it('reads a task holding only the required keys, the rest absent', () => {
    const t = FieldTaskModel.fromJson(minimal);
    expect(t).toEqual({
      id: 5,
      title: 'Çukur onarımı',
      description: null,
      status: 'pending',
      address: null,
      latitude: null,
      longitude: null,
      assignedTo: null,
      assignedName: null,
      recordId: null,
      dueDate: null,
      createdAt: null,
      updatedAt: null,
    });
    // `toEqual` does not notice whether an object is frozen, so this needs its own check. The
    // freeze in `readWith` covers the parsed output, not the new object built from it.
    expect(Object.isFrozen(t)).toBe(true);
  });

  it('truncates integers, keeps coordinates as numbers and ignores unknown keys', () => {
    const t = FieldTaskModel.fromJson(full);
    expect(t.id).toBe(12);
    expect(t.assignedTo).toBe(3);
    expect(t.latitude).toBe(41);
    expect(typeof t.latitude).toBe('number');
    expect(t.longitude).toBe(29.05);
    expect('extra' in t).toBe(false);
  });

  // The status is plain text to the reader, with no list of codes and no case folding: 'Pending'
  // must not turn into 'pending', and an unlisted code must not fail the read.
  it('holds an unknown status code unchanged', () => {
    expect(FieldTaskModel.fromJson({ ...minimal, status: 'Pending' }).status).toBe('Pending');
    expect(FieldTaskModel.fromJson({ ...minimal, status: 'on_hold' }).status).toBe('on_hold');
  });

  it('treats a null optional value like a missing one', () => {
    expect(FieldTaskModel.fromJson({ ...minimal, assigned_to: null }).assignedTo).toBeNull();
    expect(FieldTaskModel.fromJson({ ...minimal, latitude: null }).latitude).toBeNull();
  });

  // The third column is the JSON key, not the camelCase property, since the error message is built
  // from the path in the input.
  it.each([
    ['id as a digit string', { ...minimal, id: '12' }, 'id'],
    ['missing id', { title: 'x', status: 'pending' }, 'id'],
    ['null title', { ...minimal, title: null }, 'title'],
    ['missing status', { id: 1, title: 'x' }, 'status'],
    ['latitude as a string', { ...minimal, latitude: '41.0' }, 'latitude'],
    ['assigned_to as a string', { ...minimal, assigned_to: '3' }, 'assigned_to'],
    ['due_date as a number', { ...minimal, due_date: 20240601 }, 'due_date'],
    ['description as a number', { ...minimal, description: 1 }, 'description'],
  ])('refuses %s', (_, json, field) => {
    expect(() => FieldTaskModel.fromJson(json)).toThrow(JsonTypeError);
    // Given a string, `toThrow` looks for it inside the message, so this checks that the error
    // names the field.
    expect(() => FieldTaskModel.fromJson(json)).toThrow(field);
  });

  // An array is also of type 'object' in JavaScript, and so is null; both must be turned away
  // explicitly, even when the array holds a valid task.
  it('refuses a value that is not an object', () => {
    expect(() => FieldTaskModel.fromJson([minimal])).toThrow(JsonTypeError);
    expect(() => FieldTaskModel.fromJson(null)).toThrow(JsonTypeError);
  });
});
