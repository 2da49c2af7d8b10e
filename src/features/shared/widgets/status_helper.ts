// One lookup for how a complaint status reads and looks everywhere.

type StatusRow = { readonly code: string; readonly label: string; readonly color: string; readonly turkish: string };

const statusTable: readonly StatusRow[] = [
  { code: 'pending', label: 'Beklemede', color: '#FF9800', turkish: 'beklemede' },
  { code: 'in_progress', label: 'İşlemde', color: '#2196F3', turkish: 'işlemde' },
  { code: 'resolved', label: 'Çözüldü', color: '#4CAF50', turkish: 'çözüldü' },
  { code: 'rejected', label: 'Reddedildi', color: '#F44336', turkish: 'reddedildi' },
  { code: 'closed', label: 'Kapatıldı', color: '#9E9E9E', turkish: 'kapatıldı' },
];

/** An unknown status looks like a waiting one. */
const unknownColor = '#FF9800';

export const StatusHelper = {
  /** Turkish label of a status code; any other text comes back unchanged. */
  getStatusLabel(status: string): string {
    // Plain lower-casing on purpose: "KAPATILDI" must not match "kapatıldı".
    const key = status.toLowerCase();
    return statusTable.find((row) => row.code === key)?.label ?? status;
  },

  /** Colour of a status code or of its lower-case Turkish label, as a CSS hex string. */
  getStatusColor(status: string): string {
    const key = status.toLowerCase();
    return statusTable.find((row) => row.code === key || row.turkish === key)?.color ?? unknownColor;
  },
} as const;
