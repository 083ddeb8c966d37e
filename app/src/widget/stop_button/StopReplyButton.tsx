import type { CSSProperties } from 'react';
import styles from './StopReplyButton.module.css';

/** Stands in for the send button while an answer streams: a tap ends the answer where it is. */
export function StopReplyButton({ onStop, size = 34 }: { onStop: () => void; size?: number }) {
  return (
    <button
      type="button"
      className={styles.stop}
      style={{ '--stop-size': size } as CSSProperties}
      aria-label="停止"
      onClick={onStop}
    >
      <span className={styles.square} aria-hidden="true" />
    </button>
  );
}
