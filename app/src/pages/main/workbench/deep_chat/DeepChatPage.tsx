import { useLayoutEffect, useState } from 'react';
import { useRouteController } from '../../../../framework/hooks';
import { Nav } from '../../../../framework/navigator';
import { ChatBubbleWidget } from '../../../../widget/bubble/ChatBubbleWidget';
import { CloseButton } from '../../../../widget/close_button/CloseButton';
import { useNewestFirst } from '../../../../widget/conversation/use_newest_first';
import { DescGreetingWidget, GreetingRow } from '../../../../widget/greeting/HomeGreetingWidget';
import { InputBar, SendButton } from '../../../../widget/input_bar/InputBar';
import { BackToBottomButton } from '../../../../widget/scroll/BackToBottomButton';
import { ScrollController } from '../../../../widget/scroll/scroll_controller';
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
        <CloseButton className={styles.close} onClick={() => Nav.back()} />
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
      <InputBar
        label="输入问题"
        value={ctrl.inputText}
        placeholder={ctrl.isReplying ? '回复中...' : '您可以输入任何内容链接或查找上传...'}
        disabled={ctrl.isReplying}
        replying={ctrl.isReplying}
        onChange={(text) => ctrl.changeSend(text)}
        onSubmit={() => {
          if (ctrl.canSend && !ctrl.isReplying) scroll.jumpToEnd();
          ctrl.onFieldSubmitted();
        }}
        onStop={() => ctrl.stopReply()}
      >
        <SendButton type="submit" dimmed={!ctrl.canSend} />
      </InputBar>
    </main>
  );
}
