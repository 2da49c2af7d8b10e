/*
 * Puts a section title, as a level-two heading, beside a text button that calls `onAction` without
 * arguments, so the click event does not reach the caller.
 */
import { Button } from '@/core/ui/button';
import styles from './section_header.module.css';

export type SectionHeaderProps = {
  title: string;
  /** Label of the button at the end ("Tümü"). */
  actionText: string;
  onAction: () => void;
};

export function SectionHeader({ title, actionText, onAction }: SectionHeaderProps) {
  return (
    <div className={styles.header}>
      <h2 className={styles.title}>{title}</h2>
      <Button variant="text" onClick={() => onAction()}>
        {actionText}
      </Button>
    </div>
  );
}
