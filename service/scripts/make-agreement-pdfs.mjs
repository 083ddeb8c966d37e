#!/usr/bin/env node
// Renders the agreements (public/agreements/*.md) to the PDF files the service
// hands out, with Chromium, so that the Chinese text travels with its font
// subset. The PDFs are committed; run this again after editing a text:
//   node service/scripts/make-agreement-pdfs.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import MarkdownIt from 'markdown-it';
import { chromium } from 'playwright-core';

const dir = new URL('../public/agreements/', import.meta.url).pathname;
const md = new MarkdownIt();
const style = `
  @page { size: A5; margin: 16mm 14mm; }
  body { font-family: 'Noto Sans CJK SC', sans-serif; font-size: 10.5pt; line-height: 1.7; color: #222; }
  h1 { font-size: 16pt; text-align: center; margin: 0 0 4mm; }
  h2 { font-size: 12pt; margin: 6mm 0 2mm; }
  p, li { margin: 1.5mm 0; }`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const name of ['user-agreement', 'privacy-policy']) {
    const text = readFileSync(join(dir, `${name}.md`), 'utf8');
    const title = /^#\s+(.+)$/m.exec(text)?.[1] ?? name;
    await page.setContent(
      `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>${title}</title><style>${style}</style>${md.render(text)}</html>`,
    );
    await page.pdf({ path: join(dir, `${name}.pdf`), format: 'A5', printBackground: true });
    console.log(`wrote ${name}.pdf`);
  }
} finally {
  await browser.close();
}
