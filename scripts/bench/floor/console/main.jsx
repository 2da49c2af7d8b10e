// The floor of the console's table benchmark: React only, written plainly, showing what the console's complaint
// page must show: the left navigation, the filters, a table of the same 20 rows with the same columns (a link per
// title, a status badge, headers that sort) and the pager, its view kept in the address as the console must. The
// answer is kept by the part that asked for it, so it draws the table and the pager again, as any React page split
// into a filter form and its results would.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Each pair is the code and its Turkish label. The code goes into the query and the badge's class
 * name, the label is only shown, and the order here is the order of the options in the status
 * filter.
 */
const statuses = [
  ['pending', 'Beklemede'],
  ['in_progress', 'İşlemde'],
  ['resolved', 'Çözüldü'],
  ['rejected', 'Reddedildi'],
  ['closed', 'Kapatıldı'],
];
/**
 * Lookup from code to label for the table's badges. A status that is not listed above falls back
 * to its raw code there.
 */
const labels = Object.fromEntries(statuses);
/**
 * The first item of each pair is the sort key sent to the service. The cells of a row are written
 * out by hand in Results, so a column added or moved here needs the same change there.
 */
const columns = [
  ['id', 'No'],
  ['title', 'Başlık'],
  ['category', 'Kategori'],
  ['status', 'Durum'],
  ['assignee', 'Atanan'],
  ['citizen', 'Vatandaş'],
  ['created_at', 'Oluşturulma'],
  ['updated_at', 'Son değişiklik'],
];
/**
 * Each label also serves as React key and link fragment, so labels must stay distinct.
 */
const nav = ['Özet', 'Şikayetler', 'Saha Görevleri', 'Kategoriler', 'Duyurular', 'Personel', 'Kayıtlar'];
/**
 * Cuts the parts out by position, without parsing a date or shifting the time zone:
 * '2024-05-03T14:07:09' becomes '03.05.2024 14:07'. A missing value gives an empty string.
 */
const time = (t) => (t ? `${t.slice(8, 10)}.${t.slice(5, 7)}.${t.slice(0, 4)} ${t.slice(11, 16)}` : '');
// the filters as the service's query names them
const params = [
  ['status', 'status'],
  ['category', 'category_id'],
  ['assignee', 'assigned_to'],
  ['from', 'from'],
  ['to', 'to'],
  ['q', 'q'],
];
/**
 * An empty string means that the filter is off. The keys must match those of names and params,
 * which are used to look the values up.
 */
const noFilters = { status: '', category: '', assignee: '', from: '', to: '', q: '' };
/**
 * Compared by identity, not by content: readView hands out this very object when the address holds
 * no sort, and address and Results then leave the sort out.
 */
const defaultSort = { id: 'created_at', desc: true };

/**
 * The path may carry its own query string, as in 'records?page=1'. The promise resolves to the
 * whole parsed body, from which callers take data or meta.
 */
function get(path) {
  return fetch(`/api/v1/bld/gokceova/admin/${path}`, { headers: { Accept: 'application/json' } }).then((r) => r.json());
}

// The view lives in the address under the console's keys, as the console's does (a view can be bookmarked and
// shared): pushed at every change, read again on Back and Forward.
const names = { status: 'durum', category: 'kategori', assignee: 'atanan', from: 'baslangic', to: 'bitis', q: 'ara' };

/**
 * The inverse of address. It builds a new filters object at each call, so Results asks again after
 * Back or Forward even when the filters hold the same values.
 */
function readView() {
  const query = new URLSearchParams(location.search);
  const filters = Object.fromEntries(Object.entries(names).map(([key, name]) => [key, query.get(name) ?? '']));
  // Any direction but 'artan' reads as descending: '?sirala=title&yon=artan' gives title
  // ascending, and '?sirala=title' alone gives title descending.
  const sort = query.get('sirala') ? { id: query.get('sirala'), desc: query.get('yon') !== 'artan' } : defaultSort;
  // An absent, zero or non-numeric page becomes 1, since Number gives 0 or NaN for these.
  return { filters, sort, page: Number(query.get('sayfa')) || 1 };
}

