/*
 * Draws the consent card, whose two links push the `/pdf` route with type '1' for the user
 * agreement and '2' for the privacy policy. The links run neither callback, so opening a document
 * does not answer the dialog. Cancel comes first in grey and confirm second in gold, unlike
 * `NewGlobalDialogPage`.
 */
import { Nav } from '../../framework/navigator';
import styles from './Dialog.module.css';

/** The consent dialog: the user and privacy agreements, "取消" and "确认". */
export function NewGlobalDialogPage1({
  onConfirm,
  onCancel,
}: {
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <div className={styles.box}>
      <div className={styles.card}>
        <h2 className={styles.title}>用户服务及隐私协议</h2>
        <p className={styles.line}>
          已阅读同意
          <button type="button" className={styles.link} onClick={() => void Nav.push('/pdf', { type: '1' })}>
            《用户协议》
          </button>
          与
          <button type="button" className={styles.link} onClick={() => void Nav.push('/pdf', { type: '2' })}>
            《隐私政策》
          </button>
        </p>
      </div>
      <div className={styles.row}>
        <button type="button" className={`${styles.button} ${styles.grey}`} onClick={onCancel}>
          取消
        </button>
        <button type="button" className={`${styles.button} ${styles.gold}`} onClick={onConfirm}>
          确认
        </button>
      </div>
    </div>
  );
}
