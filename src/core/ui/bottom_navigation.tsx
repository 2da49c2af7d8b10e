import { useLayoutEffect } from 'react';
import { Icon } from './icon';
import styles from './bottom_navigation.module.css';

export type BottomNavigationItem = {
  key: string;
  label: string;
  icon: string;
  /** Icon shown while selected; defaults to `icon`. */
  selectedIcon?: string;
};

export type BottomNavigationProps = {
  items: readonly BottomNavigationItem[];
  selectedKey: string;
  onSelect: (key: string) => void;
  /** Name of the navigation landmark. */
  label: string;
};

/** White bar, elevation 8; every item keeps its label. */
let shownBars = 0;

/** Lifts snack bars above the bar while one is shown (a hidden page cleans its layout effects up). */
function useSnackBarOffset() {
  useLayoutEffect(() => {
    shownBars += 1;
    document.documentElement.style.setProperty('--snackbar-bottom-offset', 'var(--size-bottom-navigation)');
    return () => {
      shownBars -= 1;
      if (shownBars === 0) document.documentElement.style.removeProperty('--snackbar-bottom-offset');
    };
  }, []);
}

export function BottomNavigation({ items, selectedKey, onSelect, label }: BottomNavigationProps) {
  useSnackBarOffset();
  return (
    <nav className={styles.bar} aria-label={label}>
      {items.map((item) => {
        const selected = item.key === selectedKey;
        return (
          <button
            key={item.key}
            type="button"
            className={selected ? `${styles.item} ${styles.selected}` : styles.item}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(item.key)}
          >
            <Icon path={selected ? (item.selectedIcon ?? item.icon) : item.icon} size={24} />
            <span className={styles.label}>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
