import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Controller } from './Controller';
import { Nav, type RouteArgs } from './navigator';
import { type ControllerClass, registry } from './registry';

export type RouteScope = { key: string; name: string; args: RouteArgs };

/** The route a view is drawn in; controllers it creates belong to that route. */
export const RouteContext = createContext<RouteScope>({ key: 'root', name: '', args: {} });

/**
 * Redraws of every view, held to one commit per animation frame for the
 * whole screen: the first change after a quiet frame is drawn at once (a
 * tap answers without delay); changes that come while a frame is awaited
 * are drawn together when it comes. A streamed answer that updates its
 * controller a hundred times a second so costs one render a frame.
 */
const frames = {
  /** Listeners to call at the next frame; each once, however often it was told. */
  due: new Set<() => void>(),
  waiting: false,
  cancel: (): void => {},

  tell(listener: () => void): void {
    // Under act() (the view tests) React already makes one commit of each act's updates.
    if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT || inUserInput()) {
      listener();
      return;
    }
    if (this.waiting) {
      this.due.add(listener);
      return;
    }
    this.wait();
    listener();
  },

  /** Until the next frame, changes wait. */
  wait(): void {
    this.waiting = true;
    const flush = () => {
      this.cancel();
      this.flush();
    };
    if (typeof requestAnimationFrame === 'function') {
      const frame = requestAnimationFrame(flush);
      // In the background frames stop; the views still follow there, at the timer's pace.
      let timer = 0;
      const hidden = () => {
        if (document.hidden) flush();
        else timer = window.setTimeout(hidden, 100);
      };
      timer = window.setTimeout(hidden, 100);
      this.cancel = () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    } else {
      const timer = setTimeout(flush, 16);
      this.cancel = () => clearTimeout(timer);
    }
  },

  flush(): void {
    this.waiting = false;
    if (this.due.size === 0) return;
    const due = [...this.due];
    this.due.clear();
    // This frame has its commit now: what changes from here on waits for the next one.
    this.wait();
    for (const listener of due) listener();
  },
};

/** Events of the user's own input: what they change is drawn before the event ends. */
const USER_INPUT = new Set([
  'beforeinput',
  'input',
  'change',
  'keydown',
  'keyup',
  'keypress',
  'compositionend',
  'click',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'submit',
  'paste',
  'cut',
  'focusin',
  'focusout',
]);

/**
 * Whether a user's input event is being handled. A controlled field must be
 * redrawn within its own event, or the browser's value is put back to the
 * last drawn one and keystrokes are lost.
 */
function inUserInput(): boolean {
  const event = typeof window === 'undefined' ? undefined : window.event;
  return event !== undefined && USER_INPUT.has(event.type);
}

/** A subscription whose notifications go through the frame batch. */
function framed(subscribe: (listener: () => void) => () => void) {
  return (listener: () => void) => {
    const unsubscribe = subscribe(() => frames.tell(listener));
    return () => {
      frames.due.delete(listener);
      unsubscribe();
    };
  };
}

/** Redraws the calling view whenever the controller calls `update()`, at most once a frame. */
export function useController<T extends Controller>(controller: T): T {
  const subscribe = useMemo(() => framed(controller.subscribe), [controller]);
  useSyncExternalStore(subscribe, controller.getVersion, controller.getVersion);
  return controller;
}

/**
 * The latest value, taken over in the same frame batch as the controllers'
 * redraws: a view fed a fast-changing value (a streamed text) renders at
 * most once a frame, and in the same commit as the rest of the screen.
 */
export function useOncePerFrame<T>(value: T): T {
  const [shown, setShown] = useState(value);
  const latest = useRef(value);
  latest.current = value;
  const take = useMemo(() => () => setShown(latest.current), []);
  useEffect(() => {
    if (!Object.is(value, shown)) frames.tell(take);
  }, [value, shown, take]);
  useEffect(
    () => () => {
      frames.due.delete(take);
    },
    [take],
  );
  return shown;
}

/**
 * Creates the screen's controller once per route entry and reads it. The
 * render only enlists it (a render may run twice or be thrown away, so it
 * must not start anything); its `onInit` runs in a layout effect, before the
 * screen is painted, and what `onInit` changed is drawn in a second render
 * before that paint too, so the uninitialised state is never seen. The
 * controller closes when its route goes away.
 */
export function useRouteController<T extends Controller>(cls: ControllerClass<T>, create: () => T): T {
  const route = useContext(RouteContext);
  const ref = useRef<T | null>(null);
  if (!ref.current)
    ref.current = registry.maybeFindOwned(cls, route.key) ?? registry.enlist(create(), route.key);
  const controller = ref.current;
  const drawn = controller.getVersion();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    registry.initPending(route.key);
    if (controller.getVersion() !== drawn) redraw();
  });
  return useController(controller);
}

/** Reads a controller that somebody else registered (the newest of its class). */
export function useFind<T extends Controller>(cls: ControllerClass<T>): T {
  return useController(registry.find(cls));
}

export function useRoute(): RouteScope {
  return useContext(RouteContext);
}

/** Takes the system back action while the calling page is on top. */
export function useBackHandler(handler: () => boolean): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    Nav.setBackHandler(route.key, () => latest.current());
    return () => Nav.setBackHandler(route.key, null);
  }, [route.key]);
}

export function useNavigator(): typeof Nav {
  useSyncExternalStore(Nav.subscribe, Nav.getVersion, Nav.getVersion);
  return Nav;
}
