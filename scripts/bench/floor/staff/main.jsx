// The floor of the staff list benchmark: React and @tanstack/react-virtual only,
// the same rows at the same fixed height as the app's list.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../floor.css';

const shape =
  'M11,13.5V21.5H3V13.5H11M12,2L17.5,11H6.5L12,2M17.5,13C20,13 22,15 22,17.5C22,20 20,22 17.5,22C15,22 13,20 13,17.5C13,15 15,13 17.5,13Z';
/**
 * Drawn before the user name, and left out together with it when the name is null.
 */
const person =
  'M12,4A4,4 0 0,1 16,8A4,4 0 0,1 12,12A4,4 0 0,1 8,8A4,4 0 0,1 12,4M12,6A2,2 0 0,0 10,8A2,2 0 0,0 12,10A2,2 0 0,0 14,8A2,2 0 0,0 12,6M12,13C14.67,13 20,14.33 20,17V20H4V17C4,14.33 9.33,13 12,13M12,14.9C9.03,14.9 5.9,16.36 5.9,17V18.1H18.1V17C18.1,16.36 14.97,14.9 12,14.9Z';
/**
 * Row picks between this path and the next one by whether `assigned_name` is set.
 */
const worker =
  'M12,15C7.58,15 4,16.79 4,19V21H20V19C20,16.79 16.42,15 12,15M8,9A4,4 0 0,0 12,13A4,4 0 0,0 16,9M11.5,2C11.2,2 11,2.21 11,2.5V5.5H10V3C10,3 7.75,3.86 7.75,6.75C7.75,6.75 7,6.89 7,8H17C16.95,6.89 16.25,6.75 16.25,6.75C16.25,3.86 14,3 14,3V5.5H13V2.5C13,2.21 12.81,2 12.5,2H11.5Z';
const nobody =
  'M12,4A4,4 0 0,1 16,8C16,9.95 14.6,11.58 12.75,11.93L8.07,7.25C8.42,5.4 10.05,4 12,4M12.28,14L18.28,20L20,21.72L18.73,23L15.73,20H4V18C4,16.16 6.5,14.61 9.87,14.14L2.78,7.05L4.05,5.78L12.28,14M20,18V19.18L15.14,14.32C18,14.93 20,16.35 20,18Z';
/**
 * Row builds the badge background and border by adding two opacity digits to these values, so a
 * short form such as '#F00' or a colour name would give invalid CSS.
 */
const colors = {
  pending: '#FF9800',
  in_progress: '#2196F3',
  resolved: '#4CAF50',
  rejected: '#F44336',
  closed: '#9E9E9E',
};
const labels = {
  pending: 'Beklemede',
  in_progress: 'İşlemde',
  resolved: 'Çözüldü',
  rejected: 'Reddedildi',
  closed: 'Kapatıldı',
};
/**
 * Each text doubles as the React key of its button, so the texts must differ. The first one is
 * rendered as pressed.
 */
const chips = ['Tümü', 'Beklemede', 'İşlemde', 'Çözüldü', 'Reddedildi', 'Kapatıldı'];

const Svg = ({ d, size }) => (
  <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden="true">
    <path d={d} />
  </svg>
);

/**
 * Fills the fixed height of its list item and spreads three lines over it, so absent fields never
 * change the row height. The middle line keeps at least 18 pixels when both category and user name
 * are null. With no assignee the last line gets the `nobody` icon, '#b35900' and 'Atanmamış'. A
 * null date becomes an empty text before slicing; otherwise the first ten characters stay, as in
 * '2025-03-04'.
 */
function Row({ r }) {
  // A status missing from the table gets the same orange as pending, while its label falls back to
  // the raw status.
  const color = colors[r.status] ?? '#FF9800';
  return (
    <button type="button" className="card" style={{ height: '100%', padding: 14, justifyContent: 'space-between' }}>
      <span className="line">
        <span className="title">{r.title}</span>
        <span className="badge" style={{ color, background: `${color}1f`, borderColor: `${color}66` }}>
          {labels[r.status] ?? r.status}
        </span>
      </span>
      <span className="line grey" style={{ gap: 12, minHeight: 18, fontSize: 12 }}>
        {r.category_name != null ? (
          <span className="line" style={{ gap: 4 }}>
            <Svg d={shape} size={14} />
            <span>{r.category_name}</span>
          </span>
        ) : null}
        {r.user_name != null ? (
          <span className="line" style={{ gap: 4 }}>
            <Svg d={person} size={14} />
            <span>{r.user_name}</span>
          </span>
        ) : null}
      </span>
      <span className="line" style={{ fontSize: 12 }}>
        <span
          className="line"
          style={{ flex: 1, gap: 4, fontWeight: 500, color: r.assigned_name ? '#00796b' : '#b35900' }}
        >
          <Svg d={r.assigned_name ? worker : nobody} size={16} />
          <span>{r.assigned_name ?? 'Atanmamış'}</span>
        </span>
        <span className="grey">{(r.created_at ?? '').slice(0, 10)}</span>
      </span>
    </button>
  );
}

function List({ records, scroller }) {
  // Row i starts at 12 + i * 108, the height plus the gap, so the third row is at 228. Three rows
  // give a total of 328 + 16 = 344.
  const virtualizer = useVirtualizer({
    count: records.length,
    // Passed as a function so that the ref is read when the virtualizer needs the element, not
    // while List renders.
    getScrollElement: () => scroller.current,
    // No row is measured here, so this number is final, not a first guess. It must equal the
    // `height: 100` on the list item; changing only one would make rows overlap or leave uneven
    // gaps.
    estimateSize: () => 100,
    gap: 8,
    overscan: 6,
    paddingStart: 12,
    paddingEnd: 16,
  });
  // No getItemKey is given, so `item.key` is the row index. The transform places each row at its
  // computed start within the full-height list.
  return (
    <ul aria-label="Talepler" className="list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <li
          key={item.key}
          aria-setsize={records.length}
          aria-posinset={item.index + 1}
          className="row"
          style={{ height: 100, transform: `translateY(${item.start}px)` }}
        >
          <Row r={records[item.index]} />
        </li>
      ))}
    </ul>
  );
}

/**
 * The scroller div is rendered from the start, even while it is empty, because List needs it to
 * exist when it mounts.
 */
function App() {
  const [records, setRecords] = useState(null);
  const scroller = useRef(null);
  useEffect(() => {
    // Only this one page is requested, and scrolling asks for no more, so the list is as long as
    // the `data` array of this response.
    fetch('/api/v1/bld/gokceova/staff/records?page=1')
      .then((res) => res.json())
      .then((body) => setRecords(body.data));
  }, []);
  return (
    <div className="page">
      <header className="bar">
        <h1>Talep Listesi</h1>
      </header>
      <div className="chips" role="group" aria-label="Durum filtresi">
        {chips.map((c, i) => (
          <button key={c} type="button" className="chip" aria-pressed={i === 0}>
            {c}
          </button>
        ))}
      </div>
      <hr />
      <div ref={scroller} className="scroller">
        {records ? <List records={records} scroller={scroller} /> : null}
      </div>
    </div>
  );
}

// Without StrictMode the effect in App is not run a second time in development builds, so one
// mount means one request.
createRoot(document.getElementById('root')).render(<App />);
