import { Icon } from './icon';
import { NetworkImage } from './network_image';
import { rem } from './text_scale';
import styles from './avatar.module.css';

export type AvatarProps = {
  size?: number;
  /** A letter or short text drawn in bold. */
  letter?: string;
  /** An `@mdi/js` path, shown when there is no letter and as the image's fallback. */
  icon?: string;
  /** An image address; a failed or non-web address shows `icon`. */
  src?: string | null;
  /** Names the avatar for assistive tech; without it the avatar is decorative. */
  label?: string;
  /** Defaults to the light blue at 20 %. */
  background?: string;
  /** Colour of the letter or icon; defaults to the primary blue. */
  color?: string;
};

export function Avatar({ size = 40, letter, icon, src, label, background, color }: AvatarProps) {
  const style = {
    width: rem(size),
    height: rem(size),
    fontSize: rem(Math.round(size * 0.42)),
    ...(background ? { background } : null),
    ...(color ? { color } : null),
  };
  return (
    <span
      className={styles.avatar}
      style={style}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      {src ? (
        <NetworkImage
          src={src}
          alt=""
          fallbackIcon={icon ?? ''}
          width={rem(size)}
          height={rem(size)}
          radius="50%"
          className={styles.image}
        />
      ) : letter ? (
        <span className={styles.letter}>{letter}</span>
      ) : icon ? (
        <Icon path={icon} size={Math.round(size * 0.55)} />
      ) : null}
    </span>
  );
}
