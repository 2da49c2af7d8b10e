// The floor of the console's table benchmark: React only, the same 20 rows of the same answer drawn as a plain
// table with the same columns, a status filter and the pager.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const labels = {
  pending: 'Beklemede',
  in_progress: 'İşlemde',
  resolved: 'Çözüldü',
  rejected: 'Reddedildi',
  closed: 'Kapatıldı',
};
const colors = {
  pending: '#FF9800',
  in_progress: '#2196F3',
  resolved: '#4CAF50',
  rejected: '#F44336',
  closed: '#9E9E9E',
};
const time = (t) => (t ? `${t.slice(8, 10)}.${t.slice(5, 7)}.${t.slice(0, 4)} ${t.slice(11, 16)}` : '');

function App() {
  const [status, setStatus] = useState('');
  const [page, setPage] = useState(1);
  const [answer, setAnswer] = useState(null);
  useEffect(() => {
    const query = new URLSearchParams({ ...(status ? { status } : {}), page: String(page) });
    fetch(`/api/v1/bld/gokceova/admin/records?${query}`, { headers: { Accept: 'application/json' } })
      .then((r) => r.json())
      .then(setAnswer);
  }, [status, page]);
  return (
    <main>
      <h1>Şikayetler</h1>
      <form onSubmit={(e) => e.preventDefault()}>
        <label>
          Durum{' '}
          <select
            value={status}
            onChange={(e) => {
              setStatus(e.target.value);
              setPage(1);
            }}
          >
            <option value="">Tümü</option>
            {Object.entries(labels).map(([code, label]) => (
              <option key={code} value={code}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </form>
      <table aria-label="Şikayetler">
        <thead>
          <tr>
            {['No', 'Başlık', 'Kategori', 'Durum', 'Atanan', 'Vatandaş', 'Oluşturulma', 'Son değişiklik'].map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {(answer?.data ?? []).map((r) => (
            <tr key={r.id} data-row-id={r.id} tabIndex={-1}>
              <td className="nowrap">{r.id}</td>
              <td>
                <a href={`#${r.id}`}>{r.title}</a>
              </td>
              <td>{r.category_name ?? 'Genel'}</td>
              <td className="nowrap">
                <span className="badge" style={{ color: colors[r.status], borderColor: colors[r.status] }}>
                  {labels[r.status] ?? r.status}
                </span>
              </td>
              <td>{r.assigned_name ?? 'Atanmamış'}</td>
              <td>{r.user_name ?? 'Bilinmiyor'}</td>
              <td className="nowrap">{time(r.created_at)}</td>
              <td className="nowrap">{time(r.updated_at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <nav aria-label="Şikayet sayfaları">
        <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
          Önceki
        </button>{' '}
        Sayfa {page}{' '}
        <button type="button" disabled={!answer?.meta?.has_more} onClick={() => setPage(page + 1)}>
          Sonraki
        </button>
      </nav>
    </main>
  );
}

createRoot(document.getElementById('root')).render(<App />);
