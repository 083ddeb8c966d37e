// Bundled by bench/render-markdown.ts and run in Chromium: streamed answers fed to the Markdown view.
import { Profiler, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Controller } from '../app/src/framework/Controller';
import { useController } from '../app/src/framework/hooks';
import { MarkdownView } from '../app/src/widget/markdown/MarkdownView';
import markdownStyles from '../app/src/widget/markdown/MarkdownView.module.css';
import { loadMarkdown } from '../app/src/widget/markdown/markdown_engine';

type Md = Awaited<ReturnType<typeof loadMarkdown>>;

/** The reference: the whole Markdown rendered again, once a frame with the newest text, as a careful view would. */
function WholeOncePerFrame({ text, md }: { text: string; md: Md }) {
  return <div dangerouslySetInnerHTML={{ __html: md.render(text) }} />;
}

/** Fragments that arrive within one frame become one state change at its start. */
function oncePerFrame(set: (t: string) => void): (t: string) => void {
  let pending: string | null = null;
  return (t) => {
    if (pending === null)
      requestAnimationFrame(() => {
        const text = pending as string;
        pending = null;
        set(text);
      });
    pending = t;
  };
}

let push: (t: string) => void = () => {};

/** The answer as the question screen holds it: a controller field, `update()` per fragment. */
class Answer extends Controller {
  text = '';
}

/** The Markdown view reads the answer through its controller, as the app's screens do. */
function Ours({ c }: { c: Answer }) {
  useController(c);
  return <MarkdownView text={c.text} />;
}

function Host({ kind, md, initial }: { kind: string; md: Md; initial: string }) {
  const [text, setText] = useState(initial);
  const [perFrame] = useState(() => oncePerFrame(setText));
  const [c] = useState(() => {
    const a = new Answer();
    a.text = initial;
    return a;
  });
  if (kind === 'whole') {
    push = perFrame;
    return <WholeOncePerFrame text={text} md={md} />;
  }
  push = (t) => {
    c.text = t;
    c.update();
  };
  return <Ours c={c} />;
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

/** An answer that is one table of `rows` × `cols`, between a line before and after. */
function table(rows: number, cols: number): string {
  const lines = ['下表列出了各项资料的统计：', ''];
  lines.push(`| ${Array.from({ length: cols }, (_, c) => `列${c + 1}`).join(' | ')} |`);
  lines.push(`|${' --- |'.repeat(cols)}`);
  for (let r = 0; r < rows; r++)
    lines.push(
      `| ${Array.from({ length: cols }, (_, c) => (c === 0 ? `**第${r + 1}行**` : `${(r * cols + c) % 997}`)).join(' | ')} |`,
    );
  lines.push('', '以上数据来自你的资料库。');
  return lines.join('\n');
}

declare global {
  interface Window {
    runBench(kind: string, doc: string, fragments: number): Promise<Record<string, number>>;
    runReopen(kind: string, doc: string): Promise<number>;
    runPlainTable(doc: string): Promise<number>;
    documents: Record<string, string>;
  }
}

window.documents = { answer: answer(20000), table: table(300, 30) };

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/**
 * Streams `doc` in `fragments` pieces, one per task as the network delivers
 * them, and records every React commit: its time from the start of rendering
 * to the end of its DOM changes (the profiler's start time to its callback,
 * which runs after them), and how many fall into one animation frame.
 */
window.runBench = async (kind, doc, fragments) => {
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
  const commits: number[] = [];
  let inFrame = 0;
  const onRender = (_id: string, _phase: string, _actual: number, _base: number, start: number) => {
    commits.push(performance.now() - start);
    inFrame++;
  };
  root.render(
    <Profiler id="answer" onRender={onRender}>
      <Host kind={kind} md={md} initial="" />
    </Profiler>,
  );
  await nextFrame();
  await nextFrame();

  const size = Math.ceil(doc.length / fragments);
  const perFrame: number[] = [];
  let done = false;
  const frame = () => {
    perFrame.push(inFrame);
    inFrame = 0;
    if (!done) requestAnimationFrame(frame);
  };
  commits.length = 0;
  inFrame = 0;
  requestAnimationFrame(frame);
  parses = 0;
  const t0 = performance.now();
  for (let i = 0; i < fragments; i++) {
    await new Promise<void>((r) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        push(doc.slice(0, (i + 1) * size));
        r();
      };
      ch.port2.postMessage(0);
    });
    if (i % 4 === 3) await new Promise((r) => setTimeout(r, 1));
  }
  // The last fragment drawn: two frames without a commit.
  while (perFrame.length < 2 || perFrame[perFrame.length - 1] + perFrame[perFrame.length - 2] > 0)
    await nextFrame();
  done = true;
  const elapsed = performance.now() - t0;
  root.unmount();
  md.parse = parse;
  return {
    elapsed,
    parses,
    commits: commits.length,
    maxCommitsPerFrame: Math.max(...perFrame),
    longestCommit: Math.max(...commits),
  };
};

/**
 * The floor of a growing table: the finished table's rows appended as plain
 * DOM, one a frame, with no parsing and no framework. What each frame costs
 * here is the browser's own layout and paint of the table.
 */
window.runPlainTable = async (doc) => {
  const md = await loadMarkdown();
  const host = document.getElementById('root') as HTMLElement;
  host.innerHTML = '';
  const box = document.createElement('div');
  box.className = markdownStyles.markdown;
  box.innerHTML = md.render(doc);
  const rows = [...box.querySelectorAll('tbody tr')];
  for (const r of rows) r.remove();
  host.append(box);
  const body = box.querySelector('tbody') as HTMLElement;
  await nextFrame();
  const t0 = performance.now();
  for (const r of rows) {
    body.append(r);
    await nextFrame();
  }
  const ms = performance.now() - t0;
  host.innerHTML = '';
  return ms;
};

/**
 * Mounting the finished answer, as reopening a stored conversation does,
 * until it is fully drawn: the frame after which its DOM changes no more
 * (a long table is drawn a chunk a frame), painted.
 */
window.runReopen = async (kind, doc) => {
  const md = await loadMarkdown();
  const host = document.getElementById('root') as HTMLElement;
  host.innerHTML = '';
  await nextFrame();
  let changed = false;
  const watch = new MutationObserver(() => {
    changed = true;
  });
  watch.observe(host, { childList: true, subtree: true, characterData: true, attributes: true });
  const root = createRoot(host);
  const t0 = performance.now();
  let drawnAt = t0;
  root.render(<Host kind={kind} md={md} initial={doc} />);
  for (let quiet = 0; quiet < 3; ) {
    await nextFrame();
    if (!changed) {
      quiet++;
      continue;
    }
    changed = false;
    quiet = 0;
    // A task posted from a frame callback runs after that frame is painted.
    drawnAt = await new Promise<number>((r) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => r(performance.now());
      ch.port2.postMessage(0);
    });
  }
  watch.disconnect();
  root.unmount();
  return drawnAt - t0;
};
