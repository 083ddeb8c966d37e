// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, expect, test } from 'vitest';
import { useNewestFirst } from '../../src/widget/conversation/use_newest_first';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A conversation drawn oldest first, like the screens draw theirs. */
function List({ items }: { items: string[] }) {
  const shown = useNewestFirst(items.length);
  return (
    <ol>
      {items.slice(items.length - shown).map((t) => (
        <li key={t}>{t}</li>
      ))}
    </ol>
  );
}

const host = document.createElement('div');
const root = createRoot(host);
// A synchronous act: the first commit is seen before any later frame.
const render = (items: string[]) => act(() => root.render(<List items={items} />));
const drawn = () => [...host.querySelectorAll('li')].map((li) => li.textContent);
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
// No work of React's may be left for after the test's page is gone.
afterAll(() => act(() => root.unmount()));

test('a long conversation opens with its newest items; older ones join above, a new one at once', async () => {
  const items = Array.from({ length: 40 }, (_, i) => `第${i}条`);
  render(items);
  const first = drawn();
  expect(first.length).toBeLessThan(20);
  expect(first.at(-1)).toBe('第39条');

  render([...items, '新的']);
  expect(drawn().slice(-2)).toEqual(['第39条', '新的']);
  expect(drawn().length).toBe(first.length + 1);

  for (let i = 0; i < 10 && drawn().length < 41; i++) await frame();
  expect(drawn()).toEqual([...items, '新的']);
});
