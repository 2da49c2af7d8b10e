import type { ReactNode } from 'react';
import { Avatar } from '@/core/ui/avatar';
import styles from './profile_header.module.css';

/** The first character upper-cased (plain, not by Turkish rules), or the fallback for a missing or empty name. */
export function initialOf(name: string | null | undefined, fallback: string): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : fallback;
}

export type ProfileHeaderProps = {
  /** `citizen`: blue to dark blue; `staff`: the reverse. */
  tone: 'citizen' | 'staff';
  letter: string;
  name: string;
  /** Lines under the name (a phone number), each shown as given. */
  children?: ReactNode;
  /** A translucent pill at the bottom (municipality or role); none when absent. */
  pill?: string | null;
};

/** The gradient band at the top of the profile screens. */
export function ProfileHeader({ tone, letter, name, children, pill }: ProfileHeaderProps) {
  return (
    <section className={`${styles.header} ${tone === 'staff' ? styles.staff : styles.citizen}`}>
      <Avatar
        size={88}
        letter={letter}
        background="color-mix(in srgb, var(--color-on-primary) 20%, transparent)"
        color="var(--color-on-primary)"
      />
      <h2 className={styles.name}>{name}</h2>
      {children}
      {pill ? <span className={styles.pill}>{pill}</span> : null}
    </section>
  );
}

export function ProfileHeaderLine({ children }: { children: ReactNode }) {
  return <p className={styles.line}>{children}</p>;
}
