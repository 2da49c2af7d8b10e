import type { Tx } from '../db/tables.ts';
import { timeText } from '../lib/time_text.ts';

/** The tables whose rows carry a status with a history of its own: complaints and field tasks. */
export type Tracked = 'records' | 'field_tasks';

/** Who made a change, as the history shows it: a citizen filing a complaint has no name there, the command line no account. */
export type ChangedBy = { id: number | null; name: string | null };

export type HistoryEntry = { from: string | null; to: string; note: string | null; by: ChangedBy; at: string };

/** Appends one entry to a complaint's or a field task's history, inside the writing transaction. */
export async function addHistory(trx: Tx, rows: Tracked, id: number, entry: HistoryEntry): Promise<void> {
  const values = {
    old_status: entry.from,
    new_status: entry.to,
    note: entry.note,
    changed_by_id: entry.by.id,
    changed_by: entry.by.name,
    created_at: entry.at,
  };
  if (rows === 'records')
    await trx
      .insertInto('record_history')
      .values({ record_id: id, ...values })
      .execute();
  else
    await trx
      .insertInto('field_task_history')
      .values({ task_id: id, ...values })
      .execute();
}

/**
 * Moves a complaint or a field task to `status` and writes the history entry, which names the status it really
 * replaced: read under the row's lock, taken by the first update, so a change that came in between is not lost from
 * the chain.
 */
export async function changeStatus(
  trx: Tx,
  rows: Tracked,
  id: number,
  change: { status: string; note: string | null; by: ChangedBy },
): Promise<void> {
  const at = timeText();
  const current = await trx
    .updateTable(rows)
    .set({ updated_at: at })
    .where('id', '=', id)
    .returning('status')
    .executeTakeFirstOrThrow();
  await trx.updateTable(rows).set({ status: change.status }).where('id', '=', id).execute();
  await addHistory(trx, rows, id, { from: current.status, to: change.status, note: change.note, by: change.by, at });
}
