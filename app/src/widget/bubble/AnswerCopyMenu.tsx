import { useEffect, useRef } from 'react';
import { platform } from '../../platform';
import { CustomToast } from '../toast/CustomToast';
import styles from './Bubble.module.css';

/** Copies an answer's text through the platform clipboard and says so. */
export async function copyAnswer(text: string): Promise<void> {
  try {
    await platform().clipboard.writeText(text);
    CustomToast.showTextToast('复制成功');
  } catch {
    CustomToast.showTextToast('复制失败');
  }
}

/** The menu a long press on an answer opens, `top` px into the answer: "复制". A tap anywhere else closes it. */
export function AnswerCopyMenu({ text, top, onClose }: { text: string; top: number; onClose: () => void }) {
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const outside = (e: Event) => {
      if (!menu.current?.contains(e.target as Node)) onClose();
    };
    // From the next event on: the long press that opened the menu is still ending.
    const t = setTimeout(() => document.addEventListener('pointerdown', outside, true), 0);
    menu.current?.querySelector('button')?.focus({ preventScroll: true });
    return () => {
      clearTimeout(t);
      document.removeEventListener('pointerdown', outside, true);
    };
  }, [onClose]);
  return (
    <div ref={menu} className={styles.copyMenu} style={{ top }} role="menu" aria-label="回答操作">
      <button
        type="button"
        role="menuitem"
        className={styles.copyItem}
        onClick={() => {
          onClose();
          void copyAnswer(text);
        }}
      >
        复制
      </button>
    </div>
  );
}
