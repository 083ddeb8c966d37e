/*
 * Draws the chat screen from the state held by a QuestionController, which also does the sending,
 * file adding, stopping and restarting. Typing writes the text into the controller, and its
 * canSend flag then decides whether the bar shows the send button or the upload button. One scroll
 * controller is shared by the body element, the conversation list and the back-to-bottom button,
 * so they act on the same scroll position.
 */
import { useEffect } from 'react';
import { HomeGreeting } from '../../../../base/HomeGreeting';
import { useRouteController } from '../../../../framework/hooks';
import { Nav } from '../../../../framework/navigator';
import { platform } from '../../../../platform';
import { BubbleWidget } from '../../../../widget/bubble/BubbleWidget';
import { CloseButton } from '../../../../widget/close_button/CloseButton';
import { ConversationList } from '../../../../widget/conversation/ConversationList';
import { DescGreetingWidget, GreetingRow } from '../../../../widget/greeting/HomeGreetingWidget';
import { InputBar, SendButton } from '../../../../widget/input_bar/InputBar';
import { BackToBottomButton } from '../../../../widget/scroll/BackToBottomButton';
import { QuestionController } from './QuestionController';
import styles from './QuestionPage.module.css';

// Items are changed in place and carry no unique id (a question and its answer share a microsecond).
const keys = new WeakMap<object, number>();
/**
 * Counts up for the life of the module and is never reset, so a key is not handed out twice, even
 * after a new conversation.
 */
let nextKey = 0;
/**
 * Gives an object a number the first time it is seen and the same number afterwards. Identity is
 * what counts: an item changed in place keeps its key and its bubble, while a replacement object
 * gets a new key even if its content is equal. The weak map does not keep dropped items alive.
 */
function itemKey(item: object): number {
  let key = keys.get(item);
  if (key === undefined) {
    key = nextKey++;
    keys.set(item, key);
  }
  return key;
}

function Greeting({ type }: { type: string }) {
  if (type === 'home') return <HomeGreeting />;
  if (type === 'desc') return <DescGreetingWidget />;
  return null;
}

/** The assistant chat: greeting, the conversation drawn bottom-up, and the input bar. */
export function QuestionPage({ type }: { type: string }) {
  const c = useRouteController(QuestionController, () => new QuestionController());
  // Drawn bottom-up: the newest item (index 0) sits right above the input.
  const count = c.items.length;
  // Turns a list index into an array position, since the array holds the newest item last. With 5
  // items, index 0 reads items[4] and index 4 reads items[0].
  const at = (index: number) => c.items[count - 1 - index];
  const busy = c.isReplying || c.isParsing;
  const hint = c.isReplying ? '回复中...' : c.isParsing ? '解析中...' : '您可以输入任何内容链接或查找上传...';

  // Runs after the first commit, when the ref on the main element has already been attached, so
  // there is an element to scroll.
  useEffect(() => c.scrollController.jumpToEnd(), [c]);

  // Shared by both buttons: it sends when there is something to send, otherwise it opens the file
  // picker.
  const action = async () => {
    // The two buttons are not disabled while busy, so this check is what makes a tap during a
    // reply or parse do nothing.
    if (c.isParsing || c.isReplying) return;
    if (c.canSend) {
      void c.onFieldSubmitted();
      return;
    }
    // Null means nothing was picked, and the conversation stays as it is.
    const file = await platform().filePicker.pickAny();
    if (file) await c.addFile(file);
  };

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.fresh}
          disabled={c.items.length === 0}
          onClick={() => void c.newConversation()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
          新对话
        </button>
        <CloseButton className={styles.close} onClick={() => Nav.back()} />
      </header>
      <main className={styles.body} ref={c.scrollController.attach}>
        {type === 'home' || type === 'desc' ? (
          <GreetingRow boxClassName={styles.greetingBox}>
            <Greeting type={type} />
          </GreetingRow>
        ) : null}
        <ConversationList
          label="对话"
          className={styles.conversation}
          count={count}
          item={(index) => <BubbleWidget item={at(index)} />}
          itemKey={(index) => itemKey(at(index))}
          scroll={c.scrollController}
        />
      </main>
      <BackToBottomButton scroll={c.scrollController} />
      <InputBar
        label="输入内容"
        value={c.inputController.text}
        placeholder={hint}
        disabled={busy}
        replying={c.isReplying}
        onChange={(text) => {
          // The text is stored first, so that changeSend runs with the new input already in place.
          c.inputController.text = text;
          c.changeSend();
        }}
        onSubmit={() => {
          // Submitting from the input bar does not pass through action, so it needs its own busy
          // check.
          if (!busy) void c.onFieldSubmitted();
        }}
        onStop={() => c.stopReply()}
      >
        {c.canSend ? (
          <SendButton onClick={() => void action()} />
        ) : (
          <button type="button" className={styles.add} aria-label="上传文件" onClick={() => void action()}>
            <img src="assets/images/add_c.png" alt="" />
          </button>
        )}
      </InputBar>
    </div>
  );
}
