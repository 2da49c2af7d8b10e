import { fieldName, fieldRequired, fieldTooLong, HttpError } from './http_error.ts';

/**
 * Control characters (NUL included), bidi overrides, isolates and marks, which can make a text read differently from
 * what it holds, characters that show nothing (zero-width spaces, joiners of words, the byte order mark, tag
 * characters, Hangul fillers that pass for a blank name) and lone surrogates, which have no UTF-8 form. `lines` texts
 * keep tabs and line breaks; `line` texts also refuse the Unicode line and paragraph separators. The zero-width
 * joiner and variation selectors stay: emoji are built with them.
 */
const forbiddenInLine =
  // oxlint-disable-next-line no-control-regex -- finding them is the point
  /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\u00ad\u061c\u115f\u1160\u180e\u200b\u200e\u200f\u2060-\u2064\u206a-\u206f\u3164\ufeff\uffa0\ufff9-\ufffb\u{e0000}-\u{e007f}\p{Cs}]/u;
const forbiddenInLines =
  // oxlint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u00ad\u061c\u115f\u1160\u180e\u200b\u200e\u200f\u2060-\u2064\u206a-\u206f\u3164\ufeff\uffa0\ufff9-\ufffb\u{e0000}-\u{e007f}\p{Cs}]/u;

export type TextShape = 'line' | 'lines';

export function hasForbiddenCharacter(value: string, shape: TextShape): boolean {
  return (shape === 'line' ? forbiddenInLine : forbiddenInLines).test(value);
}

/** A 400 naming the field for a text a person typed that holds a forbidden character. */
export function checkText(field: string, value: string, shape: TextShape): void {
  if (hasForbiddenCharacter(value, shape)) {
    throw new HttpError(400, `${fieldName(field)} geçersiz karakter içeriyor.`);
  }
}

/** A name as people type it: trimmed, inner runs of blanks made one; 400 naming the field when empty or unfit. */
export function personName(value: string, field: string, max = 60): string {
  const name = value.trim().replace(/\s+/g, ' ');
  if (name === '') throw fieldRequired(field);
  if (name.length > max) throw fieldTooLong(field, max);
  checkText(field, name, 'line');
  return name;
}

/**
 * A typed text, trimmed and checked: `line` texts (titles, names, addresses) hold no line breaks. Empty is null;
 * `required` makes it a 400 instead.
 */
export function typedText(value: string, field: string, shape: TextShape, max: number, required: true): string;
export function typedText(value: string, field: string, shape: TextShape, max: number, required?: false): string | null;
export function typedText(value: string, field: string, shape: TextShape, max: number, required = false) {
  const text = value.trim();
  if (text === '') {
    if (required) throw fieldRequired(field);
    return null;
  }
  if (text.length > max) throw fieldTooLong(field, max);
  checkText(field, text, shape);
  return text;
}
