import { Button } from './button';
import styles from './pager.module.css';

/** "Önceki" / "Sonraki": the service says whether another page follows, never how many there are. */
export function Pager({
  page,
  hasMore,
  onPage,
  label,
}: {
  page: number;
  hasMore: boolean;
  onPage: (page: number) => void;
  label: string;
}) {
  return (
    <nav className={styles.pager} aria-label={label}>
      <Button onClick={() => onPage(page - 1)} disabled={page <= 1}>
        Önceki
      </Button>
      <span className={styles.page} aria-current="page">
        {/* one text node, set as the table's cells are; `Sayfa {page}` would be two, the number updated apart */}
        {`Sayfa ${page}`}
      </span>
      <Button onClick={() => onPage(page + 1)} disabled={!hasMore}>
        Sonraki
      </Button>
    </nav>
  );
}
