/**
 * React keys for a table's rows, by row id. A row still on screen keeps its key, and so its element (the focus,
 * the pointer over it); a row that came takes the key of one that left, so a page or filter change writes its
 * values into the elements already there instead of removing a page of rows and building another. The row
 * holding the focus (`focused`) keeps its key to itself when it leaves: the focus goes with it, never onto a
 * complaint that took its place.
 */
export function rowKeys(
  previous: ReadonlyMap<number, number>,
  ids: readonly number[],
  focused?: number,
): Map<number, number> {
  const staying = new Set(ids.filter((id) => previous.has(id)));
  const free = [...previous].filter(([id]) => !staying.has(id) && id !== focused).map(([, key]) => key);
  let next = Math.max(-1, ...previous.values()) + 1;
  const keys = new Map<number, number>();
  for (const id of ids) if (!keys.has(id)) keys.set(id, previous.get(id) ?? free.shift() ?? next++);
  return keys;
}
