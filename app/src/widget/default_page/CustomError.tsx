import type { ReactNode } from 'react';
import styles from './DefaultPage.module.css';
import { LottieView } from './LottieView';

/** The standard error face: its animation and, when given, the message. */
export function CustomError({
  message,
  height,
  children,
}: {
  message?: string;
  height?: number;
  /** Extra content below the message, such as a retry button. */
  children?: ReactNode;
}) {
  return (
    <div className={styles.column} data-face="error" role={message ? 'alert' : undefined}>
      <LottieView src="assets/lottie/error.json" height={height} />
      {message && <p className={styles.text}>{message}</p>}
      {children}
    </div>
  );
}
