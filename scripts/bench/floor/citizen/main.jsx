// The floor of the complaints list benchmark: React and @tanstack/react-virtual
// only, the same 1,000 cards at the same sizes as the app's list.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../floor.css';

/**
 * Path data in the units of the 24 by 24 view box that Svg sets, so the same string scales to
 * whatever size is passed.
 */
const chevron = 'M8.59,16.58L13.17,12L8.59,7.41L10,6L16,12L10,18L8.59,16.58Z';
const clock =
  'M12,20A8,8 0 0,0 20,12A8,8 0 0,0 12,4A8,8 0 0,0 4,12A8,8 0 0,0 12,20M12,2A10,10 0 0,1 22,12A10,10 0 0,1 12,22C6.47,22 2,17.5 2,12A10,10 0 0,1 12,2M12.5,7V12.25L17,14.92L16.25,16.15L11,13V7H12.5Z';
const tag =
  'M21.41 11.58L12.41 2.58A2 2 0 0 0 11 2H4A2 2 0 0 0 2 4V11A2 2 0 0 0 2.59 12.42L11.59 21.42A2 2 0 0 0 13 22A2 2 0 0 0 14.41 21.41L21.41 14.41A2 2 0 0 0 22 13A2 2 0 0 0 21.41 11.58M13 20L4 11V4H11L20 13M6.5 5A1.5 1.5 0 1 1 5 6.5A1.5 1.5 0 0 1 6.5 5Z';
/**
 * Values must stay six-digit hex, because Card appends two more digits for opacity: '#2196F3'
 * becomes '#2196F31f' (31/255, about 12%) for the badge background and '#2196F366' (40%) for its
 * border.
 */
const colors = {
  pending: '#FF9800',
  in_progress: '#2196F3',
  resolved: '#4CAF50',
  rejected: '#F44336',
  closed: '#9E9E9E',
};
/**
 * Keys match those of colors. A status without an entry here is shown as its raw value.
 */
const labels = {
  pending: 'Beklemede',
  in_progress: 'İşlemde',
  resolved: 'Çözüldü',
  rejected: 'Reddedildi',
  closed: 'Kapatıldı',
};
const chips = ['Tümü', 'Beklemede', 'İşlemde', 'Çözüldü', 'Kapatıldı'];

const Svg = ({ d, size }) => (
  <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden="true">
    <path d={d} />
  </svg>
);

// Same fixed line heights as the app's card: padding, title, footer, optional category and description.
const estimate = (r) => 32 + 20 + 6 + 20 + 12 + (r.category_name != null ? 24 : 0) + (r.description != null ? 42 : 0);

/**
 * The fixed heights here have to agree with estimate: 20 for the title, 18 for the category, 36
 * for the description (two lines of 18) and 20 for the footer. Both places use the same `!= null`
 * test, so an empty description still takes its 36 pixels in both.
 */
function Card({ r }) {
  const color = colors[r.status] ?? '#FF9800';
  return (
    <button type="button" className="card">
      <span className="line" style={{ height: 20 }}>
        <span className="title" style={{ fontSize: 15, lineHeight: '20px' }}>
          {r.title}
        </span>
        <span className="badge" style={{ color, background: `${color}1f`, borderColor: `${color}66` }}>
          {labels[r.status] ?? r.status}
        </span>
      </span>
      {r.category_name != null ? (
        <span className="line grey" style={{ gap: 4, height: 18, fontSize: 13, lineHeight: '18px' }}>
          <Svg d={tag} size={14} />
          <span>{r.category_name}</span>
        </span>
      ) : null}
      {r.description != null ? (
        <span
          className="grey"
          style={{
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            height: 36,
            overflow: 'hidden',
            fontSize: 13,
            lineHeight: '18px',
          }}
        >
          {r.description}
        </span>
      ) : null}
      <span className="line grey" style={{ justifyContent: 'space-between', height: 20, fontSize: 12 }}>
        <span className="line" style={{ gap: 4 }}>
          {r.created_at != null ? (
            <>
              <Svg d={clock} size={14} />
              <span>{r.created_at.slice(0, 10)}</span>
            </>
          ) : null}
        </span>
        <Svg d={chevron} size={20} />
      </span>
    </button>
  );
}

/**
 * Mounted only once the records have arrived. By then App has already put the scroller element on
 * the page, so the ref is filled when the virtualizer looks for it.
 */
function List({ records, scroller }) {
  // Keeps only the cards in view in the DOM, plus three beyond each edge. Two cards of 90 pixels
  // would start at 16 and 106, and the total size would be 16 + 180 + 96 = 292.
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scroller.current,
    // First guess for a card that has not been measured yet: 90 with neither optional part, 114
    // with a category, 132 with a description, 156 with both. The 12 in that sum is the bottom
    // padding of the list item.
    estimateSize: (i) => estimate(records[i]),
    overscan: 3,
    paddingStart: 16,
    paddingEnd: 96,
  });
  // The full height on the list gives the scrollbar its true range while few items exist.
  // measureElement reads `data-index` to know which item it measured, so the two must stay
  // together. The aria values tell assistive technology the real length and position.
  return (
    <ul aria-label="Şikayetler" className="list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <li
          key={item.key}
          data-index={item.index}
          aria-setsize={records.length}
          aria-posinset={item.index + 1}
          ref={virtualizer.measureElement}
          className="row"
          style={{ paddingBottom: 12, transform: `translateY(${item.start}px)` }}
        >
          <Card r={records[item.index]} />
        </li>
      ))}
    </ul>
  );
}

function App() {
  // null means not loaded yet. An empty array is truthy, so it still mounts List, with no cards.
  const [records, setRecords] = useState(null);
  const scroller = useRef(null);
  // The empty dependency list makes this run once per mount. The response must carry an array in
  // `data`, since List reads its length and indexes into it.
  useEffect(() => {
    fetch('/api/v1/mobile/records')
      .then((res) => res.json())
      .then((body) => setRecords(body.data));
  }, []);
  return (
    <div className="page">
      <header className="bar">
        <h1>Şikayetlerim</h1>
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

createRoot(document.getElementById('root')).render(<App />);
