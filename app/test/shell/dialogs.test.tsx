// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, expect, test, vi } from 'vitest';
import { NavigatorHost } from '../../src/framework/NavigatorHost';
import { Nav } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { DelDialog } from '../../src/widget/dialog/DelDialog';
import { domRoot } from './dom';

const dom = domRoot();

beforeEach(async () => {
  registry.reset();
  Nav.reset();
  Nav.setRoutes([
    { name: '/main', build: () => <p>shell</p> },
    { name: '/pdf', build: () => <p>document</p> },
  ]);
  // The stack gets its bottom route before the host is rendered, so the shell is there from the
  // first drawing.
  void Nav.clear('/main');
  await dom.render(<NavigatorHost />);
});

const dialog = () => dom.host.querySelector('[role="dialog"]');
const button = (name: string) =>
  [...dom.host.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;
const click = (el: Element) => act(() => (el as HTMLElement).click());

/**
 * Both mocks return the close function without calling it, so a press runs the action and the
 * dialog has no reason to go.
 */
const cancel = vi.fn((close: () => void) => close);
const confirm = vi.fn((close: () => void) => close);

test.each([
  [
    'the confirmation dialog',
    () => DelDialog.show(cancel, confirm, '您确定要退出登录吗？'),
    '您确定要退出登录吗？',
  ],
  ['the consent dialog', () => DelDialog.show1(cancel, confirm), '用户服务及隐私协议'],
])('%s refuses back and a tap outside; its buttons only run their actions', async (_name, open, text) => {
  // The mocks are shared by the whole file; without clearing them the second case would also count
  // the calls of the first.
  cancel.mockClear();
  confirm.mockClear();
  // The promise from open() settles only when the dialog closes, so void drops it; awaiting it
  // here would hang the test.
  await act(async () => void open());
  expect(dialog()?.textContent).toContain(text);

  act(() => Nav.handleSystemBack());
  await click(dialog()!.previousElementSibling!); // the barrier
  expect(dialog()).not.toBeNull();

  await click(button('确认'));
  await click(button('取消'));
  expect(confirm).toHaveBeenCalledTimes(1);
  expect(cancel).toHaveBeenCalledTimes(1);
  expect(dialog()).not.toBeNull();
});

test('an action closes the dialog through the close it is given, settling the promise', async () => {
  let settled = false;
  await act(async () => {
    void DelDialog.show(
      (close) => close(),
      () => {},
      '删除？',
    ).then(() => {
      settled = true;
    });
  });
  // "取消" runs the first of the two actions, which here calls the close it receives.
  await click(button('取消'));
  expect(dialog()).toBeNull();
  expect(settled).toBe(true);
  expect(Nav.currentName).toBe('/main');
});

test('an agreement opened from the consent dialog covers it, and back returns to the dialog still open', async () => {
  await act(async () => void DelDialog.show1(cancel, confirm));
  await click(button('《用户协议》'));
  expect(Nav.currentName).toBe('/pdf');
  expect(Nav.current?.args).toEqual({ type: '1' });
  // The document is drawn after (above) the dialog.
  const layers = [...dom.host.firstElementChild!.children].map((el) =>
    el.querySelector('[role="dialog"]') ? 'dialog' : el.textContent,
  );
  // Only the first three layers are compared, so anything the host draws after them does not
  // matter.
  expect(layers.slice(0, 3)).toEqual(['shell', 'dialog', 'document']);

  // The document is now on top, so this back removes it instead of being refused by the dialog.
  act(() => Nav.handleSystemBack());
  // An open dialog does not change the current name: it reads /main while the dialog is still
  // showing.
  expect(Nav.currentName).toBe('/main');
  expect(dialog()).not.toBeNull();
});
