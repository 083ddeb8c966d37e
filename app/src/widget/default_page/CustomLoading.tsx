import styles from './DefaultPage.module.css';

/** The standard loading face: a gold circular progress indicator. */
export function CustomLoading() {
  return (
    <div className={styles.spinnerBox} data-face="loading">
      <svg className={styles.spinner} viewBox="0 0 40 40" role="progressbar" aria-label="加载中">
        <circle cx="20" cy="20" r="16" />
      </svg>
    </div>
  );
}
