import { useSyncExternalStore } from 'react';
import styles from './BackToBottomButton.module.css';
import type { ScrollController } from './ScrollController';

/**
 * The round "回到底部" button, shown above the input while the user reads
 * further up the conversation; a tap goes to the end and follows again.
 * Place it between the scrolling body and the input bar.
 */
export function BackToBottomButton({ scroll }: { scroll: ScrollController }) {
  const following = useSyncExternalStore(scroll.subscribe, scroll.getFollowing, scroll.getFollowing);
  if (following) return null;
  return (
    <div className={styles.anchor}>
      <button type="button" className={styles.button} onClick={() => scroll.jumpToEnd()}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 5v13M6 12l6 6 6-6" />
        </svg>
        回到底部
      </button>
    </div>
  );
}
