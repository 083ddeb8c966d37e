import { useLayoutEffect, useState } from 'react';
import { useRouteController } from '../../../../framework/hooks';
import { Nav } from '../../../../framework/navigator';
import { ChatBubbleWidget } from '../../../../widget/bubble/ChatBubbleWidget';
import { CloseButton } from '../../../../widget/close_button/CloseButton';
import { ConversationList } from '../../../../widget/conversation/ConversationList';
import { DescGreetingWidget, GreetingRow } from '../../../../widget/greeting/HomeGreetingWidget';
import { InputBar, SendButton } from '../../../../widget/input_bar/InputBar';
import { BackToBottomButton } from '../../../../widget/scroll/BackToBottomButton';
import { ScrollController } from '../../../../widget/scroll/ScrollController';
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
  // Drawn bottom-up: the newest item (index 0) sits right above the input.
  const count = ctrl.items.length;
  return (
    <main className={styles.page}>
      <header className={styles.bar}>
        <CloseButton className={styles.close} onClick={() => Nav.back()} />
      </header>
      <div ref={scroll.attach} className={styles.body}>
        <GreetingRow boxClassName={styles.greetingBox}>
          <DescGreetingWidget />
        </GreetingRow>
        <ConversationList
          label="深度对话"
          count={count}
          item={(index) => <ChatBubbleWidget item={ctrl.items[count - 1 - index]} />}
          // Items carry no id; new ones only join at the bottom, so the place from the top lasts.
          itemKey={(index) => index}
          scroll={scroll}
        />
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
