// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import type { ErrorFace } from '../../src/framework/ErrorBoundary';
import { useRoute } from '../../src/framework/hooks';
import { NavigatorHost } from '../../src/framework/NavigatorHost';
import { Nav as AppNav, type UntypedNavigator } from '../../src/framework/navigator';
import { retryableLazy } from '../../src/framework/retryable_lazy';

// These tests set up routes of their own.
const Nav = AppNav as UntypedNavigator;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A face is a component of its own: it may use hooks (the app's reads its route).
const face: ErrorFace = ({ retry }) => (
  <button type="button" data-face="failed" data-of={useRoute().name} onClick={retry}>
    重新加载
  </button>
);

let unmount = async () => {};
afterEach(() => unmount());

async function show(routes: Record<string, () => ReactElement>) {
  Nav.reset();
  Nav.setRoutes(Object.entries(routes).map(([name, build]) => ({ name, build })));
  Nav.clear('/home');
  const el = document.createElement('div');
  document.body.append(el);
  // React reports caught errors on the console; they are the expected path here.
  const root = createRoot(el, { onCaughtError: () => {} });
  await act(async () => root.render(<NavigatorHost errorFace={face} />));
  unmount = () => act(async () => root.unmount());
  const layer = (name: string) => el.querySelector<HTMLElement>(`[data-route="${name}"]`);
  return { el, layer };
}

/** A screen's code that fails to arrive `failures` times, then arrives. */
function flakyCode(failures: number) {
  const calls = { count: 0 };
  const Screen = retryableLazy(async () => {
    calls.count++;
    if (calls.count <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return () => <p>登录页</p>;
  });
  return { Screen, calls };
}

test('code that fails to load: the face in its own layer, back works, a retry fetches again', async () => {
  const { Screen, calls } = flakyCode(2);
  const { layer } = await show({ '/home': () => <p>首页</p>, '/login': () => <Screen /> });

  await act(async () => void Nav.push('/login'));
  expect(layer('/login')?.querySelector('[data-face="failed"]')).not.toBeNull();
  expect(layer('/home')?.textContent).toBe('首页');

  // Leaving the failed screen and opening it again tries again (and fails a second time here).
  await act(async () => Nav.back());
  expect([Nav.currentName, layer('/login')]).toEqual(['/home', null]);
  await act(async () => void Nav.push('/login'));
  expect(calls.count).toBe(2);

  await act(async () => layer('/login')?.querySelector<HTMLElement>('[data-face="failed"]')?.click());
  expect([calls.count, layer('/login')?.textContent]).toEqual([3, '登录页']);
});

let throws = true;
function Fragile() {
  if (throws) throw new Error('cannot draw');
  return <p>关于我们</p>;
}

test('a screen that throws while drawing shows the face; a retry draws it afresh', async () => {
  const { layer } = await show({ '/home': () => <p>首页</p>, '/about': () => <Fragile /> });
  await act(async () => void Nav.push('/about'));
  expect(layer('/about')?.querySelector('[data-face="failed"]')).not.toBeNull();
  expect(layer('/home')?.textContent).toBe('首页');

  throws = false;
  await act(async () => layer('/about')?.querySelector<HTMLElement>('[data-face="failed"]')?.click());
  expect(layer('/about')?.textContent).toBe('关于我们');
});

test('a failed background fetch leaves nothing behind: opening the screen fetches again', async () => {
  const { Screen, calls } = flakyCode(1);
  await Screen.preload();
  const { layer } = await show({ '/home': () => <p>首页</p>, '/login': () => <Screen /> });
  await act(async () => void Nav.push('/login'));
  expect([calls.count, layer('/login')?.textContent]).toEqual([2, '登录页']);
  // Arrived once, it is never fetched again.
  await Screen.preload();
  expect(calls.count).toBe(2);
});
