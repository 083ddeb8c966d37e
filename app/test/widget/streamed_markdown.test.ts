// @vitest-environment happy-dom
import examplesText from 'commonmark-spec/spec.txt?raw';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { IncrementalMarkdown, renderedHtml } from '../../src/widget/markdown/IncrementalMarkdown';
import { loadMarkdown } from '../../src/widget/markdown/markdown_engine';

type Md = Awaited<ReturnType<typeof loadMarkdown>>;

/** The CommonMark examples' Markdown sources, tabs written as tabs. */
const commonMark = [...examplesText.matchAll(/^`{32} example\n([\s\S]*?)^\.\n[\s\S]*?^`{32}$/gm)].map((m) =>
  m[1].replace(/→/g, '\t'),
);

/**
 * Feeds `doc` cut at `cuts` (ascending offsets) to one renderer and returns
 * the first prefix whose streamed result differs from rendering it whole.
 */
function firstMismatch(md: Md, doc: string, cuts: number[]): { prefix: string; streamed: string } | null {
  // One renderer sees all the prefixes, so whatever it keeps from earlier calls is put to the
  // test; md.render starts from nothing each time and serves as the reference.
  const inc = new IncrementalMarkdown(md);
  // Adding the full length makes the whole text the last step. Each call gets the text from its
  // beginning, not just the new fragment.
  for (const n of [...cuts, doc.length]) {
    const prefix = doc.slice(0, n);
    const streamed = renderedHtml(inc.render(prefix));
    if (streamed !== md.render(prefix)) return { prefix, streamed };
  }
  return null;
}

/** Every prefix in turn, and every cut into two fragments. */
function everySplit(md: Md, doc: string) {
  // Offsets run from 0, the empty prefix, to one short of the end. For n characters this takes one
  // pass through all of them, then n fresh renderers with two steps each, which is why the cost
  // grows so fast with length.
  const all = Array.from({ length: doc.length }, (_, n) => n);
  return firstMismatch(md, doc, all) ?? all.map((n) => firstMismatch(md, doc, [n])).find((x) => x) ?? null;
}

// Markdown shaped as answers are: lists loose and tight, nested, quotes, fences, tables,
// link definitions, headings, citation markers, and the characters that turn one block into another.
const inline = fc
  .array(
    fc.constantFrom(
      '知识库',
      '把资料放进知识库，',
      '**重点**',
      '*强调*',
      '`代码`',
      '[链接](https://example.com/a)',
      '[资料][r]',
      '[r]',
      '[a]b]',
      '见[1]',
      '[2]。',
      'https://example.com/x',
      '\\]',
      ' | ',
      '2',
      '#',
      '-',
      '*',
      '`',
    ),
    { minLength: 1, maxLength: 4 },
  )
  .map((xs) => xs.join(''));
/**
 * Indents the lines after the first, as the caller puts the marker there. The lookahead leaves
 * blank lines and a final newline bare: "a\n\nb" by two spaces gives "a\n\n  b".
 */
const indent = (text: string, by: string) => text.replace(/\n(?!\n|$)/g, `\n${by}`);
const line = inline;
const paragraph = fc.array(line, { minLength: 1, maxLength: 3 }).map((ls) => ls.join('\n'));
const heading = fc.oneof(
  fc.tuple(fc.integer({ min: 1, max: 3 }), line).map(([n, l]) => `${'#'.repeat(n)} ${l}`),
  fc.tuple(line, fc.constantFrom('===', '---')).map(([l, u]) => `${l}\n${u}`),
);
/**
 * An unclosed fence swallows the blocks that follow it, as happens while an answer is still
 * arriving. The body line "```x`" looks like a closing fence but is not one, because text follows
 * the backticks.
 */
const fence = fc
  .tuple(
    fc.constantFrom('```', '~~~'),
    fc.constantFrom('', 'js'),
    fc.array(fc.constantFrom('a = 1', '', '```x`', '  b'), { maxLength: 3 }),
    fc.boolean(),
  )
  .map(([f, info, body, closed]) => [`${f}${info}`, ...body, ...(closed ? [f] : [])].join('\n'));
/**
 * Rows draw their cell count independently of the header, so some are too short and some too long.
 * Without outer pipes, a one-column table has no pipe in its head or delimiter.
 */
const table = fc
  .tuple(
    fc.integer({ min: 1, max: 3 }),
    fc.array(
      fc.array(fc.constantFrom('格', '**粗**', 'a \\| b', '', '[1]'), { minLength: 1, maxLength: 4 }),
      {
        maxLength: 3,
      },
    ),
    fc.boolean(),
  )
  .map(([cols, rows, outer]) => {
    const row = (cells: string[]) => (outer ? `| ${cells.join(' | ')} |` : cells.join(' | '));
    const head = row(Array.from({ length: cols }, (_, c) => `列${c + 1}`));
    const delimiter = row(Array.from({ length: cols }, (_, c) => [':---', ':-:', '---:'][c % 3]));
    return [head, delimiter, ...rows.map(row)].join('\n');
  });
