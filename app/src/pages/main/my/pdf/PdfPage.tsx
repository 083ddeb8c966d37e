import { Suspense, useCallback, useEffect, useState } from 'react';
import { agreementTitle, createFileOfPdfUrl } from '../../../../base/pdf_file';
import { retryableLazy } from '../../../../framework/retryable_lazy';
import type { LocalFile } from '../../../../platform';
import { CustomAppBar } from '../../../../widget/app_bar/CustomAppBar';
import { CustomLoading } from '../../../../widget/default_page/CustomLoading';
import styles from './PdfPage.module.css';

// The PDF engine is heavy: it loads only once there is a document to show. Its code
// failing to arrive once must not stick: the layer's 重新加载 fetches it again.
const PdfViewer = retryableLazy(() => import('./PdfViewer').then((m) => m.default));

/** The agreement of `type`, downloaded as a PDF file and shown page by page. */
export function PdfPage({ type }: { type: string }) {
  const [file, setFile] = useState<LocalFile | null>(null);
  const [rendered, setRendered] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` restarts the download
  useEffect(() => {
    let alive = true;
    void createFileOfPdfUrl(type).then((f) => {
      if (!alive) return;
      if (f) setFile(f);
      else setFailed(true);
    });
    return () => {
      alive = false;
    };
  }, [type, attempt]);

  const onRendered = useCallback(() => setRendered(true), []);
  const onError = useCallback(() => setFailed(true), []);
  const retry = () => {
    setFailed(false);
    setRendered(false);
    setFile(null);
    setAttempt((n) => n + 1);
  };

  return (
    <div className={styles.page}>
      <div className={styles.bar}>
        <CustomAppBar title={agreementTitle(type)} />
      </div>
      <main className={styles.body}>
        {file && !failed && (
          <Suspense fallback={null}>
            <PdfViewer file={file.blob} onRendered={onRendered} onError={onError} />
          </Suspense>
        )}
        {failed ? (
          <div className={`${styles.cover} ${styles.failed}`} role="alert">
            <span>协议加载失败</span>
            <button type="button" className={styles.retry} onClick={retry}>
              重新加载
            </button>
          </div>
        ) : (
          !rendered && (
            <div className={styles.cover}>
              <CustomLoading />
            </div>
          )
        )}
      </main>
    </div>
  );
}
