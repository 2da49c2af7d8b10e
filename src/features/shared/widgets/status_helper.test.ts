/*
 * Pins how a status text maps to a label and a colour, feeding the same input to both lookups in
 * every row. Codes match in any letter case for both, while a Turkish label can match only for the
 * colour and comes back as it was written.
 */
import { describe, expect, it } from 'vitest';
import { StatusHelper } from './status_helper';

/**
 * Both the colour of `pending` and the fallback, so an orange result alone does not prove that a
 * row matched; the label tells `pending` from `assigned`.
 */
const orange = '#FF9800';

describe('StatusHelper', () => {
  it.each([
    { status: 'pending', label: 'Beklemede', color: orange },
    { status: 'PENDING', label: 'Beklemede', color: orange },
    { status: 'Pending', label: 'Beklemede', color: orange },
    { status: 'in_progress', label: 'İşlemde', color: '#2196F3' },
    { status: 'In_Progress', label: 'İşlemde', color: '#2196F3' },
    { status: 'resolved', label: 'Çözüldü', color: '#4CAF50' },
    { status: 'rejected', label: 'Reddedildi', color: '#F44336' },
    { status: 'closed', label: 'Kapatıldı', color: '#9E9E9E' },
    // Turkish labels keep their text but get their colour.
    { status: 'Beklemede', label: 'Beklemede', color: orange },
    { status: 'reddedildi', label: 'reddedildi', color: '#F44336' },
    { status: 'çözüldü', label: 'çözüldü', color: '#4CAF50' },
    { status: 'İşlemde', label: 'İşlemde', color: '#FF9800' },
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
