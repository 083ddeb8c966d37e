import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LiveTable } from './IncrementalMarkdown';
import styles from './MarkdownView.module.css';

/** Rows per chunk of a long table; even, so the striping runs on across chunks. */
const CHUNK_ROWS = 32;
/**
 * A table past either size is drawn in chunks; a smaller one, whose layout
 * costs little, keeps the browser's own column widths.
 */
const CHUNKED_AFTER_ROWS = 200;
const CHUNKED_AFTER_CELLS = 1000;
/** Chunks of a stored table drawn before its first frame: more than a screen. */
const FIRST_CHUNKS = 2;

/** Column widths and row height read from the first chunk, drawn with the browser's own widths. */
interface Layout {
  /** The head it was read under: a replaced text may bring another table to this place. */
  head: string;
  widths: number[];
  rowHeight: number;
}

function isChunked(table: LiveTable): boolean {
  const columns = table.head.split('<th').length - 1;
  return table.rows.length > CHUNKED_AFTER_ROWS || (table.rows.length + 1) * columns > CHUNKED_AFTER_CELLS;
}

/**
 * A table drawn row by row: each row is drawn once, when it arrives or
 * changes. A long one is drawn as a column of tables of `CHUNK_ROWS` rows
 * sharing fixed column widths, read once from the first chunk, so a row
 * added at the end lays out only its own chunk, and the settled chunks that
 * are off screen are neither laid out nor painted. To assistive technology
 * the chunks read as one table.
 */
