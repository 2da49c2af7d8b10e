/*
 * Shows photos as a strip of thumbnails and opens a dialog that steps through them. The strip
 * holds the index of the clicked photo, or null while the viewer is closed. The viewer starts from
 * that index and then keeps its own; closing unmounts it, so the next click starts at the photo
 * clicked.
 */
import { useState } from 'react';
import { Button, buttonClass } from './button';
import { Dialog } from './dialog';
import styles from './photos.module.css';

/** Thumbnails of a complaint's photos; each opens the viewer at its place. */
export function PhotoStrip({ photos }: { photos: readonly string[] }) {
  const [open, setOpen] = useState<number | null>(null);
  return (
    <>
      <ul className={styles.strip}>
        {photos.map((url, index) => (
          <li key={url}>
            <button type="button" className={styles.thumb} onClick={() => setOpen(index)}>
              <img src={url} alt={`Fotoğraf ${index + 1} / ${photos.length}, büyütmek için seçin`} loading="lazy" />
            </button>
          </li>
        ))}
      </ul>
      {open !== null ? <PhotoViewer photos={photos} start={open} onClose={() => setOpen(null)} /> : null}
    </>
  );
}

/** One photo at full size; "Önceki" / "Sonraki" and the arrow keys step through them. */
function PhotoViewer({ photos, start, onClose }: { photos: readonly string[]; start: number; onClose: () => void }) {
  const [index, setIndex] = useState(start);
  const count = photos.length;
  // Adding `count` before the remainder keeps a step back from the first photo in range: with 3
  // photos, (0 - 1 + 3) % 3 is 2.
  const step = (by: number) => setIndex((i) => (i + by + count) % count);
  const url = photos[index] ?? '';
  return (
    <Dialog
      title="Fotoğraflar"
      wide
      onClose={onClose}
      onKeyDown={(event) => {
        // Key presses bubble up from the focused button, so the arrows work whichever one has the
        // focus. With one photo, a step lands on index 0 again.
        if (event.key === 'ArrowLeft') step(-1);
        if (event.key === 'ArrowRight') step(1);
      }}
      footer={
        <>
          <Button onClick={() => step(-1)} disabled={count < 2}>
            Önceki
          </Button>
          <Button onClick={() => step(1)} disabled={count < 2}>
            Sonraki
          </Button>
          <span className={styles.spacer} />
          <a className={buttonClass('secondary')} href={url} target="_blank" rel="noopener noreferrer">
            Tam boyutta aç
          </a>
          <Button kind="primary" onClick={onClose} data-autofocus>
            Kapat
          </Button>
        </>
      }
    >
      <div className={styles.viewer}>
        <img className={styles.full} src={url} alt={`Fotoğraf ${index + 1} / ${count}`} />
        <span className={styles.counter} aria-live="polite">
          {index + 1} / {count}
        </span>
      </div>
    </Dialog>
  );
}
