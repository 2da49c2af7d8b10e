/*
 * Checks label and colour lookups of field-task statuses, for the four known codes and for text
 * that must fall through unchanged in grey.
 */
import { describe, expect, it } from 'vitest';
import { FieldTaskStatus } from './field_task_status';

describe('FieldTaskStatus', () => {
  // 'constructor' guards the own-property check: a plain index would find the function inherited
  // from `Object.prototype`.
  it.each([
    ['pending', 'Beklemede', 'var(--color-status-pending)'],
    ['in_progress', 'Devam Ediyor', 'var(--color-status-in-progress)'],
    ['completed', 'Tamamlandı', 'var(--color-status-completed)'],
    ['cancelled', 'İptal Edildi', 'var(--color-status-cancelled)'],
    // Matched exactly: another case, a complaint's code or an inherited name is unknown.
    ['Pending', 'Pending', 'var(--color-text-grey)'],
    ['resolved', 'resolved', 'var(--color-text-grey)'],
    ['constructor', 'constructor', 'var(--color-text-grey)'],
  ])('%s reads %s in %s', (code, label, color) => {
    expect(FieldTaskStatus.label(code)).toBe(label);
    expect(FieldTaskStatus.color(code)).toBe(color);
  });
});