export const TableBlock = memo(function TableBlock({
  table,
  growing,
}: {
  table: LiveTable;
  growing: boolean;
}) {
  const [measured, setMeasured] = useState<Layout | null>(null);
  // A streamed table is measured while it is still drawn whole, so it turns into chunks in one commit.
  const early = useRef<Layout | null>(null);
  // A table mounted long (a stored answer) draws its first chunks at once and the rest a chunk a
  // frame; once all are drawn, a chunk a stream adds is drawn with its first row.
  const [drawn, setDrawn] = useState(FIRST_CHUNKS);
  const caughtUp = useRef(false);
  const first = useRef<HTMLTableElement>(null);
  const chunked = isChunked(table);
  const known = [measured, early.current].find((l) => l?.head === table.head) ?? null;
  const layout = chunked ? known : null;
  const rowCount = table.rows.length;
  const head = table.head;

  useLayoutEffect(() => {
    if (layout || !first.current) return;
    if (chunked) setMeasured(measure(first.current, head));
    // Read after each row (the layout is done by then anyway): the chunks keep the widths last shown,
    // even when one frame's fragments take the table past the chunked size at once.
    else if (rowCount > 0) early.current = measure(first.current, head);
  }, [chunked, layout, rowCount, head]);

  const count = layout ? Math.ceil(table.rows.length / CHUNK_ROWS) : 1;
  // A streamed table that turns into chunks was all drawn already: it stays so.
  const shown = caughtUp.current || (layout && layout === early.current) ? count : Math.min(count, drawn);
  useEffect(() => {
    if (!layout || caughtUp.current) return;
    if (shown >= count) {
      caughtUp.current = true;
      return;
    }
    const frame = requestAnimationFrame(() => setDrawn((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, [layout, shown, count]);

  if (!chunked)
    return (
      <div className={styles.block}>
        <table ref={first}>
          {/* biome-ignore lint/security/noDangerouslySetInnerHtml: escaped renderer output, as in Block */}
          <thead dangerouslySetInnerHTML={{ __html: table.head }} />
          {table.rows.length > 0 && (
            <tbody>
              {table.rows.map((html, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows only ever get appended
                <TableRow key={i} html={html} />
              ))}
            </tbody>
          )}
        </table>
      </div>
    );

  // Until the first chunk has been measured (before it is painted) it is drawn alone, with the browser's widths.
  const chunks = [];
  for (let k = 0; k < shown; k++)
    chunks.push(
      <Chunk
        key={k}
        tableRef={k === 0 ? first : undefined}
        head={k === 0 ? table.head : null}
        rows={table.rows}
        from={k * CHUNK_ROWS}
        to={Math.min(table.rows.length, (k + 1) * CHUNK_ROWS)}
        layout={layout}
        settled={!growing || k < count - 1}
        last={k === count - 1}
      />,
    );
  // The rows not drawn yet hold their place, so the page does not grow under the reader.
  const waiting = layout ? table.rows.length - shown * CHUNK_ROWS : 0;
  if (waiting > 0) chunks.push(<div key="waiting" style={{ height: waiting * (layout?.rowHeight ?? 0) }} />);
  return (
    // biome-ignore lint/a11y/useSemanticElements: one table made of several, which are only presentation
    <div className={styles.tableFrame} role="table">
      {chunks}
    </div>
  );
});

interface ChunkProps {
  tableRef?: React.Ref<HTMLTableElement>;
  head: string | null;
  rows: readonly string[];
  from: number;
  to: number;
  layout: Layout | null;
  settled: boolean;
  last: boolean;
}

/** One chunk of a long table; drawn again only when one of its own rows or its place changes. */
const Chunk = memo(
  function Chunk({ tableRef, head, rows, from, to, layout, settled, last }: ChunkProps) {
    const width = layout ? layout.widths.reduce((a, b) => a + b, 0) : 0;
    const style = layout
      ? {
          // As wide as its table: a skipped chunk clips what overflows it.
          width,
          // A chunk off screen is skipped; until first drawn it holds the size its rows would take.
          contentVisibility: settled ? ('auto' as const) : undefined,
          containIntrinsicSize: settled
            ? `auto ${width}px auto ${(to - from) * layout.rowHeight}px`
            : undefined,
        }
      : undefined;
    const body = [];
    for (let i = from; i < to; i++) body.push(<TableRow key={i} html={asCells(rows[i])} />);
    return (
      <div className={`${styles.chunk} ${last ? styles.lastChunk : ''}`} style={style} role="presentation">
        <table
          ref={tableRef}
          className={layout ? styles.fixedColumns : undefined}
          role="presentation"
          style={layout ? { width, tableLayout: 'fixed' } : undefined}
        >
          {layout && (
            <colgroup>
              {layout.widths.map((w, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: one column each, in order
                <col key={i} style={{ width: w }} />
              ))}
            </colgroup>
          )}
          {head !== null && (
            // biome-ignore lint/security/noDangerouslySetInnerHtml lint/a11y/noRedundantRoles: escaped renderer output, as in Block; the role survives the presentation table
            <thead role="rowgroup" dangerouslySetInnerHTML={{ __html: asCells(head) }} />
          )}
          {to > from && (
            // biome-ignore lint/a11y/noRedundantRoles: the role survives the presentation table
            <tbody role="rowgroup">{body}</tbody>
          )}
        </table>
      </div>
    );
  },
  (a, b) => {
    if (a.from !== b.from || a.to !== b.to || a.head !== b.head || a.layout !== b.layout) return false;
    if (a.settled !== b.settled || a.last !== b.last) return false;
    for (let i = a.from; i < a.to; i++) if (a.rows[i] !== b.rows[i]) return false;
    return true;
  },
);

/** Column widths and row height of a table drawn with the browser's own widths. */
function measure(table: HTMLTableElement, headHtml: string): Layout {
  const head = table.querySelector('thead tr');
  const body = table.querySelector('tbody');
  const rows = body?.children.length ?? 0;
  // Room for a later cell a little longer than the first rows' (a row number gaining a digit).
  const slack = 0.6 * (Number.parseFloat(getComputedStyle(table).fontSize) || 0);
  return {
    head: headHtml,
    widths: head ? [...head.children].map((c) => c.getBoundingClientRect().width + slack) : [],
    rowHeight: body && rows ? body.getBoundingClientRect().height / rows : 0,
  };
}

const TableRow = memo(function TableRow({ html }: { html: string }) {
  // biome-ignore lint/security/noDangerouslySetInnerHtml lint/a11y/noRedundantRoles: escaped renderer output, as in Block; the role survives a presentation table
  return <tr role="row" dangerouslySetInnerHTML={{ __html: html }} />;
});

/**
 * The cells keep their roles inside a chunk, whose own table is only
 * presentation. The tags are the renderer's: escaped text cannot hold `<td`.
 */
function asCells(html: string): string {
  return html
    .replace(/<tr>/g, '<tr role="row">')
    .replace(/<td/g, '<td role="cell"')
    .replace(/<th/g, '<th role="columnheader"');
}
