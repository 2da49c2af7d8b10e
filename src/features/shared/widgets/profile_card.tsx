import { mdiChevronRight } from '@mdi/js';
import { Fragment, type ReactNode } from 'react';
import { Card } from '@/core/ui/card';
import { Icon } from '@/core/ui/icon';
import styles from './profile_card.module.css';

/**
 * A value with places to break after "@", "." and "/", so an e-mail address too long
 * for the line breaks between its parts rather than inside one.
 */
function breakable(value: string): ReactNode {
  const parts = value.split(/(?<=[@./])/);
  return parts.length === 1
    ? value
    : parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 ? <wbr /> : null}
          {part}
        </Fragment>
      ));
}

/** An information row: blue icon, grey label above the value. */
export function ProfileItem({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className={styles.item}>
      <Icon path={icon} size={24} color="var(--color-primary)" />
      <div className={styles.texts}>
        <span className={styles.label}>{label}</span>
        <span className={styles.value}>{breakable(value)}</span>
      </div>
    </div>
  );
}

export type ProfileActionItemProps = {
  icon: string;
  label: string;
  onClick: () => void;
  /** Icon and label colour; near-black when absent. */
  color?: string;
};

/** A tappable row with a forward chevron. */
export function ProfileActionItem({ icon, label, onClick, color = 'var(--color-text)' }: ProfileActionItemProps) {
  return (
    <button type="button" className={styles.action} onClick={onClick} style={{ color }}>
      <Icon path={icon} size={24} className={styles.actionIcon} />
      <span className={styles.actionLabel}>{label}</span>
      <Icon path={mdiChevronRight} size={16} color="var(--color-text-grey)" className={styles.chevron} />
    </button>
  );
}

/** The thin line between rows, indented past the icons. */
export function ProfileDivider() {
  return <hr className={styles.divider} />;
}

/** A card of rows with a divider between neighbours and none after the last. */
export function ProfileCard({ rows }: { rows: readonly ReactNode[] }) {
  return (
    <ProfileCardFrame>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <ProfileDivider /> : null}
          {row}
        </Fragment>
      ))}
    </ProfileCardFrame>
  );
}

/** The bare card; the caller places the dividers itself. */
export function ProfileCardFrame({ children }: { children: ReactNode }) {
  return (
    <Card padding={0} className={styles.card} data-profile-card="">
      {children}
    </Card>
  );
}
