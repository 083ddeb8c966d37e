import styles from './Avatar.module.css';

/** The round avatar: the picture when there is one, else a grey disc reading "头像". */
export function Avatar({ url, size }: { url?: string | null; size: number }) {
  const box = { width: `calc(${size} * var(--u))`, height: `calc(${size} * var(--u))` };
  if (url) return <img className={styles.avatar} style={box} src={url} alt="头像" />;
  return (
    <span className={`${styles.avatar} ${styles.empty}`} style={box}>
      头像
    </span>
  );
}
