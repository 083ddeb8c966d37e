import { useRoute } from '../../framework/hooks';
import { Nav } from '../../framework/navigator';
import { CustomAppBar } from '../app_bar/CustomAppBar';
import { CustomError } from './CustomError';
import styles from './LoadFailedFace.module.css';

/** A screen that could not be loaded or drawn: the error face with a retry, and a way back. */
export function LoadFailedFace({ retry }: { retry: () => void }) {
  const route = useRoute();
  const pages = Nav.pages;
  // Only a page above another one has somewhere to go back to.
  const canGoBack = pages.slice(1).some((p) => p.key === route.key);
  return (
    <div className={styles.page}>
      {canGoBack && <CustomAppBar />}
      <div className={styles.body}>
        <CustomError message="加载失败" onRetry={retry} retryLabel="重新加载" />
      </div>
    </div>
  );
}
