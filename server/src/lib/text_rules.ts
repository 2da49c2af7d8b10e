import { fieldName, fieldRequired, fieldTooLong, HttpError } from './http_error.ts';

/**
 * Control characters (NUL included), bidi overrides and isolates, which can
 * make a text read differently from what it holds, and lone surrogates, which
 * have no UTF-8 form. `lines` texts keep tabs and line breaks.
 */
// oxlint-disable-next-line no-control-regex -- finding them is the point
const forbiddenInLine = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\p{Cs}]/u;
// oxlint-disable-next-line no-control-regex
const forbiddenInLines = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\p{Cs}]/u;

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
