import styles from './RetryButton.module.css';

/** The gold "刷新" under an error face. */
export function RetryButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className={styles.retry} onClick={onClick}>
      刷新
    </button>
  );
}
