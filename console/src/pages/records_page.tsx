/*
 * Shows the complaint table with its filters, sorting and paging, all of which live in the address
 * rather than in component state. A change in the filter bar, a column header or the pager goes
 * out through navigate; the new search comes back from route.useSearch, recordFilters turns it
 * into a query, and useRecordList's answer fills the table. Changing a filter or the sort drops
 * the page number, since the old page means nothing in a different result. Filters and results are
 * separate components, so arriving rows redraw Results and leave the memoised FilterBar alone.
 */
import { memo, useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { getRouteApi, useNavigate, useRouter } from '@tanstack/react-router';
import type { RecordSummary } from '@console/api/models';
import { useAssignees } from '@console/data/assignees';
import { useCategories } from '@console/data/categories';
import { useRecordList } from '@console/data/records';
import { useSessionUser } from '@console/data/session';
import type { RecordSortKey, RecordsSearch } from '@console/routes/search';
import { Button } from '@console/ui/button';
import { DataTable, type Sorting, type TableColumn } from '@console/ui/data_table';
import { showDateTime } from '@console/ui/dates';
import { SelectField, TextField, type Option } from '@console/ui/fields';
import { pageStyles, PageHeader } from '@console/ui/page';
import { Pager } from '@console/ui/pager';
import { recordStatuses } from '@console/ui/status';
import { StatusBadge } from '@console/ui/status_badge';
import { ErrorView } from '@console/ui/views';
import { assigneeFilterOptions, assigneeFilterValue } from './assignee_options';
import { rememberListSearch } from './record_list_memory';
import { recordFilters } from './records_page_filters';

/**
 * Looked up by id, so this page needs no import from the router module, which loads this page
 * lazily. The id contains the pathless layout's `signedIn`; the address, and `from` in
 * useNavigate, have only `/sikayetler`.
 */
const route = getRouteApi('/signedIn/sikayetler');

const TABLE_LABEL = 'Şikayetler';

/**
 * Filters, sorting and paging change what the table shows, not the page: the window stays where it is ("Sonraki",
 * holding the focus, stays in view), where the router's reset would scroll to the top and draw the whole window
 * again before the answer is in.
 */
const inPlace = { resetScroll: false } as const;

/**
 * Kept outside the component so that the table gets the same array on every draw. A sortable
 * column's id is also what goes into the address as `sirala`, so it has to be a RecordSortKey; the
 * cast in `sort` would hide a mismatch from the type checker.
 */
const columns: readonly TableColumn<RecordSummary>[] = [
  { id: 'id', header: 'No', sortable: true, nowrap: true, cell: (r) => r.id },
  { id: 'title', header: 'Başlık', wide: true, sortable: true, cell: (r) => <RecordLink id={r.id} title={r.title} /> },
  { id: 'category', header: 'Kategori', sortable: true, cell: (r) => r.category_name ?? 'Genel' },
  { id: 'status', header: 'Durum', sortable: true, nowrap: true, cell: (r) => <StatusBadge status={r.status} /> },
  { id: 'assignee', header: 'Atanan', sortable: true, cell: (r) => r.assigned_name ?? 'Atanmamış' },
  { id: 'citizen', header: 'Vatandaş', sortable: true, cell: (r) => r.user_name ?? 'Bilinmiyor' },
  { id: 'created_at', header: 'Oluşturulma', sortable: true, cell: (r) => showDateTime(r.created_at) },
  { id: 'updated_at', header: 'Son değişiklik', sortable: true, cell: (r) => showDateTime(r.updated_at) },
];

export function RecordsPage() {
  const search = route.useSearch();
  const navigate = useNavigate({ from: '/sikayetler' });
  const userId = useSessionUser().id;
  // Runs again whenever the user or the search changes, so what is remembered follows every
  // filter, sort and page step.
  useEffect(() => rememberListSearch(userId, search), [userId, search]);

  /** A filter change starts again from the first page. */
  const setFilter = useCallback(
    (changes: Partial<RecordsSearch>, replace = false) =>
      void navigate({
        // `sayfa` is written last so that it wins over the previous search: on page 4 with
        // durum=pending, choosing category 3 gives durum=pending and kategori=3 with no page. Keys
        // set to undefined disappear from the address.
        search: (previous) => ({ ...previous, ...changes, sayfa: undefined }),
        replace,
        ...inPlace,
      }),
    [navigate],
  );
  // Builds the search anew from the sort alone, so the filters and the page number drop out while
  // the chosen order stays.
  const clear = useCallback(
    () => void navigate({ search: (previous) => ({ sirala: previous.sirala, yon: previous.yon }), ...inPlace }),
    [navigate],
  );
  // Sort and page do not count as filters. The result enables the clear button and decides which
  // text an empty table shows.
  const filtered = Boolean(
    search.durum || search.kategori || search.atanan || search.baslangic || search.bitis || search.ara,
  );

  return (
    <>
      <PageHeader title="Şikayetler" />
      <FilterBar
        durum={search.durum}
        kategori={search.kategori}
        atanan={search.atanan}
        baslangic={search.baslangic}
        bitis={search.bitis}
        ara={search.ara}
        filtered={filtered}
        onFilter={setFilter}
        onClear={clear}
      />
      <Results search={search} filtered={filtered} />
    </>
  );
}

/**
 * The filters are passed one by one instead of as the whole search object: a new page or sort then
 * leaves these props equal and memo skips the redraw. This also relies on onFilter and onClear
 * keeping their identity, hence the useCallback around both.
 */
type FilterBarProps = Pick<RecordsSearch, 'durum' | 'kategori' | 'atanan' | 'baslangic' | 'bitis' | 'ara'> & {
  filtered: boolean;
  /**
   * With `replace` the change takes the place of the current history entry; the search box uses it
   * so that each pause in typing does not become a step for the back button.
   */
  onFilter: (changes: Partial<RecordsSearch>, replace?: boolean) => void;
  onClear: () => void;
};

/**
 * Built once because the statuses are a fixed list; the category and assignee options depend on
 * loaded data and are built while drawing.
 */
const statusOptions: Option[] = [
  { value: '', label: 'Tümü' },
  ...recordStatuses.map((s) => ({ value: s.code, label: s.label })),
];

/** The filters; drawn again only when one of them changes, not when rows arrive. */
const FilterBar = memo(function FilterBar({ filtered, onFilter, onClear, ...search }: FilterBarProps) {
  // Until the categories arrive, or if they fail, the list offers just "Tümü" and the other
  // filters keep working. Inactive categories stay selectable, marked "(pasif)", so complaints
  // filed under them can still be found.
  const categories = useCategories();
  const assignees = useAssignees();
  const categoryOptions: Option[] = [
    { value: '', label: 'Tümü' },
    ...(categories.data ?? []).map((c) => ({ value: String(c.id), label: c.is_active ? c.name : `${c.name} (pasif)` })),
  ];
  // Paired with assigneeFilterValue in the onChange below: one makes the option values, the other
  // reads them back, so they have to change together.
  const assigneeOptions = assigneeFilterOptions(assignees.data);
  return (
    <form
      className={pageStyles.toolbar}
      role="search"
      aria-label="Şikayet filtreleri"
      onSubmit={(e) => e.preventDefault()}
    >
      <SelectField
        label="Durum"
        options={statusOptions}
        value={search.durum ?? ''}
        onChange={(e) => onFilter({ durum: e.target.value || undefined })}
      />
      <SelectField
        label="Kategori"
        options={categoryOptions}
        value={search.kategori ? String(search.kategori) : ''}
        onChange={(e) => onFilter({ kategori: e.target.value ? Number(e.target.value) : undefined })}
        hint={categories.isError ? 'Kategoriler yüklenemedi.' : undefined}
      />
      <SelectField
        label="Atanan"
        options={assigneeOptions}
        value={search.atanan ? String(search.atanan) : ''}
        onChange={(e) => onFilter({ atanan: assigneeFilterValue(e.target.value) })}
        hint={assignees.isError ? 'Personel listesi yüklenemedi.' : undefined}
      />
      <TextField
        label="Başlangıç"
        type="date"
        value={search.baslangic ?? ''}
        max={search.bitis}
        onChange={(e) => onFilter({ baslangic: e.target.value || undefined })}
      />
      <TextField
        label="Bitiş"
        type="date"
        value={search.bitis ?? ''}
        min={search.baslangic}
        onChange={(e) => onFilter({ bitis: e.target.value || undefined })}
      />
      <SearchBox value={search.ara ?? ''} onSearch={(ara) => onFilter({ ara: ara || undefined }, true)} />
      <div className={pageStyles.toolbarEnd}>
        <Button onClick={onClear} disabled={!filtered}>
          Filtreleri temizle
        </Button>
      </div>
    </form>
  );
});

/** The rows of the service's answer, the pager and the sort; what an answer draws again. */
function Results({ search, filtered }: { search: RecordsSearch; filtered: boolean }) {
  const navigate = useNavigate({ from: '/sikayetler' });
  // recordFilters returns a new object on each call; the memo keeps the same one until the search
  // changes.
  const filters = useMemo(() => recordFilters(search), [search]);
  const list = useRecordList(filters);
  // Without `sirala` the header shows newest first although no sort is sent, so this has to agree
  // with the order the service uses by default. With `sirala`, anything but `artan` counts as
  // descending.
  const sorting: Sorting = useMemo(
    () => (search.sirala ? { id: search.sirala, desc: search.yon !== 'artan' } : { id: 'created_at', desc: true }),
    [search.sirala, search.yon],
  );
  const sort = useCallback(
    (next: Sorting) => {
      // A cleared sort and newest first both count as the default and leave no trace in the
      // address. Title ascending becomes sirala=title and yon=artan; created_at ascending is not
      // the default and is written out too.
      const isDefault = !next || (next.id === 'created_at' && next.desc);
      void navigate({
        search: (previous) => ({
          ...previous,
          sirala: isDefault ? undefined : (next.id as RecordSortKey),
          yon: isDefault ? undefined : next.desc ? 'azalan' : 'artan',
          sayfa: undefined,
        }),
        ...inPlace,
      });
    },
    [navigate],
  );
  // The empty search keeps the list's filters from travelling into the complaint's own address.
  const open = useCallback(
    (r: RecordSummary) => void navigate({ to: '/sikayetler/$recordId', params: { recordId: r.id }, search: {} }),
    [navigate],
  );

  // The full error view is for a first load that failed. Once there are rows, a failed refresh
  // keeps them and puts the error above the table.
  if (list.isError && !list.data) {
    return <ErrorView title="Şikayetler yüklenemedi." error={list.error} onRetry={() => void list.refetch()} />;
  }
  // The table is busy only while it still shows the rows of the previous query; a refetch of the
  // same query is announced in the hidden status line alone. The pager prefers the answer's page
  // number to the address's, so the number matches the rows on view while the next page loads.
  return (
    <section className={pageStyles.section} aria-label="Sonuçlar">
      {list.isError ? (
        <ErrorView title="Sonuçlar güncellenemedi." error={list.error} onRetry={() => void list.refetch()} />
      ) : null}
      <p className="visually-hidden" role="status">
        {list.isFetching ? 'Yükleniyor…' : ''}
      </p>
      <DataTable
        label={TABLE_LABEL}
        rows={list.data?.items ?? noRows}
        rowId={rowId}
        columns={columns}
        sorting={sorting}
        onSort={sort}
        onOpen={open}
        busy={list.isFetching && list.isPlaceholderData}
        empty={list.isPending ? 'Yükleniyor…' : filtered ? 'Bu filtrelere uyan şikayet yok.' : 'Henüz şikayet yok.'}
      />
      <Pager
        label="Şikayet sayfaları"
        page={list.data?.page ?? search.sayfa ?? 1}
        hasMore={list.data?.hasMore ?? false}
        onPage={(page) =>
          void navigate({
            // Page 1 is written as no number, so the first page has a single address: going to 2
            // sets sayfa=2, going back to 1 removes it.
            search: (previous) => ({ ...previous, sayfa: page > 1 ? page : undefined }),
            ...inPlace,
          })
        }
      />
    </section>
  );
}

/**
 * One shared empty array, so that `rows` keeps its identity from draw to draw while there is no
 * answer.
 */
const noRows: readonly RecordSummary[] = [];
const rowId = (r: RecordSummary) => r.id;

/**
 * The title as a link to the complaint: a plain anchor (a new tab or a copied address works) that the router
 * follows on a plain click. Not the router's Link: each of those watches the router's state, and a page of them
 * would all be drawn again with every answer.
 */
function RecordLink({ id, title }: { id: number; title: string }) {
  const navigate = useNavigate();
  // A plain anchor gets no help from the router, so the base path is added by hand: with
  // `/console`, complaint 12 is `/console/sikayetler/12`. The navigate call below takes the path
  // without it.
  const href = `${useRouter().options.basepath}/sikayetler/${id}`;
  return (
    <a
      href={href}
      onClick={(event) => {
        // Clicks with another button or a modifier key are left to the browser, which may open a
        // new tab. For a plain click preventDefault is needed, or the browser would load the whole
        // page again.
        if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
        event.preventDefault();
        void navigate({ to: '/sikayetler/$recordId', params: { recordId: id } });
      }}
    >
      {title}
    </a>
  );
}

/** "Ara": applied a moment after typing stops, or at once with Enter. */
function SearchBox({ value, onSearch }: { value: string; onSearch: (text: string) => void }) {
  // `text` is what stands in the box, `shown` the last address value this component has seen;
  // comparing `shown` with `value` tells a change of address from a keystroke.
  const [text, setText] = useState(value);
  const [shown, setShown] = useState(value);
  // Another view opened from the address (back, a link) shows its own text; the
  // address catching up with what is being typed changes nothing in the box.
  if (shown !== value) {
    // Setting state while drawing makes React draw again at once. `shown` has to be updated here,
    // or the condition would stay true and the drawing would never settle.
    setShown(value);
    // With "çukur " in the box and "çukur" arriving from the address, the trimmed texts match and
    // the trailing space survives. If going back brings "park", the box changes to "park".
    if (text.trim() !== value) setText(value);
  }
  // Lets the timer call the latest onSearch without listing it as a dependency. FilterBar passes a
  // new function on each draw, which would otherwise restart the wait.
  const apply = useEffectEvent((typed: string) => onSearch(typed));
  // Each keystroke clears the previous timer, so the search goes out 400 ms after the last one.
  useEffect(() => {
    // Nothing to send when the address already holds this text, for instance when just a trailing
    // space was added.
    if (text.trim() === value) return;
    const timer = setTimeout(() => apply(text.trim()), 400);
    return () => clearTimeout(timer);
  }, [text, value]);
  return (
    <TextField
      label="Ara"
      type="search"
      value={text}
      placeholder="Başlık veya açıklama"
      maxLength={200}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        // Stops the form's own submit and searches without waiting. When the address takes the
        // text, `value` changes and the effect's cleanup drops the timer still running.
        if (e.key === 'Enter') {
          e.preventDefault();
          onSearch(text.trim());
        }
      }}
    />
  );
}
