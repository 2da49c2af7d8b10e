import styles from './shimmer_card.module.css';

export type ShimmerCardProps = {
  /** Height of the placeholder box in pixels. */
  height: number;
};

/** Static light-grey placeholder shown while a list loads. */
export function ShimmerCard({ height }: ShimmerCardProps) {
  return <div className={styles.shimmer} style={{ height }} aria-hidden="true" />;
}
