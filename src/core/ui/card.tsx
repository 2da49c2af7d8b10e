import type { HTMLAttributes, ReactNode } from 'react';
import { rem } from './text_scale';
import styles from './card.module.css';

export type CardProps = Omit<HTMLAttributes<HTMLElement>, 'onClick'> & {
  /** Makes the whole card one button. */
  onClick?: () => void;
  /** Inner padding in px at the default text size; defaults to 16. */
  padding?: number;
  children: ReactNode;
};

/** White surface, elevation 2, radius 12. */
export function Card({ onClick, padding = 16, className, style, children, ...rest }: CardProps) {
  const classes = [styles.card, onClick ? styles.tappable : '', className ?? ''].filter(Boolean).join(' ');
  const cardStyle = { padding: rem(padding), ...style };
  if (onClick) {
    return (
      <button {...rest} type="button" className={classes} style={cardStyle} onClick={onClick}>
        {children}
      </button>
    );
  }
  return (
    <div {...rest} className={classes} style={cardStyle}>
      {children}
    </div>
  );
}
