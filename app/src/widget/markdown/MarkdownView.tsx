import type { MarkdownIt } from 'markdown-it';
import { type MouseEvent, memo, useEffect, useMemo, useState } from 'react';
import { useOncePerFrame } from '../../framework/hooks';
import { isOpenableUrl } from '../../platform';
import { decodeLink, openLink } from '../../utils/open_link';
import { IncrementalMarkdown } from './incremental_markdown';
import styles from './MarkdownView.module.css';
import { loadedMarkdown, loadMarkdown } from './markdown_engine';
import { TableBlock } from './TableBlock';

/**
 * Markdown with selectable text. Raw HTML is never rendered; a tapped link
 * is opened only when it is a web or mail address, through `onLink` (by
 * default: decoded and handed to the platform's URL launcher). A text that
 * grows, as a streamed answer does, is redrawn at most once per frame and
 * only its last block is rendered again.
 */
export function MarkdownView({
  text,
  onLink,
  className,
}: {
  text: string;
  onLink?: (href: string) => void;
  className?: string;
}) {
  const md = useMarkdownEngine();
  const shown = useOncePerFrame(text);
  const renderer = useMemo(() => (md ? new IncrementalMarkdown(md) : null), [md]);
  const out = useMemo(() => renderer?.render(shown) ?? null, [renderer, shown]);

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const link = (e.target as Element).closest?.('a');
    if (!link || !e.currentTarget.contains(link)) return;
    e.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (!isOpenableUrl(decodeLink(href))) return;
    if (onLink) onLink(href);
    else void openLink(href);
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the links inside are the controls; Enter on a focused link clicks it
    <div className={`${styles.markdown} ${className ?? ''}`} onClick={onClick}>
      {out ? (
        <>
          {/* A growing table keeps its place (and its drawn rows) when it settles among the frozen blocks. */}
          {(out.table ? [...out.frozen, out.table] : out.frozen).map((block, i) =>
            typeof block === 'string' ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: frozen blocks only ever get appended
              <Block key={i} html={block} />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: as above
              <TableBlock key={i} table={block} growing={block === out.table} />
            ),
          )}
          <Block key="live" html={out.live} />
        </>
      ) : (
        <div className={styles.plain}>{shown}</div>
      )}
    </div>
  );
}

/** One rendered block; drawn again only when its HTML changes. */
const Block = memo(function Block({ html }: { html: string }) {
  // The HTML comes from the Markdown renderer with raw HTML disabled: every text is escaped.
  // biome-ignore lint/security/noDangerouslySetInnerHtml: see above
  return <div className={styles.block} dangerouslySetInnerHTML={{ __html: html }} />;
});

function useMarkdownEngine(): MarkdownIt | null {
  const [md, setMd] = useState(loadedMarkdown);
  useEffect(() => {
    if (md) return;
    let live = true;
    void loadMarkdown().then((m) => {
      if (live) setMd(m);
    });
    return () => {
      live = false;
    };
  }, [md]);
  return md;
}
