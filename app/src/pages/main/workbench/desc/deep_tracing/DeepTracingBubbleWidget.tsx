import type { MessageItem } from '../../../../../model/conversation';
import { MarkdownView } from '../../../../../widget/markdown/MarkdownView';
import styles from './DeepTracingBubbleWidget.module.css';

/** One item of the cached deep chat: a system line, the user's bubble or the assistant's. */
export function DeepTracingBubbleWidget({ item }: { item: MessageItem }) {
  const text = typeof item.text === 'string' ? item.text : '';
  if (item.isMessage === false) {
    return (
      <li className={styles.systemRow}>
        <span className={styles.system}>{text}</span>
      </li>
    );
  }
  if (item.isMy === true) {
    return (
      <li className={styles.mine}>
        <p className={styles.myBubble}>{text}</p>
        {item.img ? (
          <img className={styles.avatar} src={item.img} alt="" />
        ) : (
          <span className={styles.avatar} aria-hidden="true" />
        )}
      </li>
    );
  }
  return (
    <li className={styles.theirs}>
      <img className={styles.logo} src="assets/images/logo.png" alt="" />
      <div className={styles.answer}>
        {item.isLoading === true ? (
          <span className={styles.dots} role="status" aria-label="回复中">
            <i />
            <i />
            <i />
          </span>
        ) : (
          <MarkdownView text={text} />
        )}
      </div>
    </li>
  );
}
