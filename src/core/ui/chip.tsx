import type { ReactNode } from 'react';
import { mdiCheck } from '@mdi/js';
import { Icon } from './icon';
import styles from './chip.module.css';

export type ChipProps = {
  label: string;
  selected: boolean;
  onClick: () => void;
  /**
   * Status chips: when selected, the background is this colour at 20 % and the
   * label is drawn in it. Without it the chip uses the theme's light blue.
   */
  color?: string;
  /** Shows a check mark while selected (filter chips). */
  showCheck?: boolean;
  /** `radio`: one of a group (role radio, aria-checked); `toggle`: aria-pressed. */
  role?: 'radio' | 'toggle';
};

export function Chip({ label, selected, onClick, color, showCheck = false, role = 'toggle' }: ChipProps) {
  const a11y = role === 'radio' ? { role: 'radio' as const, 'aria-checked': selected } : { 'aria-pressed': selected };
  return (
    <button
      type="button"
      className={[styles.chip, selected ? styles.selected : '', color ? styles.custom : ''].filter(Boolean).join(' ')}
      style={color ? { ['--chip-color' as string]: color } : undefined}
      onClick={onClick}
      // Grey on the light chip fill (and status colours on their tint) are fixed by design.
      data-fixed-colour=""
      {...a11y}
    >
      {selected && showCheck ? <Icon path={mdiCheck} size={18} /> : null}
      <span>{label}</span>
    </button>
  );
}

export type ChipGroupProps = {
  /** Name of the group for assistive tech. */
  label: string;
  /** `wrap`: rows that wrap (sheets); `scroll`: one horizontally scrolling strip (filters). */
  layout?: 'wrap' | 'scroll';
  /** Use with chips of role `radio`. */
  radio?: boolean;
  children: ReactNode;
};

export function ChipGroup({ label, layout = 'wrap', radio = false, children }: ChipGroupProps) {
  return (
    <div
      role={radio ? 'radiogroup' : 'group'}
      aria-label={label}
      className={layout === 'scroll' ? styles.scrollGroup : styles.wrapGroup}
    >
      {children}
    </div>
  );
}
