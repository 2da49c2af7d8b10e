import { rem } from '@/core/ui/text_scale';
import styles from './shimmer_card.module.css';

export type ShimmerCardProps = {
  /** Height of the placeholder box in px at the default text size (it grows with the text). */
  height: number;
};

/** Static light-grey placeholder shown while a list loads. */
export function ShimmerCard({ height }: ShimmerCardProps) {
  return <div className={styles.shimmer} style={{ height: rem(height) }} aria-hidden="true" />;
}
