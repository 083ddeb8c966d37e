import { useRouteController } from '../../framework/hooks';
import { BufferLoadController } from './BufferLoadController';
import styles from './BufferLoadPage.module.css';

/** A short loading screen that hands over to the phone sign-in. */
export function BufferLoadPage() {
  useRouteController(BufferLoadController, () => new BufferLoadController());
  return (
    <main className={styles.page} aria-busy="true">
      <img className={styles.picture} src="assets/images/Vector-2.png" alt="" />
      <p className={styles.text} role="status">
        加载中{' '}
      </p>
    </main>
  );
}
