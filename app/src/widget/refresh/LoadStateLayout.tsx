import type { ReactNode } from 'react';
import { LoadState } from '../../config/enum/LoadState';
import { CustomEmpty } from '../default_page/CustomEmpty';
import { CustomError } from '../default_page/CustomError';
import { CustomLoading } from '../default_page/CustomLoading';
import styles from './RefreshWidget.module.css';

export const NO_NETWORK_TEXT = '当前暂无可用网络';

/** One of a single-object screen's faces, chosen by its load state. */
export function LoadStateLayout({
  state,
  successView,
  errorView,
  emptyView,
  loadingView,
  onRetry,
}: {
  state: LoadState;
  successView: ReactNode;
  errorView: ReactNode;
  emptyView?: ReactNode;
  loadingView?: ReactNode;
  /** Loads again from the no-network face: without it, a failure that passes leaves only the way back. */
  onRetry?: () => void;
}) {
  switch (state) {
    case LoadState.success:
      return <>{successView}</>;
    case LoadState.error:
      return <>{errorView}</>;
    case LoadState.empty:
      return <>{emptyView ?? <Centred face={<CustomEmpty />} />}</>;
    case LoadState.loading:
      return <>{loadingView ?? <Centred face={<CustomLoading />} />}</>;
    default:
      return <Centred face={<CustomError message={NO_NETWORK_TEXT} onRetry={onRetry} />} />;
  }
}

function Centred({ face }: { face: ReactNode }) {
  return <div className={styles.centred}>{face}</div>;
}
