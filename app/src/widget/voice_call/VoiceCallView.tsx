import { type ComponentType, useMemo } from 'react';
import { Nav } from '../../framework/navigator';
import type { BubbleActions, CallBubbleProps } from './CallBubble';
import { CallNoticeCard } from './CallNoticeCard';
import styles from './VoiceCallView.module.css';
import { VoiceLevelMeter } from './VoiceLevelMeter';
import type { VoiceCallViewModel } from './voice_call_view_model';

const StopIcon = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor" />
  </svg>
);

const PlayIcon = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
  </svg>
);

const CloseIcon = () => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" />
  </svg>
);

/**
 * The running call on a black screen: the conversation growing from the
 * bottom, the six-bar microphone meter (or, in its place, what keeps the
 * call from going on) and the three buttons.
 */
export function VoiceCallView<C extends VoiceCallViewModel>({
  c,
  Bubble,
}: {
  c: C;
  Bubble: ComponentType<CallBubbleProps<C>>;
}) {
  const actions = useMemo<BubbleActions>(() => ({ onSource: (entry) => void c.openSource(entry) }), [c]);
  return (
    <main className={styles.screen}>
      <section className={styles.conversation} aria-label="通话内容">
        {c.items.map((_item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items only join at the front, so the count behind one is a lasting key
          <Bubble key={c.items.length - i} c={c} index={i} actions={actions} />
        ))}
      </section>
      {c.notice ? <CallNoticeCard notice={c.notice} onRetry={() => c.retry()} /> : <VoiceLevelMeter c={c} />}
      <div className={styles.buttons}>
        <button
          type="button"
          aria-label="打断"
          aria-disabled={!c.isAnswering}
          className={`${styles.square} ${styles.answer} ${c.isAnswering ? '' : styles.dimmed}`}
          onClick={() => void c.playX()}
        >
          {c.micActive ? <StopIcon /> : <PlayIcon />}
        </button>
        <button
          type="button"
          aria-label="文字聊天"
          className={styles.textChat}
          onClick={() => void c.openTextChat()}
        >
          <img src="assets/images/yyzwz.png" alt="" />
        </button>
        <button
          type="button"
          aria-label="挂断"
          className={`${styles.square} ${styles.hangUp}`}
          onClick={() => Nav.back()}
        >
          <CloseIcon />
        </button>
      </div>
    </main>
  );
}
