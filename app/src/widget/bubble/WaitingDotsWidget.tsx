import styles from './Bubble.module.css';

/** Three dots pulsing in turn (500 ms a cycle, 50 ms apart): the answer is on its way. */
export function WaitingDotsWidget({ label = '回复中' }: { label?: string }) {
  return (
    <span className={styles.dots} role="status" aria-label={label}>
      <i />
      <i />
      <i />
    </span>
  );
}
