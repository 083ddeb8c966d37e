// Small documents of every kind a material can be made from, built in memory.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import JSZip from 'jszip';
import {
  beginText,
  endText,
  moveText,
  PDFDocument,
  PDFHexString,
  PDFName,
  rgb,
  StandardFonts,
  setFontAndSize,
  showText,
} from 'pdf-lib';

/** A PDF of `pages` pages, each with a heading line and a paragraph naming its number. */
export async function makePdf(pages: number, title = 'Sample report'): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    // Sizes are in points and y grows upwards from the bottom edge, so the heading at 540 stands
    // above the text.
    const page = doc.addPage([420, 595]);
    page.drawText(`Chapter ${i}`, { x: 40, y: 540, size: 18, font });
    const lines = [
      `This is page ${i} of the report about spaced repetition.`,
      'Reviewing material at growing intervals helps long term memory,',
      'and testing yourself works better than reading the same text again.',
    ];
    lines.forEach((line, n) => {
      // Each line sits 16 points below the one before: 500, 484 and 468.
      page.drawText(line, { x: 40, y: 500 - n * 16, size: 11, font });
    });
  }
  return Buffer.from(await doc.save());
}

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const xmlText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Word markup of the body: a paragraph of runs, a run (struck out or not), a note reference, a table. */
export const word = {
  p: (runs: string, style = '') =>
    `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}${runs}</w:p>`,
  run: (text: string, { strike = false } = {}) =>
    `<w:r>${strike ? '<w:rPr><w:strike/></w:rPr>' : ''}<w:t xml:space="preserve">${xmlText(text)}</w:t></w:r>`,
  footnote: (id: number) => `<w:r><w:footnoteReference w:id="${id}"/></w:r>`,
  endnote: (id: number) => `<w:r><w:endnoteReference w:id="${id}"/></w:r>`,
  table: (rows: string[][]) =>
    `<w:tbl>${rows
      .map(
        (cells) =>
          `<w:tr>${cells
            .map(
              (c) =>
                `<w:tc>${c
                  .split('\n')
                  .map((line) => word.p(word.run(line)))
                  .join('')}</w:tc>`,
            )
            .join('')}</w:tr>`,
      )
      .join('')}</w:tbl>`,
};

