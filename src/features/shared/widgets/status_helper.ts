// The complaint status vocabulary: one table, read by every screen that shows,
// filters by or offers a complaint status. Colours are theme variables (theme.css).

export type ComplaintStatusCode = 'pending' | 'in_progress' | 'resolved' | 'rejected' | 'closed';

export type ComplaintStatus = {
  readonly code: ComplaintStatusCode;
  readonly label: string;
  /** A CSS colour: the status's theme variable. */
  readonly color: string;
  /** The lower-case Turkish label, which `getStatusColor` also accepts. */
  readonly turkish: string;
};

const statusTable: readonly ComplaintStatus[] = [
  { code: 'pending', label: 'Beklemede', color: 'var(--color-status-pending)', turkish: 'beklemede' },
  { code: 'in_progress', label: 'İşlemde', color: 'var(--color-status-in-progress)', turkish: 'işlemde' },
  { code: 'resolved', label: 'Çözüldü', color: 'var(--color-status-resolved)', turkish: 'çözüldü' },
  { code: 'rejected', label: 'Reddedildi', color: 'var(--color-status-rejected)', turkish: 'reddedildi' },
  { code: 'closed', label: 'Kapatıldı', color: 'var(--color-status-closed)', turkish: 'kapatıldı' },
];

/** An unknown status looks like a waiting one. */
const unknownColor = 'var(--color-status-pending)';

/** The rows of these codes, in the order given (filters, choices, counters). */
export function complaintStatuses(...codes: readonly ComplaintStatusCode[]): readonly ComplaintStatus[] {
  return codes.map((code) => statusTable.find((row) => row.code === code)!);
}

export const StatusHelper = {
  /** Turkish label of a status code; any other text comes back unchanged. */
  getStatusLabel(status: string): string {
    // Plain lower-casing on purpose: "KAPATILDI" must not match "kapatıldı".
    const key = status.toLowerCase();
    return statusTable.find((row) => row.code === key)?.label ?? status;
  },

  /** Colour of a status code or of its lower-case Turkish label. */
  getStatusColor(status: string): string {
    const key = status.toLowerCase();
    return statusTable.find((row) => row.code === key || row.turkish === key)?.color ?? unknownColor;
  },
} as const;
