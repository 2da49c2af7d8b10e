import { memo, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { createColumnHelper, rowSortingFeature, tableFeatures, useTable, type RowData } from '@tanstack/react-table';
import styles from './data_table.module.css';
import { rowKeys } from './row_keys';

export type TableColumn<T extends RowData> = {
  readonly id: string;
  readonly header: string;
  readonly cell: (row: T) => ReactNode;
  /** The service sorts by this key. */
  readonly sortable?: boolean;
  /** Short values (dates, numbers, names) kept on one line. */
  readonly nowrap?: boolean;
  /** The column that takes the room the others leave (a title). */
  readonly wide?: boolean;
};

export type Sorting = { readonly id: string; readonly desc: boolean } | null;

const features = tableFeatures({ rowSortingFeature });
const noState = () => null;
const noRows: never[] = [];

type DataTableProps<T extends RowData> = {
  /** Names the table for assistive technology and for focus restoring. */
  label: string;
  rows: readonly T[];
  rowId: (row: T) => number;
  columns: readonly TableColumn<T>[];
  sorting?: Sorting;
  onSort?: (sorting: Sorting) => void;
  /** Enter or a click on a row. */
  onOpen?: (row: T) => void;
  /** Buttons at the end of each row. */
  renderActions?: (row: T) => ReactNode;
  busy?: boolean;
  empty: ReactNode;
};

/**
 * A table whose rows the service sorts and pages: headers sort, rows take the focus
 * (arrow keys move it, Enter opens), and each row's actions sit at its end.
 */
export function DataTable<T extends RowData>({
  label,
  rows,
  rowId,
  columns,
  sorting = null,
  onSort,
  onOpen,
  renderActions,
  busy = false,
  empty,
}: DataTableProps<T>) {
  const defs = useMemo(() => {
    const helper = createColumnHelper<typeof features, T>();
    return helper.columns(
      columns.map((column) =>
        // An accessor, not a display column: only those sort. The service sorts; the value is never read here.
        helper.accessor(() => column.id, {
          id: column.id,
          header: column.header,
          cell: (context) => column.cell(context.row.original),
          enableSorting: Boolean(column.sortable),
          // The service's default order is newest first; a first click on a column asks its natural order.
          sortDescFirst: false,
        }),
      ),
    );
  }, [columns]);

  const wide = useMemo(() => new Set(columns.filter((c) => c.wide).map((c) => c.id)), [columns]);
  const sortingState = useMemo(() => (sorting ? [sorting] : []), [sorting]);
  const table = useTable(
    {
      features,
      columns: defs,
      // the instance draws the headers and their sorting; the rows are the page's (see Rows)
      data: noRows,
      manualSorting: true,
      enableMultiSort: false,
      enableSortingRemoval: false,
      state: { sorting: sortingState },
      onSortingChange: (updater) => {
        const next = typeof updater === 'function' ? updater(sortingState) : updater;
        onSort?.(next[0] ?? null);
      },
      // the sort is the page's (from the address); the table keeps no state of its own to draw again for
    },
    noState,
  );

  // One row is in the tab order at a time; arrows move within the table.
  const [active, setActive] = useState<string | null>(null);
  const activeId = rows.some((row) => String(rowId(row)) === active)
    ? active
    : rows[0] === undefined
      ? null
      : String(rowId(rows[0]));

  return (
    <div className={styles.frame} role="region" aria-label={label} tabIndex={-1}>
      <table className={busy ? `${styles.table} ${styles.busy}` : styles.table} aria-busy={busy || undefined}>
        <caption className="visually-hidden">{label}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => {
                const column = header.column;
                const sorted = column.getIsSorted();
                const title = String(column.columnDef.header ?? '');
                return (
                  <th
                    key={header.id}
                    scope="col"
                    className={wide.has(column.id) ? styles.wide : undefined}
                    aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}
                  >
                    {column.getCanSort() ? (
                      <button type="button" className={styles.sort} onClick={column.getToggleSortingHandler()}>
                        {title}
                        <span className={styles.arrow} aria-hidden="true">
                          {sorted === 'asc' ? '▲' : sorted === 'desc' ? '▼' : ''}
                        </span>
                      </button>
                    ) : (
                      title
                    )}
                  </th>
                );
              })}
              {renderActions ? (
                <th scope="col">
                  <span className="visually-hidden">İşlemler</span>
                </th>
              ) : null}
            </tr>
          ))}
        </thead>
        <Rows
          rows={rows}
          rowId={rowId}
          columns={columns}
          activeId={activeId}
          onActive={setActive}
          onOpen={onOpen}
          renderActions={renderActions}
        />
      </table>
      {rows.length === 0 ? <div className={styles.empty}>{empty}</div> : null}
    </div>
  );
}