/**
 * Only what differs from the default view is written: status pending on page 2 gives
 * '?durum=pending&sayfa=2', and the untouched view gives the bare path without a question mark.
 */
function address({ filters, sort, page }) {
  const query = new URLSearchParams();
  for (const [key, name] of Object.entries(names)) if (filters[key]) query.set(name, filters[key]);
  // Clicking the created_at header twice ends in a new object with the default's values, which is
  // not defaultSort, so it is written out as 'sirala=created_at&yon=azalan'.
  if (sort !== defaultSort) {
    query.set('sirala', sort.id);
    query.set('yon', sort.desc ? 'azalan' : 'artan');
  }
  if (page > 1) query.set('sayfa', String(page));
  return `${location.pathname}${query.size ? `?${query}` : ''}`;
}

function App() {
  // readView is passed uncalled, so React runs it for the initial state and not at every render.
  const [view, setView] = useState(readView);
  useEffect(() => {
    const back = () => setView(readView());
    addEventListener('popstate', back);
    return () => removeEventListener('popstate', back);
  }, []);
  // Every change made on the page passes through here. pushState fires no popstate event, so the
  // state has to be set as well or the screen would stay on the old view.
  const go = (next) => {
    history.pushState(null, '', address(next));
    setView(next);
  };
  const { filters, sort, page } = view;
  // Merges the changed fields over the current filters and returns to page 1, because a narrower
  // result may not reach the old page: from page 4, choosing a status shows page 1 of that status.
  const filter = (changes) => go({ ...view, filters: { ...filters, ...changes }, page: 1 });
  return (
    <div className="frame">
      <aside className="side">
        <div className="brand">
          Civora<span className="tenant">Gökçeova Belediyesi</span>
        </div>
        <nav aria-label="Ana menü">
          <ul>
            {nav.map((label) => (
              <li key={label}>
                <a href={`#${label}`} aria-current={label === 'Şikayetler' ? 'page' : undefined}>
                  {label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <div className="user">
          <strong>Selin Yıldız</strong>
          <span className="role">Belediye Yöneticisi</span>
          <button type="button">Çıkış</button>
        </div>
      </aside>
      <main>
        <h1>Şikayetler</h1>
        <Filters filters={filters} onFilter={filter} onClear={() => go({ ...view, filters: noFilters, page: 1 })} />
        <Results
          filters={filters}
          sort={sort}
          page={page}
          onSort={(next) => go({ ...view, sort: next, page: 1 })}
          onPage={(next) => go({ ...view, page: next })}
        />
      </main>
    </div>
  );
}

function Filters({ filters, onFilter, onClear }) {
  const [categories, setCategories] = useState([]);
  const [assignees, setAssignees] = useState([]);
  // The empty dependency list makes both requests run on mount and not at each filter change. They
  // are independent, so either list may fill first; until then its select holds only the fixed
  // options.
  useEffect(() => {
    get('categories').then((body) => setCategories(body.data));
    get('assignees').then((body) => setAssignees(body.data));
  }, []);
  // Works because all filter values are strings and the empty one is falsy. It enables the clear
  // button.
  const filtered = Object.values(filters).some(Boolean);
  return (
    <form role="search" aria-label="Şikayet filtreleri" onSubmit={(e) => e.preventDefault()}>
      <Field label="Durum">
        <select value={filters.status} onChange={(e) => onFilter({ status: e.target.value })}>
          <option value="">Tümü</option>
          {statuses.map(([code, label]) => (
            <option key={code} value={code}>
              {label}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Kategori">
        <select value={filters.category} onChange={(e) => onFilter({ category: e.target.value })}>
          <option value="">Tümü</option>
          {categories.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Atanan">
        <select value={filters.assignee} onChange={(e) => onFilter({ assignee: e.target.value })}>
          <option value="">Tümü</option>
          <option value="none">Atanmamış</option>
          {assignees.map((a) => (
            <option key={a.id} value={a.id}>
              {a.name}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Başlangıç">
        <input type="date" value={filters.from} onChange={(e) => onFilter({ from: e.target.value })} />
      </Field>
      <Field label="Bitiş">
        <input type="date" value={filters.to} onChange={(e) => onFilter({ to: e.target.value })} />
      </Field>
      <Field label="Ara">
        <input type="search" value={filters.q} onChange={(e) => onFilter({ q: e.target.value })} />
      </Field>
      <div className="end">
        <button type="button" onClick={onClear} disabled={!filtered}>
          Filtreleri temizle
        </button>
      </div>
    </form>
  );
}

/**
 * Wrapping the control in the label ties the two together without an id.
 */
function Field({ label, children }) {
  return (
    <label className="field">
      <span>{label}</span>
      {children}
    </label>
  );
}

function Results({ filters, sort, page, onSort, onPage }) {
  const [answer, setAnswer] = useState(null);
  // Runs on mount and whenever one of the three changes by identity. The previous answer is not
  // reset, so its rows stay on screen until the next one arrives.
  useEffect(() => {
    const query = new URLSearchParams({ page: String(page) });
    // Filters that are off are skipped, and the others go out under the service's names: category
    // '7' becomes 'category_id=7'.
    for (const [key, name] of params) if (filters[key]) query.set(name, filters[key]);
    if (sort !== defaultSort) {
      query.set('sort', sort.id);
      query.set('order', sort.desc ? 'desc' : 'asc');
    }
    // The whole body is kept because the pager reads meta.has_more beside the rows.
    get(`records?${query}`).then(setAnswer);
  }, [filters, sort, page]);
  // Before the first answer this is an empty list. The message for no matches also tests answer,
  // so it does not show while loading.
  const rows = answer?.data ?? [];
  return (
    <section aria-label="Sonuçlar">
      <div className="table">
        <table>
          <caption>Şikayetler</caption>
          <thead>
            <tr>
              {columns.map(([id, header]) => {
                // Undefined leaves aria-sort off the columns that do not sort. A click on such a
                // header starts ascending, and a click on the sorting one flips it: title goes
                // ascending, then descending.
                const sorted = sort.id === id ? (sort.desc ? 'descending' : 'ascending') : undefined;
                return (
                  <th key={id} scope="col" className={id === 'title' ? 'wide' : undefined} aria-sort={sorted}>
                    <button type="button" onClick={() => onSort({ id, desc: sort.id === id ? !sort.desc : false })}>
                      {header}
                      <span aria-hidden="true">{sorted === 'ascending' ? '▲' : sorted ? '▼' : ''}</span>
                    </button>
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={r.id} data-row-id={r.id} tabIndex={i === 0 ? 0 : -1}>
                <td className="nowrap">{r.id}</td>
                <td>
                  <a href={`#${r.id}`}>{r.title}</a>
                </td>
                <td>{r.category_name ?? 'Genel'}</td>
                <td className="nowrap">
                  <span className={`badge ${r.status}`}>{labels[r.status] ?? r.status}</span>
                </td>
                <td>{r.assigned_name ?? 'Atanmamış'}</td>
                <td>{r.user_name ?? 'Bilinmiyor'}</td>
                <td className="nowrap">{time(r.created_at)}</td>
                <td className="nowrap">{time(r.updated_at)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        {answer && rows.length === 0 ? <p>Bu filtrelere uyan şikayet yok.</p> : null}
      </div>
      <nav className="pager" aria-label="Şikayet sayfaları">
        <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
          Önceki
        </button>
        <span>Sayfa {page}</span>
        <button type="button" disabled={!answer?.meta?.has_more} onClick={() => onPage(page + 1)}>
          Sonraki
        </button>
      </nav>
    </section>
  );
}

// The page must already contain the element with id root, since createRoot throws without one.
createRoot(document.getElementById('root')).render(<App />);
