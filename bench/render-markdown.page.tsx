// Bundled by bench/render-markdown.ts and run in Chromium: a streamed answer fed to the Markdown view.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MarkdownView } from '../app/src/widget/markdown/MarkdownView';
import { loadMarkdown } from '../app/src/widget/markdown/markdown_engine';

type Md = Awaited<ReturnType<typeof loadMarkdown>>;

/** The reference: the whole Markdown rendered again on every fragment. */
function WholeEveryTime({ text, md }: { text: string; md: Md }) {
  return <div dangerouslySetInnerHTML={{ __html: md.render(text) }} />;
}

let push: (t: string) => void = () => {};

function Host({ kind, md }: { kind: string; md: Md }) {
  const [text, setText] = useState('');
  push = setText;
  return kind === 'ours' ? <MarkdownView text={text} /> : <WholeEveryTime text={text} md={md} />;
}

function answer(chars: number): string {
  const parts: string[] = [];
  let n = 0;
  for (let s = 1; n < chars; s++) {
    const block = [
      `## 第${s}部分：知识管理的要点\n\n`,
      `这是第${s}部分的说明，**重点**在于把看到的内容放进知识库，并且标注来源和日期，方便以后检索。`,
      '\n\n- 收集：随手记下链接与想法\n- 整理：按主题归类\n- 复盘：每周回顾一次\n\n',
      `> 引用第${s}条：好的笔记是写给未来的自己。\n\n`,
      '```\nconst 笔记 = 收集() + 整理();\n```\n\n',
    ].join('');
    parts.push(block);
    n += block.length;
  }
  return parts.join('').slice(0, chars);
}

declare global {
  interface Window {
    runBench(kind: string, total: number, fragments: number): Promise<Record<string, number>>;
  }
}

window.runBench = async (kind, total, fragments) => {
  const md = await loadMarkdown();
  let parses = 0;
  const parse = md.parse.bind(md);
  md.parse = (src, env) => {
    parses++;
    return parse(src, env);
  };
  const host = document.getElementById('root') as HTMLElement;
  host.innerHTML = '';
  const root = createRoot(host);
  root.render(<Host kind={kind} md={md} />);
  await new Promise((r) => setTimeout(r, 50));

  const text = answer(total);
  const size = Math.ceil(total / fragments);
  const perFrame: number[] = [];
  let inFrame = 0;
  let longest = 0;
  let done = false;
  const frame = () => {
    perFrame.push(parses - inFrame);
    inFrame = parses;
    if (!done) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  parses = 0;
  const t0 = performance.now();
  for (let i = 0; i < fragments; i++) {
    // One fragment per task, as the network delivers them.
    await new Promise<void>((r) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const s = performance.now();
        push(text.slice(0, (i + 1) * size));
        longest = Math.max(longest, performance.now() - s);
        r();
      };
      ch.port2.postMessage(0);
    });
    if (i % 4 === 3) await new Promise((r) => setTimeout(r, 1));
  }
  await new Promise((r) => setTimeout(r, 100));
  done = true;
  const elapsed = performance.now() - t0;
  root.unmount();
  return {
    elapsed,
    parses,
    frames: perFrame.length,
    maxParsesPerFrame: Math.max(...perFrame),
    longestFragmentTask: longest,
  };
};
