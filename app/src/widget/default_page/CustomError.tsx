import type { ReactNode } from 'react';
import styles from './DefaultPage.module.css';
import { LottieView } from './LottieView';

/** The standard error face: its animation and, when given, the message and a retry button. */
export function CustomError({
  message,
  height,
  onRetry,
  retryLabel = '刷新',
  children,
}: {
  message?: string;
  height?: number;
  /** Reruns what failed; shown as a gold button under the message. */
  onRetry?: () => void;
  retryLabel?: string;
  /** Extra content below the message. */
  children?: ReactNode;
}) {
  return (
    <div className={styles.column} data-face="error" role={message ? 'alert' : undefined}>
      <LottieView src="assets/lottie/error.json" height={height} />
      {message && <p className={styles.text}>{message}</p>}
      {onRetry && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          {retryLabel}
        </button>
      )}
      {children}
    </div>
  );
}
