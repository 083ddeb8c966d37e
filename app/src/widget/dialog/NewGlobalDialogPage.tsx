/*
 * Draws the question card and two buttons and keeps no state; `DelDialog.show` passes callbacks
 * that already carry the modal's `close`. Here confirm is grey and cancel gold, the reverse of
 * `NewGlobalDialogPage1`.
 */
import styles from './Dialog.module.css';

/** The confirmation dialog: a question and the buttons "确认" and "取消". */
export function NewGlobalDialogPage({
  text,
  onConfirm,
  onCancel,
}: {
  text: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <div className={styles.box}>
      <div className={styles.card}>
        <p className={styles.question}>{text}</p>
      </div>
      <div className={styles.row}>
        <button type="button" className={`${styles.button} ${styles.grey}`} onClick={onConfirm}>
          确认
        </button>
        <button type="button" className={`${styles.button} ${styles.gold}`} onClick={onCancel}>
          取消
        </button>
      </div>
    </div>
  );
}
