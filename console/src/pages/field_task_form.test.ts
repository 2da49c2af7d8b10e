/*
 * Pins down how typed text becomes either a request body or messages keyed by field. The cases
 * start from a valid form holding just a title and change only the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { checkFieldTask, formOf } from './field_task_form';

const form = (changes: Partial<ReturnType<typeof formOf>>) => ({ ...formOf({ title: 'Çukur' }), ...changes });

describe('a field task as typed', () => {
  it.each([
    ['no title', { title: '  ' }, { title: 'Başlık zorunludur.' }],
    ['a latitude alone', { latitude: '41' }, { longitude: 'Konum için enlem ve boylam birlikte girilmeli.' }],
    ['a longitude alone', { longitude: '29' }, { latitude: 'Konum için enlem ve boylam birlikte girilmeli.' }],
    [
      'a latitude off the globe',
      { latitude: '91', longitude: '29' },
      { latitude: 'Enlem -90 ile 90 arasında bir sayı olmalı.' },
    ],
    [
      'a longitude that is not a number',
      { latitude: '41', longitude: '29x' },
      { longitude: 'Boylam -180 ile 180 arasında bir sayı olmalı.' },
    ],
    ['a complaint number that is not one', { recordId: '12a' }, { recordId: 'Şikayet numarası bir tam sayı olmalı.' }],
  ])('%s is named before sending', (_case, changes, errors) => {
    // Compares the whole errors object, so an additional message on another field fails the case
    // too. For a lone latitude the message belongs to the empty longitude, not to the field that
    // was filled.
    expect(checkFieldTask(form(changes)).errors).toEqual(errors);
  });

  it('sends decimals written with a comma, and empty fields as nothing', () => {
    const { input, errors } = checkFieldTask(
      form({
        latitude: '41,0082',
        longitude: '-28.9784',
        address: ' ',
        recordId: '7',
        assignedTo: '3',
        dueDate: '2026-12-31',
      }),
    );
    // The comma in "41,0082" becomes a decimal point, the address of one space becomes null, and
    // the ids turn from text into numbers.
    expect(errors).toEqual({});
    expect(input).toEqual({
      title: 'Çukur',
      description: null,
      address: null,
      latitude: 41.0082,
      longitude: -28.9784,
      due_date: '2026-12-31',
      assigned_to: 3,
      record_id: 7,
    });
  });
});
