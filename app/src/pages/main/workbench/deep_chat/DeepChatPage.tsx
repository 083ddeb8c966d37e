import { useLayoutEffect, useState } from 'react';
import { useRouteController } from '../../../../framework/hooks';
import { Nav } from '../../../../framework/navigator';
import { MAX_QUESTION_CHARS } from '../../../../model/question_limits';
import { ChatBubbleWidget } from '../../../../widget/bubble/ChatBubbleWidget';
import { useNewestFirst } from '../../../../widget/conversation/use_newest_first';
import { DescGreetingWidget, GreetingRow } from '../../../../widget/greeting/HomeGreetingWidget';
import { QuestionLengthCounter } from '../../../../widget/question_input/QuestionLengthCounter';
import { BackToBottomButton } from '../../../../widget/scroll/BackToBottomButton';
import { ScrollController } from '../../../../widget/scroll/scroll_controller';
import { StopReplyButton } from '../../../../widget/stop_button/StopReplyButton';
import { DeepChatController } from './DeepChatController';
import styles from './DeepChatPage.module.css';

/** A conversation about one material; every input is a question about it. */
export function DeepChatPage({
  mode,
  metadataId,
  pageIndex,
}: {
  mode: string;
  metadataId: string;
  pageIndex: string;
}) {
  const ctrl = useRouteController(
    DeepChatController,
    () => new DeepChatController(mode, metadataId, pageIndex),
  );
  // Follows the newest text only while the user is at the bottom.
  const [scroll] = useState(() => new ScrollController());
  useLayoutEffect(() => {
    if (ctrl.scrollTick > 0) scroll.jumpToEndAfterFrame();
  }, [ctrl.scrollTick, scroll]);
  // Drawn bottom-up: the newest item (index 0) sits right above the input; a long one from its end.
  const shown = useNewestFirst(ctrl.items.length);
  const items = ctrl.items.slice(0, shown).reverse();
  const oldest = ctrl.items.length - shown;
  return (
    <main className={styles.page}>
      <header className={styles.bar}>
        <button type="button" aria-label="关闭" className={styles.close} onClick={() => Nav.back()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
      </header>
      <div ref={scroll.attach} className={styles.body}>
        <GreetingRow boxClassName={styles.greetingBox}>
          <DescGreetingWidget />
        </GreetingRow>
        <ol className={styles.items} aria-label="深度对话">
          {items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items carry no id; new ones only join at the bottom
            <ChatBubbleWidget key={oldest + i} item={item} />
          ))}
        </ol>
      </div>
      <BackToBottomButton scroll={scroll} />
      <QuestionLengthCounter length={ctrl.inputText.length} />
      <form
        className={styles.inputBar}
        onSubmit={(e) => {
          e.preventDefault();
          if (ctrl.canSend && !ctrl.isReplying) scroll.jumpToEnd();
          ctrl.onFieldSubmitted();
        }}
      >
        <input
          className={styles.input}
          type="text"
          enterKeyHint="send"
          aria-label="输入问题"
          value={ctrl.inputText}
          disabled={ctrl.isReplying}
          placeholder={ctrl.isReplying ? '回复中...' : '您可以输入任何内容链接或查找上传...'}
          maxLength={MAX_QUESTION_CHARS}
          onChange={(e) => ctrl.changeSend(e.target.value)}
        />
        {ctrl.isReplying ? (
          <StopReplyButton size={40} onStop={() => ctrl.stopReply()} />
        ) : (
          <button
            type="submit"
            className={styles.send}
            aria-disabled={!ctrl.canSend || undefined}
            style={{ opacity: ctrl.canSend ? 1 : 0.5 }}
          >
            发送
          </button>
        )}
      </form>
    </main>
  );
}
