// @vitest-environment happy-dom
import { Profiler } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { Controller } from '../../src/framework/Controller';
import { useController, useOncePerFrame } from '../../src/framework/hooks';

// Outside act(): the views update as they do in the app, where the frame batch applies.
const flag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const before = flag.IS_REACT_ACT_ENVIRONMENT;
beforeAll(() => {
  flag.IS_REACT_ACT_ENVIRONMENT = false;
});
afterAll(() => {
  flag.IS_REACT_ACT_ENVIRONMENT = before;
});

class Counter extends Controller {
  n = 0;
  bump() {
    this.n++;
    this.update();
  }
}

function Count({ c, name }: { c: Counter; name: string }) {
  useController(c);
  return <b data-name={name}>{c.n}</b>;
}

function Echo({ text }: { text: string }) {
  return <i>{useOncePerFrame(text)}</i>;
}

// React commits a change in a microtask; a frame is a later task.
const microtasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

test('two controllers and a fast value change the screen in one commit a frame, the first change at once', async () => {
  const a = new Counter();
  const b = new Counter();
  let commits = 0;
  const host = document.createElement('div');
  const root = createRoot(host);
  const draw = (text: string) =>
    root.render(
      <Profiler id="screen" onRender={() => commits++}>
        <Count c={a} name="a" />
        <Count c={b} name="b" />
        <Echo text={text} />
      </Profiler>,
    );
  draw('');
  await frame();
  await frame();
  const shown = () => host.textContent;
  const start = commits;

  a.bump(); // after a quiet frame: drawn at once
  await microtasks();
  expect([shown(), commits - start]).toEqual(['10', 1]);

  for (let i = 0; i < 5; i++) {
    a.bump();
    b.bump();
  }
  await microtasks();
  expect([shown(), commits - start]).toEqual(['10', 1]);

  await frame();
  expect([shown(), commits - start]).toEqual(['65', 2]);

  // A value handed down by a parent follows within the frame. The parent's render commits at once
  // here: left to React's scheduler on a busy machine, it could come after the frame.
  flushSync(() => draw('甲'));
  a.bump();
  await microtasks();
  const afterParent = commits;
  await frame();
  expect(shown()).toBe('75甲');
  expect(commits - afterParent).toBeLessThanOrEqual(2);
  root.unmount();
});
