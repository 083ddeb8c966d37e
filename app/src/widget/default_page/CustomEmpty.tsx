import styles from './DefaultPage.module.css';
import { LottieView } from './LottieView';

export const EMPTY_TEXT = '此处暂时没有内容，要不看看其他的';

/** The standard empty face: its animation and a grey line. */
export function CustomEmpty({ height }: { height?: number }) {
  return (
    <div className={styles.column} data-face="empty">
      <LottieView src="assets/lottie/empty.json" height={height} />
      <p className={styles.text}>{EMPTY_TEXT}</p>
    </div>
  );
}
