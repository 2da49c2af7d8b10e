/**
 * The form complaint texts are searched in: lower case, with the four Turkish i letters (İ, I, ı, i) as one, since a
 * person types "ISIK", "ışık" or "işik" for the same word and plain lower-casing would turn "I" into "i" but leave
 * "ı" alone. The same fold is applied to what is stored and to what is searched for, on both engines, so a search is
 * a case-insensitive substring match whatever the database's own collation does.
 */
export function searchFold(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[İIı]/g, 'i')
    .toLowerCase()
    .replace(/i\u0307/g, 'i');
}

/** The stored search text of a complaint: its title and description, folded. */
export function complaintSearchText(title: string, description: string | null): string {
  return searchFold(description === null || description === '' ? title : `${title}\n${description}`);
}

/** A LIKE pattern matching `term` anywhere, with LIKE's own characters taken literally (escape character `\`). */
export function containsPattern(term: string): string {
  return `%${searchFold(term).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 phrase matching `term` as it is, folded: quotes doubled inside one pair of quotes. */
export function ftsPhrase(term: string): string {
  return `"${searchFold(term).replace(/"/g, '""')}"`;
}
