import { memo } from 'react';
import { useController } from '../../framework/hooks';
import type { MessageItem, SourceEntry } from '../../model/conversation';
import { WaitingDotsWidget } from '../../widget/bubble/WaitingDotsWidget';
import { MarkdownView } from '../../widget/markdown/MarkdownView';
import bubble from '../bubble/Bubble.module.css';
import styles from './CallBubble.module.css';
import type { VoiceCallViewModel } from './voice_call_view_model';

export type BubbleActions = {
  onSource(entry: SourceEntry): void;
};

/**
 * One item of a voice call: a system line, the user's question or the
 * assistant's answer. Items are replaced, never changed in place, so a bubble
 * redraws only when its own item did (not on every microphone chunk).
 */
export const CallBubble = memo(function CallBubble({
  item,
  actions,
}: {
  item: MessageItem;
  actions: BubbleActions;
}) {
  const text = item.text ?? '';
  if (item.isMessage === false) return <div className={styles.systemLine}>{text}</div>;
  if (item.isMy === true) {
    return (
      <div className={`${bubble.mine} ${styles.call}`}>
        <div className={bubble.myBubble}>{text}</div>
        {item.img ? (
          <img className={styles.avatar} src={item.img} alt="" />
        ) : (
          <span className={`${styles.avatar} ${styles.noAvatar}`} aria-hidden="true">
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <circle cx="12" cy="9" r="4.5" fill="currentColor" />
              <path d="M2.5 24c0-5.5 4.3-9 9.5-9s9.5 3.5 9.5 9z" fill="currentColor" />
            </svg>
          </span>
        )}
      </div>
    );
  }
  const sources = item.mapTitle;
  return (
    <div className={`${bubble.theirs} ${styles.call}`}>
      <img className={styles.logo} src="assets/images/logo.png" alt="" />
      <div className={`${bubble.answer} ${styles.answerText}`}>
        {item.isLoading === true ? (
          <WaitingDotsWidget />
        ) : (
          <>
            {/* A tapped link opens outside the app, the viewer's own way. */}
            <MarkdownView text={text} />
            {sources && sources.length > 0 && (
              <ul className={styles.sources}>
                {sources.map((s, i) => (
                  <li key={String(s.metadata_id ?? i)}>
                    <button type="button" className={styles.source} onClick={() => actions.onSource(s)}>
                      {`${i + 1}.${s.title ?? ''}`}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </div>
    </div>
  );
});

export type CallBubbleProps<C extends VoiceCallViewModel> = { c: C; index: number; actions: BubbleActions };

/** The item at `index` of a call; redraws whenever the call's controller notifies. */
export function CallItemBubble<C extends VoiceCallViewModel>({ c, index, actions }: CallBubbleProps<C>) {
  useController(c);
  const item = c.items[index];
  return item ? <CallBubble item={item} actions={actions} /> : null;
}