/**
 * A link definition also applies to text before it, so one arriving late can change blocks that
 * were rendered long ago. Some sit inside a quote or a list item, where they count for the whole
 * document too.
 */
const definition = fc.constantFrom(
  '[r]: https://example.com/r',
  '[a\\]b]: https://example.com/ab',
  '[r]:\n  https://example.com/r\n  "标题"',
  '> [r]: https://example.com/q',
  '- [r]: https://example.com/l',
);
const rule = fc.constantFrom('***', '---', '- - -', '* * *');
const code = fc.constantFrom('    缩进的代码', '    一\n\n    二');
const leaf = fc.oneof(paragraph, heading, fence, table, rule, code);
/**
 * Blocks, lists and quotes refer to each other through `tie`. Leaves are listed twice to make them
 * likelier, and the small depth size keeps the nesting shallow. With cross shrinking, a failing
 * nested case can shrink to a plain leaf.
 */
const { block } = fc.letrec<{ block: string; list: string; quote: string }>((tie) => ({
  block: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    leaf,
    tie('list'),
    tie('quote'),
    definition,
  ),
  list: fc
    .tuple(
      fc.constantFrom('-', '*', '+', '1.', '1)', '3.'),
      fc.array(fc.tuple(line, fc.option(fc.oneof(paragraph, tie('list'), fence), { nil: undefined })), {
        minLength: 1,
        maxLength: 4,
      }),
      fc.constantFrom('\n', '\n\n'),
    )
    .map(([marker, items, gap]) => {
      const ordered = /\d/.test(marker);
      return items
        .map(([first, more], i) => {
          // Ordered items count up from their marker: "3." is followed by "4.".
          const m = ordered ? `${Number.parseInt(marker, 10) + i}${marker.slice(-1)}` : marker;
          // The pad is as wide as the marker and its space, three columns for "3.", so the
          // continuation lines belong to the item.
          const pad = ' '.repeat(m.length + 1);
          return `${m} ${first}${more === undefined ? '' : `${gap}${pad}${indent(more, pad)}`}`;
        })
        .join(gap);
    }),
  quote: fc
    .tuple(tie('block'), fc.option(line, { nil: undefined }))
    .map(([b, lazy]) => `> ${indent(b, '> ')}${lazy === undefined ? '' : `\n${lazy}`}`),
}));
/**
 * A single newline lets neighbouring blocks merge or change each other: a line of text followed by
 * "---" becomes a heading, not a rule.
 */
const answer = fc
  .array(fc.tuple(block, fc.constantFrom('\n', '\n\n', '\n\n\n')), { minLength: 1, maxLength: 6 })
  .map((bs) => bs.map(([b, gap]) => b + gap).join(''));

describe('a streamed answer renders as its whole text does', () => {
  let md: Md;
  beforeAll(async () => {
    md = await loadMarkdown();
  });

  it('for every CommonMark example, fed a character at a time and cut anywhere in two', () => {
    // Guards the pattern that extracts the examples: if it matched nothing, the loop below would
    // pass without testing anything.
    expect(commonMark.length).toBeGreaterThan(600);
    for (const doc of commonMark) expect(everySplit(md, doc), doc).toBeNull();
  });

  it('for answer-shaped Markdown fed in random fragments', () => {
    // The cuts are drawn after the document, because their range depends on its length.
    const cut = answer.chain((doc) =>
      fc.tuple(
        fc.constant(doc),
        fc.uniqueArray(fc.integer({ min: 1, max: Math.max(1, doc.length - 1) }), { maxLength: 12 }),
      ),
    );
    fc.assert(
      fc.property(cut, ([doc, cuts]) => {
        // The cuts come in random order, while firstMismatch needs them ascending: 7 and 2 in a
        // text of 10 characters render the prefixes of 2, 7 and 10.
        expect(
          firstMismatch(
            md,
            doc,
            cuts.sort((a, b) => a - b),
          ),
        ).toBeNull();
      }),
      { numRuns: 2000 },
    );
  });

  it('for answer-shaped Markdown fed a character at a time and cut anywhere in two', () => {
    fc.assert(
      // Cutting in two costs the square of the length: short answers, many of them.
      fc.property(
        answer.filter((doc) => doc.length <= 240),
        (doc) => {
          expect(everySplit(md, doc)).toBeNull();
        },
      ),
      { numRuns: 200 },
    );
  }, 60_000);
});
