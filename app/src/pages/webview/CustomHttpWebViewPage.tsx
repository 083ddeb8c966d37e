import { useEffect, useRef, useState } from 'react';
import { CustomAppBar } from '../../widget/app_bar/CustomAppBar';
import styles from './CustomHttpWebViewPage.module.css';

/** The page this screen opens; it takes no address argument. */
export const WEB_START_URL = 'https://example.com/';

/**
 * A title bar over an embedded web page with a thin progress bar. A frame
 * reports only start and finish, so the progress creeps towards 90 % while the
 * page loads and jumps to 100 % when it has.
 */
export function CustomHttpWebViewPage({ title }: { title?: string }) {
  const [progress, setProgress] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(() => {
    setProgress(0.1);
    timer.current = setInterval(() => setProgress((p) => (p < 0.9 ? p + (0.9 - p) * 0.15 : p)), 200);
    return () => {
      if (timer.current) clearInterval(timer.current);
    };
  }, []);
  const loaded = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
    setProgress(1);
  };
  const percent = Math.round(progress * 100);
  return (
    <div className={styles.page}>
      <CustomAppBar title={title ?? ''} />
      {progress < 1 && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-label="加载进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div style={{ width: `${percent}%` }} />
        </div>
      )}
      {/* Outside content runs in its own sandbox and learns nothing of where it was opened from. */}
      <iframe
        className={styles.frame}
        src={WEB_START_URL}
        title={title || '网页'}
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        referrerPolicy="no-referrer"
        onLoad={loaded}
      />
    </div>
  );
}