type RowsProps<T extends RowData> = Pick<
  DataTableProps<T>,
  'rows' | 'rowId' | 'columns' | 'onOpen' | 'renderActions'
> & {
  activeId: string | null;
  onActive: (id: string) => void;
};

/**
 * The rows, drawn from the page's rows themselves: the service sorts and pages, so the table's row model would
 * only copy them. Drawn again only when they (or the focused row) change: not for the busy state or the sort
 * arrows while the next answer loads, with the rows of the last one still on screen.
 */
const Rows = memo(function Rows<T extends RowData>({
  rows,
  rowId,
  columns,
  activeId,
  onActive,
  onOpen,
  renderActions,
}: RowsProps<T>) {
  const body = useRef<HTMLTableSectionElement>(null);
  // Keys by row, not by id: the next page's rows are written into the elements on screen (see rowKeys).
  const [slots, setSlots] = useState(() => ({ rows, keys: rowKeys(new Map(), rows.map(rowId)) }));
  let keys = slots.keys;
  if (slots.rows !== rows) {
    keys = rowKeys(slots.keys, rows.map(rowId), focusedRowId(slots.keys));
    setSlots({ rows, keys });
  }

  const move = (event: KeyboardEvent<HTMLTableRowElement>, index: number) => {
    const last = rows.length - 1;
    const target = { ArrowDown: index + 1, ArrowUp: index - 1, Home: 0, End: last }[event.key];
    if (event.target !== event.currentTarget) return;
    if (target !== undefined) {
      event.preventDefault();
      const clamped = Math.max(0, Math.min(last, target));
      body.current?.querySelectorAll<HTMLTableRowElement>(':scope > tr')[clamped]?.focus();
    } else if (event.key === 'Enter' && onOpen) {
      event.preventDefault();
      const row = rows[index];
      if (row) onOpen(row);
    }
  };

  const click = (event: MouseEvent<HTMLTableRowElement>, row: T) => {
    // Buttons and links inside the row do their own thing.
    if ((event.target as HTMLElement).closest('a, button, input, select, textarea, label')) return;
    onOpen?.(row);
  };

  return (
    <tbody ref={body}>
      {rows.map((row, index) => {
        const id = String(rowId(row));
        return (
          <tr
            key={keys.get(rowId(row))}
            data-row-id={id}
            className={onOpen ? `${styles.row} ${styles.openable}` : styles.row}
            tabIndex={id === activeId ? 0 : -1}
            onFocus={() => onActive(id)}
            onKeyDown={(event) => move(event, index)}
            onClick={(event) => click(event, row)}
          >
            {columns.map((column) => (
              // Drawn straight from the column: the table's cell objects and FlexRender would add work to every
              // one of a page's cells between an answer and its rows on screen.
              // oxlint-disable-next-line jsx-a11y/control-has-associated-label -- named by the content drawn in it
              <td key={column.id} className={column.nowrap ? styles.nowrap : undefined}>
                {column.cell(row)}
              </td>
            ))}
            {renderActions ? (
              <td>
                <div className={styles.actions}>{renderActions(row)}</div>
              </td>
            ) : null}
          </tr>
        );
      })}
    </tbody>
  );
}) as <T extends RowData>(props: RowsProps<T>) => ReactNode;

/** The id of the row holding the focus, if it is one of these rows (`keys`). */
function focusedRowId(keys: ReadonlyMap<number, number>): number | undefined {
  const id = Number(document.activeElement?.closest('tr')?.dataset.rowId);
  return keys.has(id) ? id : undefined;
}

/** Puts the focus back on a row after the table drew again (an action, a refetch). */
export function focusRow(label: string, id: number): void {
  requestAnimationFrame(() => {
    const region = document.querySelector<HTMLElement>(`[role="region"][aria-label="${CSS.escape(label)}"]`);
    const row = region?.querySelector<HTMLElement>(`tr[data-row-id="${id}"]`);
    (row ?? region)?.focus();
  });
}
