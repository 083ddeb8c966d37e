import type { MarkdownIt } from 'markdown-it';
import { type MouseEvent, memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useOncePerFrame } from '../../framework/hooks';
import { isOpenableUrl } from '../../platform';
import { decodeLink, openLink } from '../../utils/open_link';
import { IncrementalMarkdown } from './IncrementalMarkdown';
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
  citations = 0,
  onCite,
}: {
  text: string;
  onLink?: (href: string) => void;
  className?: string;
  /** How many sources the text's markers [1] … [n] may name; a marker beyond them stays plain text. */
  citations?: number;
  /** A tap on the chip of marker n. */
  onCite?: (n: number) => void;
}) {
  const md = useMarkdownEngine();
  const shown = useOncePerFrame(text);
  const renderer = useMemo(() => (md ? new IncrementalMarkdown(md) : null), [md]);
  const out = useMemo(() => renderer?.render(shown) ?? null, [renderer, shown]);
  const root = useRef<HTMLDivElement>(null);
  // After every draw: the markers that name a listed source become chips.
  useLayoutEffect(() => {
    for (const el of root.current?.querySelectorAll<HTMLElement>('[data-cite]') ?? []) {
      const n = Number(el.dataset.cite);
      const live = onCite !== undefined && n >= 1 && n <= citations;
      if (live === (el.dataset.chip !== undefined)) continue;
      if (live) {
        el.dataset.chip = '';
        el.className = styles.cite;
        el.textContent = String(n);
        el.setAttribute('role', 'button');
        el.setAttribute('tabindex', '0');
        el.setAttribute('aria-label', `来源${n}`);
      } else {
        delete el.dataset.chip;
        el.removeAttribute('class');
        el.removeAttribute('role');
        el.removeAttribute('tabindex');
        el.removeAttribute('aria-label');
        el.textContent = `[${n}]`;
      }
    }
  });
  const cite = (target: EventTarget) => {
    const chip = (target as Element).closest?.<HTMLElement>('[data-chip]');
    if (!chip || !onCite) return false;
    onCite(Number(chip.dataset.cite));
    return true;
  };

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (cite(e.target)) return;
    const link = (e.target as Element).closest?.('a');
    if (!link || !e.currentTarget.contains(link)) return;
    e.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (!isOpenableUrl(decodeLink(href))) return;
    if (onLink) onLink(href);
    else void openLink(href);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the links and chips inside are the controls
    <div
      ref={root}
      className={`${styles.markdown} ${className ?? ''}`}
      onClick={onClick}
      onKeyDown={(e) => {
        if ((e.key === 'Enter' || e.key === ' ') && cite(e.target)) e.preventDefault();
      }}
    >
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
