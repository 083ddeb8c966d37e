// @vitest-environment happy-dom
import { act, createElement, type ReactNode, StrictMode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Controller } from '../../src/framework/Controller';
import { RouteContext, useRouteController } from '../../src/framework/hooks';
import { NavigatorHost } from '../../src/framework/NavigatorHost';
import { Nav as AppNav, type UntypedNavigator } from '../../src/framework/navigator';
import { registry } from '../../src/framework/registry';
import { webApp } from '../../src/platform/web/app';
import { eventually } from '../support/eventually';

// These tests set up routes of their own.
const Nav = AppNav as UntypedNavigator;

// With this flag set, React accepts act() without a warning and warns about updates made outside
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Names in the order the controllers closed. All tests share the array, so beforeEach empties it
 * in place.
 */
const closed: string[] = [];

class PageController extends Controller {
  constructor(readonly name: string) {
    super();
  }
  count = 0;
  override onClose(): void {
    closed.push(this.name);
  }
}

/**
 * The factory runs when the route has no controller yet; later renders get the same instance back.
 * `count` is a plain field, so a click shows on screen only because update() follows the
 * increment.
 */
function Page({ name }: { name: string }) {
  const c = useRouteController(PageController, () => new PageController(name));
  return createElement(
    'button',
    {
      type: 'button',
      onClick: () => {
        c.count++;
        c.update();
      },
    },
    `${c.name}:${c.count}`,
  );
}

// Registry and navigator are shared by the whole file. `closed` is emptied after both resets, so a
// name they might add does not reach the test.
beforeEach(() => {
  registry.reset();
  Nav.reset();
  closed.length = 0;
  // The three routes use one controller class, so the tests tell instances apart by the name
  // passed in.
  Nav.setRoutes(['/a', '/b', '/c'].map((name) => ({ name, build: () => createElement(Page, { name }) })));
});

describe('route-owned controllers', () => {
  test('a screen creates its controller once, redraws on update() and closes it when the route goes', async () => {
    const el = document.createElement('div');
    document.body.append(el);
    const r = createRoot(el);
    // Rendering and the first navigation share one act(), so both have taken effect before the
    // next line runs.
    await act(async () => {
      r.render(createElement(NavigatorHost));
      Nav.clear('/a');
    });
    await act(async () => {
      // The promise of a push settles only once its route is removed, so awaiting it here would
      // hang the test.
      void Nav.push('/b');
    });
    const b = registry.find(PageController);
    expect(b.name).toBe('/b');
    await act(async () => el.querySelector<HTMLButtonElement>('[data-route="/b"] button')?.click());
    expect(el.querySelector('[data-route="/b"]')?.textContent).toBe('/b:1');
    // The click redrew the page from 0 to 1; finding the same object shows that the redraw did not
    // create a second controller.
    expect(registry.find(PageController)).toBe(b);

    await act(async () => Nav.back());
    expect(closed).toEqual(['/b']);
    expect(b.isClosed).toBe(true);
    // With the controller of "/b" gone, the one of "/a" is the newest again. It stayed open
    // underneath all along.
    expect(registry.find(PageController).name).toBe('/a');

    await act(async () => {
      void Nav.replace('/c');
    });
    expect(closed).toEqual(['/b', '/a']);
    await act(async () => {
      void Nav.clear('/a');
    });
    // The "/a" in this list is the first page, closed by the replace. The "/a" that clear has just
    // opened has a controller of its own, which is still open.
    expect(closed).toEqual(['/b', '/a', '/c']);
    await act(async () => r.unmount());
  });

  test('instances of one class stack; find returns the newest; delete closes', () => {
    const one = registry.put(new PageController('1'));
    const two = registry.put(new PageController('2'));
    expect(registry.find(PageController)).toBe(two);
    // Deleting by class takes the newest instance, here "2"; deleting by instance, as below, takes
    // exactly that one.
    registry.delete(PageController);
    expect([registry.find(PageController), closed]).toEqual([one, ['2']]);
    registry.delete(one);
    expect(registry.isRegistered(PageController)).toBe(false);
    expect(() => registry.find(PageController)).toThrow(/not registered/);
  });
});

