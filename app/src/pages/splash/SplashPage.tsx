import { useEffect } from 'react';
import { useRouteController } from '../../framework/hooks';
import { SplashController } from './SplashController';
import styles from './SplashPage.module.css';

export const OFFLINE_TEXT = '网络连接失败，请检查网络后重试';

/**
 * The first screen: the logo for three seconds while the session is checked.
 * `preloadNext` fetches the code of the screens that may follow; the route table knows them.
 */
export function SplashPage({ preloadNext }: { preloadNext?: () => void }) {
  const c = useRouteController(SplashController, () => new SplashController(3));
  // While the logo shows, fetch the code of both screens that may follow, so the
  // hand-over is instant (and the shell's back handling is in place from its start).
  useEffect(() => {
    if (!preloadNext) return;
    const t = setTimeout(preloadNext, 1000);
    return () => clearTimeout(t);
  }, [preloadNext]);
  return (
    <main className={styles.page}>
      <img className={styles.logo} src="assets/images/new_logo.png" alt="澄页" />
      {c.offline && (
        <div className={styles.offline} role="alert">
          <p className={styles.message}>{OFFLINE_TEXT}</p>
          <div className={styles.buttons}>
            <button
              type="button"
              className={`${styles.button} ${styles.primary}`}
              disabled={c.checking}
              onClick={() => void c.check()}
            >
              重试
            </button>
            <button
              type="button"
              className={`${styles.button} ${styles.secondary}`}
              onClick={() => c.enterMain()}
            >
              进入首页
            </button>
          </div>
        </div>
      )}
    </main>
  );
}