/** A Word document of the given body markup, with its footnotes and endnotes (numbered from 1). */
export async function makeWordFile(
  body: string,
  notes: { footnotes?: string[]; endnotes?: string[] } = {},
): Promise<Buffer> {
  const zip = new JSZip();
  const parts = [
    ['footnotes', notes.footnotes ?? []],
    ['endnotes', notes.endnotes ?? []],
  ] as const;
  zip.file(
    '[Content_Types].xml',
    `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>${parts
      .map(
        ([kind]) =>
          `<Override PartName="/word/${kind}.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.${kind}+xml"/>`,
      )
      .join('')}</Types>`,
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  zip.file(
    'word/_rels/document.xml.rels',
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${parts
      .map(
        ([kind], i) =>
          `<Relationship Id="rIdN${i}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${kind}" Target="${kind}.xml"/>`,
      )
      .join('')}</Relationships>`,
  );
  for (const [kind, texts] of parts) {
    const one = kind.slice(0, -1);
    zip.file(
      `word/${kind}.xml`,
      `<?xml version="1.0" encoding="UTF-8"?><w:${kind} ${W}>${texts
        .map((t, i) => `<w:${one} w:id="${i + 1}">${word.p(word.run(t))}</w:${one}>`)
        .join('')}</w:${kind}>`,
    );
  }
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document ${W}><w:body>${body}</w:body></w:document>`,
  );
  return zip.generateAsync({ type: 'nodebuffer' });
}

/**
 * A PDF of the given pages: lines of text (the first set as a heading), a
 * picture without any text, or text in a font whose codes map to no
 * characters (what a PDF without a character map yields: control characters).
 */
export async function makePdfOf(pages: (string[] | 'picture' | 'garbled')[], title = ''): Promise<Buffer> {
  const doc = await PDFDocument.create();
  if (title) doc.setTitle(title);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const unmapped = doc.context.register(
    doc.context.obj({
      Type: 'Font',
      Subtype: 'Type1',
      BaseFont: 'Helvetica',
      Encoding: doc.context.obj({
        Type: 'Encoding',
        Differences: doc.context.obj([1, ...Array.from({ length: 31 }, (_, i) => PDFName.of(`g${i + 1}`))]),
      }),
    }),
  );
  for (const spec of pages) {
    const page = doc.addPage([420, 595]);
    if (spec === 'picture')
      page.drawRectangle({ x: 40, y: 80, width: 340, height: 420, color: rgb(0.4, 0.5, 0.8) });
    else if (spec === 'garbled') {
      const key = page.node.newFontDictionary('Garbled', unmapped);
      page.pushOperators(
        beginText(),
        setFontAndSize(key, 12),
        moveText(40, 500),
        showText(PDFHexString.of('1f0203201c21011e1d0405060708'.repeat(4))),
        endText(),
      );
    } else
      spec.forEach((line, n) => {
        page.drawText(line, { x: 40, y: 540 - n * 16 - (n ? 24 : 0), size: n ? 11 : 18, font });
      });
  }
  return Buffer.from(await doc.save());
}

/** A minimal Word document with a heading and paragraphs. */
export function makeDocx(heading: string, paragraphs: string[]): Promise<Buffer> {
  return makeWordFile(
    word.p(word.run(heading), 'Heading1') + paragraphs.map((t) => word.p(word.run(t))).join(''),
  );
}

/** "你好世界，这是一份旧式编码的文本文件。" in GBK, the encoding of many older Chinese text files. */
export const GBK_TEXT = Buffer.from(
  'c4e3bac3cac0bde7a3acd5e2cac7d2bbb7ddbec9cabdb1e0c2ebb5c4cec4b1becec4bcfea1a3',
  'hex',
);

/**
 * Around the article stand navigation, a footer, a script and an inline handler. The link and the
 * image are root-relative, so they resolve only against the address the page is served from.
 */
export const ARTICLE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>间隔重复 - 学习笔记</title></head>
<body><nav><a href="/">首页</a> <a href="/about">关于</a></nav>
<article><h1>间隔重复：让记忆更持久的方法</h1>
<p>间隔重复是一种学习方法：在逐渐拉长的时间间隔里复习同一内容，使记忆从短期转为长期。研究表明，它比集中复习更有效。</p>
<h2>为什么有效</h2><p>每次在快要遗忘的时候复习，大脑都需要努力回忆，这种努力本身就在加深记忆。<a href="/notes/forgetting">遗忘曲线</a>说明了这一点。</p>
<h2>如何开始</h2><p>把要记的内容做成卡片，第一天复习，然后是第三天、第七天、第十五天。每次复习都先尝试回忆，再看答案。</p>
<script>alert('x')</script><img src="/pic.png" onerror="alert(1)"></article>
<footer>版权所有</footer></body></html>`;

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A web server on 127.0.0.1 answering each path with its route; unknown paths get 404. */
export async function fixtureSite(
  routes: Record<string, Route>,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The query is cut off before the lookup, so a request for /page?x=1 finds the route for
    // /page.
    const route = routes[(req.url ?? '/').split('?')[0]];
    if (route) route(req, res);
    else res.writeHead(404).end('not found');
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before address() is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((r) => {
        // close() calls back only after all connections have ended, so a client's kept-alive
        // connection would hold it up if it were not ended first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * Makes a route with a fixed answer that ignores the request, so the same route can serve several
 * paths.
 */
export const send =
  (type: string, body: string | Buffer, status = 200): Route =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': type }).end(body);
  };

/**
 * A news page whose article sits in a wrapper named like share tools, beside
 * a sign-up box of some 250 characters: the box alone passes a low bar for
 * an article's length, the story only a later, looser pass.
 */
export function signUpPage(paragraphs = 24): string {
  const body = Array.from(
    { length: paragraphs },
    (_, i) =>
      `<p>第${i + 1}段：城市更新不是简单的拆旧建新，而是在保留街巷肌理的同时，改善居住条件、补齐公共服务，并让原住居民留得下来。这一段记录的是调研中的第${i + 1}个发现，涉及老旧小区的加装电梯、社区食堂与口袋公园的建设。</p>`,
  ).join('\n');
  return `<html><head><title>老城区更新的十年观察 - 城市周刊</title></head><body>
<header><nav><a href="/">首页</a><a href="/city">城市</a></nav></header>
<main><h1>老城区更新的十年观察</h1><div class="byline">记者 王文 2024-05-01</div>
<div class="story-text" id="social-tools">${body}</div>
<div class="subscribe-box"><h3>订阅城市周刊</h3><p>每周五，我们把一周里最值得读的城市报道、数据图表和读者来信整理成一封邮件，免费发送到你的邮箱。订阅后，你还可以收到年度城市报告的电子版，参与读者活动，第一时间获得线下讲座的报名通知，以及编辑部精选的延伸阅读书单，帮助你更好地理解身边正在发生的变化，了解城市规划、交通出行、住房政策、公共空间与社区生活的最新进展。我们承诺不会向第三方提供你的邮箱地址，你可以随时退订。每一期邮件都由编辑部人工挑选，不含广告，也不会推送与城市无关的内容；如果你有想看的选题，欢迎在邮件里直接回复告诉我们。</p><form><input type="email"><button>订阅</button></form></div>
</main><footer>版权所有 城市周刊</footer></body></html>`;
}
