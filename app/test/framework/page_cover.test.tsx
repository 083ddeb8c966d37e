// @vitest-environment happy-dom
import { act, lazy, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { NavigatorHost } from '../../src/framework/NavigatorHost';
import { Nav as AppNav, type UntypedNavigator } from '../../src/framework/navigator';

// These tests set up routes of their own.
const Nav = AppNav as UntypedNavigator;

// Tells React that updates here run inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test('the page beneath stays drawn until a new page has loaded and slid in', async () => {
  let arrive!: (m: { default: () => ReactElement }) => void;
  // The promise stays open until the test calls arrive, which holds /b in its loading state for as
  // long as needed.
  const Later = lazy(() => new Promise<{ default: () => ReactElement }>((r) => (arrive = r)));
  Nav.reset();
  Nav.setRoutes([
    { name: '/a', build: () => <p>第一页</p> },
    { name: '/b', build: () => <Later /> },
  ]);
  Nav.clear('/a');
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  await act(async () => root.render(<NavigatorHost />));
  const layer = (name: string) => el.querySelector<HTMLElement>(`[data-route="${name}"]`)!;
  const drawn = (name: string) => layer(name).style.visibility !== 'hidden';

  await act(async () => void Nav.push('/b'));
  // While /b loads, /a can still be seen but is inert, so it takes no taps or focus.
  expect([drawn('/a'), layer('/a').inert]).toEqual([true, true]);

  await act(async () => arrive({ default: () => <p>第二页</p> }));
  // Loaded is not enough: /b is still sliding in, and hiding /a now would show a gap beside it.
  expect([drawn('/a'), drawn('/b'), layer('/b').textContent]).toEqual([true, true, '第二页']);

  // No CSS animation runs in this DOM, so its end is sent by hand. It has to bubble to reach a
  // listener higher up.
  await act(async () => layer('/b').dispatchEvent(new Event('animationend', { bubbles: true })));
  expect([drawn('/a'), drawn('/b')]).toEqual([false, true]);
  await act(async () => root.unmount());
});
