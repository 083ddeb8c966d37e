import type { ReactNode } from 'react';
import styles from './HomeGreetingWidget.module.css';

const HINTS = [
  ['查找我的智库内容', 'assets/images/cz.png'],
  ['储存新的知识链接', 'assets/images/cclj.png'],
  ['上传本地内容', 'assets/images/scyd.png'],
  ['头脑风暴', 'assets/images/tlfb.png'],
  ['随便聊聊', 'assets/images/sbll.png'],
] as const;

/** The greeting of the assistant, addressed to the user by nickname when it is known. */
export function greetingText(nickname: string): string {
  return nickname ? `${nickname}，你好呀！需要我为你做些什么吗？` : '你好呀！需要我为你做些什么吗？';
}

/** The greeting and what the assistant can do; nothing in it can be tapped. */
export function HomeGreetingWidget({ nickname }: { nickname: string }) {
  return (
    <div className={styles.box}>
      <p className={styles.hello}>{greetingText(nickname)}</p>
      <p className={styles.can}>你可以</p>
      <ul className={styles.hints}>
        {HINTS.map(([text, icon]) => (
          <li key={text} className={styles.hint}>
            <img src={icon} alt="" className={styles.icon} />
            <span>{text}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The greeting of a chat about one material. */
export function DescGreetingWidget() {
  return (
    <div className={styles.descGreeting}>
      <p className={styles.medium}>探讨一下这条知识，我可以：</p>
      <p>根据这条知识向你提问</p>
      <p>探讨这条知识的核心内容</p>
    </div>
  );
}

/** The assistant's logo beside a box that holds its greeting. */
export function GreetingRow({ boxClassName, children }: { boxClassName: string; children: ReactNode }) {
  return (
    <div className={styles.row}>
      <img className={styles.logo} src="assets/images/logo.png" alt="" />
      <div className={`${styles.rowBox} ${boxClassName}`}>{children}</div>
    </div>
  );
}
