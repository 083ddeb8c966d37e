import styles from './CallNoticeCard.module.css';
import type { CallNotice } from './voice_call_view_model';

/**
 * What keeps the call from going on, in place of the meter: what happened,
 * why and what to do, and the button that tries again; the hang-up button
 * stays where it always is, just below.
 */
export function CallNoticeCard({ notice, onRetry }: { notice: CallNotice; onRetry(): void }) {
  return (
    <section className={styles.card} role="alert" aria-labelledby="call-notice-title">
      <h2 id="call-notice-title" className={styles.title}>
        {notice.title}
      </h2>
      <p className={styles.text}>{notice.text}</p>
      <button type="button" className={styles.action} onClick={onRetry}>
        {notice.action}
      </button>
    </section>
  );
}
