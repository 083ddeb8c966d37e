import { memo, useCallback, useRef, useState } from 'react';
import { Nav, type RouteParams } from '../../framework/navigator';
import type { MessageItem, SourceEntry } from '../../model/conversation';
import { MarkdownView } from '../markdown/MarkdownView';
import { AnswerCopyMenu } from './AnswerCopyMenu';
import styles from './Bubble.module.css';
import { useLongPress } from './use_long_press';
import { WaitingDotsWidget } from './WaitingDotsWidget';

type Props = {
  text: string;
  isMy: boolean;
  isLoading: boolean;
  isSystem: boolean;
  img: string | null;
  sources: SourceEntry[] | null;
  /** The system line may take the whole width (deep chat) or stop 20 short of each edge. */
  wideSystemLine: boolean;
};

/** The material of a source line, opened on the quoted page when the source names one. */
export function sourceRoute(s: SourceEntry): RouteParams<'/workbenchDesc'> {
  const args: RouteParams<'/workbenchDesc'> = { id: String(s.metadata_id ?? '') };
  const page = s.page_index;
  if (
    (typeof page === 'number' || typeof page === 'string') &&
    /^\d+$/.test(String(page)) &&
    Number(page) >= 1
  )
    args.sourcePage = String(Number(page));
  return args;
}

/** The values a bubble draws, taken out of an item that is changed in place while it streams. */
export function bubbleProps(item: MessageItem) {
  return {
    text: typeof item.text === 'string' ? item.text : '',
    isMy: item.isMy === true,
    isLoading: item.isLoading === true,
    isSystem: item.isMessage === false,
    img: typeof item.img === 'string' && item.img !== '' ? item.img : null,
  };
}

/**
 * One conversation item: a system line, the user's bubble on the right or
 * the assistant's on the left. Drawn again only when what it shows changed,
 * so a streamed answer redraws its own bubble and no other.
 */
export const MessageBubble = memo(function MessageBubble(p: Props) {
  if (p.isSystem) {
    return (
      <div className={styles.systemRow}>
        <span className={`${styles.system} ${p.wideSystemLine ? '' : styles.systemNarrow}`}>{p.text}</span>
      </div>
    );
  }
  if (p.isMy) {
    return (
      <div className={styles.mine}>
        <p className={styles.myBubble}>{p.text}</p>
        {p.img ? (
          <img className={styles.avatar} src={p.img} alt="" />
        ) : (
          <span className={`${styles.avatar} ${styles.noAvatar}`} aria-hidden="true" />
        )}
      </div>
    );
  }
  return <AnswerBubble {...p} />;
});

/** The assistant's bubble: waiting dots, then the Markdown answer with its sources; a long press offers "复制". */
function AnswerBubble(p: Props) {
  const [menuAt, setMenuAt] = useState<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const press = useLongPress(({ y }) => {
    if (p.isLoading || p.text === '') return;
    const top = box.current?.getBoundingClientRect().top ?? y;
    setMenuAt(Math.max(0, y - top));
  });
  const close = useCallback(() => setMenuAt(null), []);
  return (
    <div className={styles.theirs}>
      <img className={styles.avatar} src="assets/images/logo.png" alt="" />
      <div ref={box} className={styles.answerBox}>
        {menuAt !== null && <AnswerCopyMenu text={p.text} top={menuAt} onClose={close} />}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the long press is a shortcut; the answer's text stays selectable and copyable as text */}
        <div
          className={styles.answer}
          data-pressed={menuAt !== null || undefined}
          {...press}
          // The menu above replaces the browser's own long-press menu.
          onContextMenu={(e) => {
            if (!p.isLoading) e.preventDefault();
          }}
        >
          {p.isLoading ? (
            <WaitingDotsWidget />
          ) : (
            <>
              <MarkdownView
                className={styles.answerText}
                text={p.text}
                citations={p.sources?.length ?? 0}
                onCite={(n) => {
                  const s = p.sources?.[n - 1];
                  if (s) void Nav.push('/workbenchDesc', sourceRoute(s));
                }}
              />
              {p.sources && p.sources.length > 0 && (
                <ol className={styles.sources} aria-label="来源">
                  {p.sources.map((s, i) => (
                    <li key={String(s.metadata_id ?? i)}>
                      <button
                        type="button"
                        className={styles.source}
                        onClick={() => void Nav.push('/workbenchDesc', sourceRoute(s))}
                      >
                        {i + 1}.{String(s.title ?? '')}
                      </button>
                    </li>
                  ))}
                </ol>
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
