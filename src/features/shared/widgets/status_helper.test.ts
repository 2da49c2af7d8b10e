/*
 * Runs each status text through both lookups of `StatusHelper`. Labels are found by code alone,
 * colours by code or Turkish label, so one row can keep its text unchanged and still get a
 * specific colour.
 */
import { describe, expect, it } from 'vitest';
import { StatusHelper } from './status_helper';

/**
 * Shared by 'pending' and the fallback, so an orange result alone does not show that a status was
 * recognised.
 */
const orange = 'var(--color-status-pending)';

describe('StatusHelper', () => {
  // 'İşlemde' ends up orange because plain lower-casing turns "İ" into "i" plus a combining dot,
  // which differs from the "i" of the table's 'işlemde'.
  it.each([
    { status: 'pending', label: 'Beklemede', color: orange },
    { status: 'PENDING', label: 'Beklemede', color: orange },
    { status: 'Pending', label: 'Beklemede', color: orange },
    { status: 'in_progress', label: 'İşlemde', color: 'var(--color-status-in-progress)' },
    { status: 'In_Progress', label: 'İşlemde', color: 'var(--color-status-in-progress)' },
    { status: 'resolved', label: 'Çözüldü', color: 'var(--color-status-resolved)' },
    { status: 'rejected', label: 'Reddedildi', color: 'var(--color-status-rejected)' },
    { status: 'closed', label: 'Kapatıldı', color: 'var(--color-status-closed)' },
    // Turkish labels keep their text but get their colour.
    { status: 'Beklemede', label: 'Beklemede', color: orange },
    { status: 'reddedildi', label: 'reddedildi', color: 'var(--color-status-rejected)' },
    { status: 'çözüldü', label: 'çözüldü', color: 'var(--color-status-resolved)' },
    { status: 'İşlemde', label: 'İşlemde', color: orange },
    // Unknown text: shown as is, in the waiting orange.
    { status: 'assigned', label: 'assigned', color: orange },
    { status: 'Assigned', label: 'Assigned', color: orange },
    { status: '', label: '', color: orange },
    // Plain lower-casing: KAPATILDI becomes "kapatildi" (dotted i), which matches nothing.
    { status: 'KAPATILDI', label: 'KAPATILDI', color: orange },
  ])('$status -> "$label" $color', ({ status, label, color }) => {
    expect(StatusHelper.getStatusLabel(status)).toBe(label);
    expect(StatusHelper.getStatusColor(status)).toBe(color);
  });
});
