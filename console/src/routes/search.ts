import { recordStatuses, taskStatuses } from '@console/ui/status';

// What each page keeps in its address, so a view can be bookmarked and shared. The
// keys are Turkish, as the address bar shows them; anything unreadable is dropped,
// never an error page.

type Raw = Record<string, unknown>;

const positive = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647 ? n : undefined;
};

const oneOf = <T extends string>(value: unknown, allowed: readonly T[]): T | undefined =>
  typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;

/** A real calendar date `YYYY-MM-DD`. */
export const isoDate = (value: unknown): string | undefined => {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value) ? value : undefined;
};

const text = (value: unknown, max = 200): string | undefined => {
  if (typeof value === 'number') value = String(value);
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim().slice(0, max);
  return trimmed ? trimmed : undefined;
};

/** A page number past the first; the first page is the address without one. */
const page = (value: unknown) => {
  const n = positive(value);
  return n && n > 1 ? n : undefined;
};

/** A staff id, or `yok` for "Atanmamış". */
const assignee = (value: unknown): number | 'yok' | undefined => (value === 'yok' ? 'yok' : positive(value));

/** Which dialog of the page is open, so it opens again after a reload or a new sign-in. */
const dialog = (value: unknown, pattern: RegExp): string | undefined =>
  typeof value === 'string' && pattern.test(value) ? value : undefined;

/** The add dialog (`yeni`) or the edit dialog of one row (`duzenle-12`). */
const ADD_OR_EDIT = /^(yeni|duzenle-\d{1,10})$/;

export const recordSortKeys = [
  'id',
  'title',
  'status',
  'category',
  'assignee',
  'citizen',
  'created_at',
  'updated_at',
] as const;
export type RecordSortKey = (typeof recordSortKeys)[number];

export type RecordsSearch = {
  durum?: string | undefined;
  kategori?: number | undefined;
  atanan?: number | 'yok' | undefined;
  baslangic?: string | undefined;
  bitis?: string | undefined;
  ara?: string | undefined;
  sirala?: RecordSortKey | undefined;
  yon?: 'artan' | 'azalan' | undefined;
  sayfa?: number | undefined;
};

export function readRecordsSearch(raw: Raw): RecordsSearch {
  const from = isoDate(raw.baslangic);
  let to = isoDate(raw.bitis);
  // An end before the start would find nothing; it is taken as the start's day.
  if (from && to && to < from) to = from;
  return {
    durum: oneOf(
      raw.durum,
      recordStatuses.map((s) => s.code),
    ),
    kategori: positive(raw.kategori),
    atanan: assignee(raw.atanan),
    baslangic: from,
    bitis: to,
    ara: text(raw.ara),
    sirala: oneOf(raw.sirala, recordSortKeys),
    yon: oneOf(raw.yon, ['artan', 'azalan'] as const),
    sayfa: page(raw.sayfa),
  };
}

export type RecordSearch = { pencere?: 'durum' | 'ata' | 'gorev' | undefined };

export function readRecordSearch(raw: Raw): RecordSearch {
  return { pencere: oneOf(raw.pencere, ['durum', 'ata', 'gorev'] as const) };
}

export type FieldTasksSearch = {
  durum?: string | undefined;
  atanan?: number | 'yok' | undefined;
  sayfa?: number | undefined;
  pencere?: string | undefined;
};

export function readFieldTasksSearch(raw: Raw): FieldTasksSearch {
  return {
    durum: oneOf(
      raw.durum,
      taskStatuses.map((s) => s.code),
    ),
    atanan: assignee(raw.atanan),
    sayfa: page(raw.sayfa),
    pencere: dialog(raw.pencere, ADD_OR_EDIT),
  };
}

export type ListSearch = { sayfa?: number | undefined; pencere?: string | undefined };

/** Categories, announcements and staff: a page and an add or edit dialog. */
export function readListSearch(raw: Raw): ListSearch {
  return { sayfa: page(raw.sayfa), pencere: dialog(raw.pencere, ADD_OR_EDIT) };
}

export type AuditSearch = { sayfa?: number | undefined };

export function readAuditSearch(raw: Raw): AuditSearch {
  return { sayfa: page(raw.sayfa) };
}

export type LoginSearch = {
  geri?: string | undefined;
  /** Set when a call found the session ended, so the page says why it is asked again. */
  oturum?: 'bitti' | undefined;
};

/**
 * Where to go after signing in: a path of this console only, never another site
 * (`//host`, `/\host` and schemes are dropped).
 */
export function readLoginSearch(raw: Raw): LoginSearch {
  const back = raw.geri;
  const safe = typeof back === 'string' && /^\/(?![/\\])[^\s\\]*$/.test(back) && !back.startsWith('/giris');
  return { geri: safe && back !== '/' ? back : undefined, oturum: raw.oturum === 'bitti' ? 'bitti' : undefined };
}

/** The id in a `duzenle-12` dialog value. */
export function editedId(value: string | undefined): number | null {
  const match = value ? /^duzenle-(\d+)$/.exec(value) : null;
  return match ? (positive(match[1]) ?? null) : null;
}
