import type { DomNode as Node } from './dom';

/**
 * An HTML table as a GitHub-flavoured Markdown table. The app renders
 * Markdown without raw HTML, so nothing of the table may stay a tag: a cell's
 * paragraphs, line breaks and list items become one line of text, a table
 * inside a cell becomes its text, spanned cells leave empty ones so that the
 * columns stay in line. A table of one column is layout, not data: its cells
 * come out as ordinary blocks.
 */

const MAX_SPAN = 50;

const tag = (n: Node) => n.nodeName.toUpperCase();
const children = (n: Node) => Array.from(n.childNodes).filter((c) => c.nodeType === 1);

/** The table's own rows, not those of tables inside its cells. */
function rowsOf(table: Node): Node[] {
  const rows: Node[] = [];
  for (const child of children(table)) {
    if (tag(child) === 'TR') rows.push(child);
    else if (['THEAD', 'TBODY', 'TFOOT'].includes(tag(child)))
      rows.push(...children(child).filter((c) => tag(c) === 'TR'));
  }
  return rows;
}

const span = (cell: Node, name: string) =>
  Math.min(MAX_SPAN, Math.max(1, Number.parseInt(cell.getAttribute(name) ?? '1', 10) || 1));

/** A cell's Markdown on one line, its pipes escaped. */
function cellLine(markdown: string): string {
  return markdown
    .split('\n')
    .map((line) => line.trim().replace(/^(?:[-*+]|\d+\.|#{1,6}|>)\s+/, ''))
    .filter(Boolean)
    .join(' ')
    .replace(/(?<!\\)\|/g, '\\|');
}

function cellMarkdown(cell: Node, convert: (html: string) => string): string {
  const clone = cell.cloneNode(true);
  // A table in a cell cannot be a table in Markdown: its text is kept.
  for (const inner of Array.from(clone.querySelectorAll('table'))) {
    const text = clone.ownerDocument.createElement('span');
    const cells = Array.from(inner.querySelectorAll('td, th'));
    text.textContent = ` ${cells.map((n) => (n.textContent ?? '').replace(/\s+/g, ' ').trim()).join(' ')} `;
    inner.replaceWith(text);
  }
  return convert(clone.innerHTML);
}

export function tableToMarkdown(table: Node, convert: (html: string) => string): string {
  const rows = rowsOf(table);
  const grid: string[][] = [];
  rows.forEach((row, r) => {
    grid[r] ??= [];
    let c = 0;
    const cells = children(row).filter((n) => tag(n) === 'TD' || tag(n) === 'TH');
    for (const cell of cells) {
      while (grid[r][c] !== undefined) c++;
      const text = cellMarkdown(cell, convert);
      const cols = span(cell, 'colspan');
      const down = Math.min(span(cell, 'rowspan'), rows.length - r);
      for (let dr = 0; dr < down; dr++) {
        grid[r + dr] ??= [];
        for (let dc = 0; dc < cols; dc++) grid[r + dr][c + dc] = dr || dc ? '' : text;
      }
      c += cols;
    }
  });
  const width = Math.max(0, ...grid.map((row) => row.length));
  const caption = children(table).find((n) => tag(n) === 'CAPTION');
  const before = caption ? `${convert(caption.innerHTML)}\n\n` : '';
  if (!width) return before ? `\n\n${before}` : '';
  if (width === 1)
    return `\n\n${before}${grid
      .map((row) => row[0] ?? '')
      .filter((t) => t.trim())
      .join('\n\n')}\n\n`;
  const line = (row: string[]) =>
    `| ${Array.from({ length: width }, (_, i) => cellLine(row[i] ?? '')).join(' | ')} |`;
  // Markdown tables need a header; a table without one takes its first row.
  const [head, ...body] = grid;
  const delimiter = `|${' --- |'.repeat(width)}`;
  return `\n\n${before}${[line(head), delimiter, ...body.map(line)].join('\n')}\n\n`;
}
