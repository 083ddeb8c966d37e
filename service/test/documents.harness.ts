// Small documents of every kind a material can be made from, built in memory.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import JSZip from 'jszip';
import { PDFDocument, StandardFonts } from 'pdf-lib';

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

/** A minimal Word document with a heading and paragraphs. */
export async function makeDocx(heading: string, paragraphs: string[]): Promise<Buffer> {
  const zip = new JSZip();
  // This part declares the content type of word/document.xml, and the relationship below points to
  // the same path. Moving the document means changing all three.
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  // The text goes into the XML as it is, so callers must pass none containing an ampersand or an
  // opening angle bracket. Without a style the paragraph properties are left out.
  const p = (text: string, style = '') =>
    `<w:p>${style ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}<w:r><w:t>${text}</w:t></w:r></w:p>`;
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${p(heading, 'Heading1')}${paragraphs.map((t) => p(t)).join('')}</w:body></w:document>`,
  );
  return zip.generateAsync({ type: 'nodebuffer' });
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
