/**
 * Pictures are stored either as an outside address or as the name of a file
 * in the uploads folder; the app always gets an absolute address.
 */
export function pictureUrl(publicUrl: string, stored: string | null): string | null {
  if (stored === null) return null;
  if (/^https?:\/\//.test(stored)) return stored;
  return `${publicUrl}/uploads/${encodeURIComponent(stored)}`;
}