describe('what a controller owns', () => {
  class Owner extends Controller {}

  test('is released at close, newest first; an early release runs once; anything owned after close goes at once', () => {
    const c = registry.put(new Owner());
    const log: string[] = [];
    c.own(() => log.push('a'));
    const early = c.own(() => log.push('b'));
    c.own(() => log.push('c'));
    // "b" runs here and only once. The delete then runs the remaining two backwards, "c" before
    // "a", and "late" runs inside own() because the owner is already closed.
    early();
    early();
    registry.delete(c);
    c.own(() => log.push('late'));
    expect(log).toEqual(['b', 'c', 'a', 'late']);
  });

  test('a release that throws does not keep the others from running, and the failure is not swallowed', () => {
    const c = registry.put(new Owner());
    const log: string[] = [];
    c.own(() => log.push('first'));
    // Registered last, so it runs first at close. "first" in the log therefore shows that the
    // releases went on after the throw.
    c.own(() => {
      throw new Error('boom');
    });
    expect(() => registry.delete(c)).toThrow('boom');
    expect([log, c.isClosed]).toEqual([['first'], true]);
  });

  test('its timers stop when it closes', () => {
    // The fake clock has to be in place before the controller sets its timers, or they would run
    // on real time.
    vi.useFakeTimers();
    try {
      const c = registry.put(new Owner());
      const ticks: string[] = [];
      c.every(100, () => ticks.push('tick'));
      c.after(250, () => ticks.push('once'));
      const cancelled = c.after(50, () => ticks.push('cancelled'));
      cancelled();
      // By 300 ms the interval has fired at 100, 200 and 300 and the single timer at 250, which
      // gives tick, tick, once, tick. The one due at 50 was cancelled before the clock moved.
      vi.advanceTimersByTime(300);
      registry.delete(c);
      vi.advanceTimersByTime(1000);
      expect(ticks).toEqual(['tick', 'tick', 'once', 'tick']);
      // A count of zero means the interval was really cleared at close, not merely kept from
      // pushing.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

const initEvents: string[] = [];
/**
 * True only while LoadedScreen calls its hook, so an onInit run synchronously inside the render
 * would record itself as "init during render".
 */
let rendering = false;

/**
 * The text goes from "blank" to "ready" in onInit, so the first painted text tells whether
 * initialisation came before the paint.
 */
class Loaded extends Controller {
  text = 'blank';
  override onInit(): void {
    initEvents.push(rendering ? 'init during render' : 'init');
    this.text = 'ready';
    this.update();
  }
}

function LoadedScreen() {
  rendering = true;
  const c = useRouteController(Loaded, () => new Loaded());
  rendering = false;
  return createElement('p', null, c.text);
}

/** Hands `seen` the page's text as it stands once the task that committed it ends: what the browser paints. */
function PaintProbe({ seen, children }: { seen: (text: string) => void; children?: ReactNode }) {
  // Layout effects run once the DOM is changed but before the browser paints. The read waits for a
  // microtask so that an update made in the same commit can be drawn first. Without a dependency
  // list it reports again on each render of the probe.
  useLayoutEffect(() => queueMicrotask(() => seen(document.body.textContent ?? '')));
  return children;
}

describe('a route controller', () => {
  test('starts after its render, once under strict mode, and its first painted frame is already initialised', async () => {
    // This local name hides React's act() within the test. With the flag off, React schedules its
    // work as it does in the app, which the paint order depends on.
    const act = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    act.IS_REACT_ACT_ENVIRONMENT = false;
    initEvents.length = 0;
    const el = document.createElement('div');
    const r = createRoot(el);
    // The probe reads the text of the whole body, so elements left by earlier tests have to go.
    document.body.replaceChildren(el);
    const painted: string[] = [];
    try {
      // The key names the owning route; the lookup at the end of the test finds the controller by
      // it.
      const scope = { key: 'r-strict', name: '/a', args: {} };
      r.render(
        createElement(
          StrictMode,
          null,
          createElement(
            RouteContext.Provider,
            { value: scope },
            createElement(PaintProbe, { seen: (t) => painted.push(t) }, createElement(LoadedScreen)),
          ),
        ),
      );
      await eventually(() => expect(painted.length).toBeGreaterThan(0));
      expect(painted[0]).toBe('ready');
      // Strict mode renders twice and repeats effects in development; a single entry shows that
      // neither started the controller again, nor did it start during a render.
      expect(initEvents).toEqual(['init']);
      expect(registry.maybeFindOwned(Loaded, 'r-strict')).toBeDefined();
    } finally {
      // Other tests in this file rely on act(), so the flag is restored even when an expectation
      // fails.
      r.unmount();
      act.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });
});

describe('the navigator', () => {
  test('a push settles with the result when its route is removed, by back, replace or clear', async () => {
    Nav.clear('/a');
    const byBack = Nav.push('/b');
    // The value given to back() becomes the result of the push; a route removed by replace or
    // clear settles with undefined instead.
    Nav.back('done');
    await expect(byBack).resolves.toBe('done');
    const byReplace = Nav.push('/b');
    void Nav.replace('/c');
    await expect(byReplace).resolves.toBeUndefined();
    const byClear = Nav.push('/b');
    void Nav.clear('/a');
    await expect(byClear).resolves.toBeUndefined();
    expect(Nav.pages.map((p) => p.name)).toEqual(['/a']);
  });

  test('a modal that refuses back stays on the system back action; its own close still works', async () => {
    Nav.clear('/a');
    void Nav.push('/b');
    let close!: (r?: string) => void;
    const result = Nav.showModal<string>(
      (c) => {
        close = c;
        return null;
      },
      { refuseBack: true },
    );
    // No host is rendered in this test, so the modal's builder is run by hand. Until it has run,
    // `close` is unassigned.
    Nav.build(Nav.stack[Nav.stack.length - 1]);
    Nav.handleSystemBack();
    Nav.handleSystemBack();
    // Two refused backs leave the modal open, and they do not fall through to the page beneath it
    // either.
    expect([Nav.hasModal, Nav.currentName]).toEqual([true, '/b']);
    close('ok');
    await expect(result).resolves.toBe('ok');
    expect(Nav.hasModal).toBe(false);
  });

  test('system back: a modal first, then a page handler, then the page; on the last page the app leaves', () => {
    let exits = 0;
    Nav.exitApp = () => exits++;
    Nav.clear('/a');
    void Nav.push('/b');
    void Nav.showModal(() => null);
    // One system back takes one step: the modal goes and "/b" stays.
    Nav.handleSystemBack();
    expect([Nav.hasModal, Nav.currentName]).toEqual([false, '/b']);
    let consumed = true;
    // The handler belongs to the route with this key. While it returns true the back is used up;
    // once it returns false the page is popped.
    Nav.setBackHandler(Nav.current!.key, () => consumed);
    Nav.handleSystemBack();
    expect(Nav.currentName).toBe('/b');
    consumed = false;
    Nav.handleSystemBack();
    expect(Nav.currentName).toBe('/a');
    // A plain back() on the last page does nothing. Only the system back leaves the app, hence one
    // exit and not two.
    Nav.back();
    expect(Nav.currentName).toBe('/a');
    Nav.handleSystemBack();
    expect(exits).toBe(1);
  });
});

describe('the browser back button', () => {
  test('reaches the navigator through the guard entry, and leaving goes back past the app', async () => {
    // The page the user came from, then the app's own entry.
    history.replaceState(null, '');
    history.pushState(null, '');
    const app = webApp(window);
    let backs = 0;
    app.onBack(() => backs++);
    // Measured once onBack has put its guard entry in place. The same length after two backs shows
    // that restoring the guard does not make the history grow.
    const depth = history.length;
    expect(history.state).toEqual({ 'chengye-back-guard': true });
    for (let i = 1; i <= 2; i++) {
      history.back();
      // history.back() takes effect asynchronously, so the count is polled.
      await eventually(() => expect(backs).toBe(i));
      expect(history.state).toEqual({ 'chengye-back-guard': true });
    }
    expect(history.length).toBe(depth);
    const jumps: number[] = [];
    // Leaving is recorded instead of carried out. The jump of -2 passes the guard and the app's
    // own entry and lands on the page before them.
    history.go = (n?: number) => jumps.push(n ?? 0);
    app.exit();
    expect(jumps).toEqual([-2]);
  });

  test('leaving a tab that began with the app tries to close it', () => {
    const calls: string[] = [];
    // A tab with a single entry: the guard makes it two, and no earlier page lies behind them.
    // Going back could not leave the app, so close() is expected and no "go".
    const history = {
      length: 1,
      state: null,
      pushState() {
        history.length++;
      },
      go: (n: number) => calls.push(`go ${n}`),
    };
    const win = { history, addEventListener() {}, close: () => calls.push('close') } as unknown as Window;
    const app = webApp(win);
    app.onBack(() => {});
    app.exit();
    expect(calls).toEqual(['close']);
  });
});
