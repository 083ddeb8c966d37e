// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { App } from '../../src/App';
import { Nav as AppNav, type UntypedNavigator } from '../../src/framework/navigator';

// These tests set up routes of their own.
const Nav = AppNav as UntypedNavigator;

// React expects this flag wherever act() is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

test('a tap outside the field being edited closes the keyboard; a tapped button still acts', async () => {
  let sent = 0;
  Nav.reset();
  Nav.setRoutes([
    {
      name: '/form',
      build: () => (
        <div>
          <p id="empty">空白</p>
          <input id="field" aria-label="输入" />
          <button type="button" onClick={() => sent++}>
            发送
          </button>
        </div>
      ),
    },
  ]);
  Nav.clear('/form');
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  await act(async () => root.render(<App />));
  const field = el.querySelector<HTMLInputElement>('#field')!;
  // Sends the two events of a tap in their natural order. Scripted events do not move the focus as
  // a finger would, so a field that loses it below was blurred by the app's own handling.
  const tap = (target: Element) => {
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    (target as HTMLElement).click();
  };

  field.focus();
  // Tapping the field itself must leave it focused, or the keyboard would close under the user.
  tap(field);
  expect(document.activeElement).toBe(field);
  tap(el.querySelector('#empty')!);
  expect(document.activeElement).not.toBe(field);

  field.focus();
  tap(el.querySelector('button')!);
  // Losing the focus must not swallow the tap: the field is blurred and the click handler has
  // still run once.
  expect([document.activeElement === field, sent]).toEqual([false, 1]);
  await act(async () => root.unmount());
});
