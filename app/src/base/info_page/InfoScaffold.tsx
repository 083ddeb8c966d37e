/*
 * Lays out an information screen as a title bar above the face that matches the controller's
 * `loadState`. It reads that state while rendering and does not subscribe, so the parent must
 * redraw it when the controller updates.
 */
import type { ReactNode } from 'react';
import { CustomAppBar } from '../../widget/app_bar/CustomAppBar';
import { CustomError } from '../../widget/default_page/CustomError';
import { LoadStateLayout } from '../../widget/refresh/LoadStateLayout';
import type { InfoController } from './InfoController';
import styles from './InfoScaffold.module.css';

/** A top bar with a title over the load-state faces of an information screen. */
export function InfoScaffold({
  title,
  c,
  children,
}: {
  title: string;
  c: InfoController;
  /**
   * Built by the parent even while loading, so its expressions must cope with missing texts, as
   * `InfoController.text` does by returning "".
   */
  children: ReactNode;
}) {
  return (
    <div className={styles.page}>
      <CustomAppBar title={title} />
      <div className={styles.body}>
        <LoadStateLayout
          state={c.loadState}
          onRetry={() => c.refresh()}
          successView={children}
          errorView={
            <div className={styles.centred}>
              <CustomError onRetry={() => c.refresh()} />
            </div>
          }
        />
      </div>
    </div>
  );
}
