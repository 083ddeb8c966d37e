import type { ReactNode } from 'react';
import { registry } from './registry';

/** Route arguments: text to text; a missing key reads as "". */
export type RouteArgs = Record<string, string>;

export type RouteDef = { name: string; build: (args: RouteArgs) => ReactNode };

/**
 * The app's routes and their arguments, filled in by the route table's
 * declaration (`declare module`), so that a push with an unknown name or a
 * wrong argument does not compile. While it is empty, any name with text
 * arguments is accepted.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging
export interface RouteParamMap {}

type KnownRoutes = keyof RouteParamMap extends never ? Record<string, RouteArgs> : RouteParamMap;

/** A route name the app knows. */
export type RouteName = keyof KnownRoutes & string;

/** The arguments of one route. */
export type RouteParams<N extends RouteName> = KnownRoutes[N];

/** The arguments after the name: optional when the route needs none. */
type ArgsOf<M, N extends keyof M> = Record<string, never> extends M[N] ? [args?: M[N]] : [args: M[N]];

/** What a push, a replace and a clear accept for a route map `M`. */
type Open<M> = <N extends keyof M & string>(name: N, ...args: ArgsOf<M, N>) => Promise<unknown>;

/** The navigator with every name allowed: for tests that set up routes of their own. */
export type UntypedNavigator = Omit<Navigator, 'push' | 'replace' | 'clear'> & {
  push: Open<Record<string, RouteArgs>>;
  replace: Open<Record<string, RouteArgs>>;
  clear: Open<Record<string, RouteArgs>>;
};

export type ModalOptions = {
  /** A tap on the barrier closes the modal. */
  barrierDismissible?: boolean;
  /** The system back action is ignored while this modal is on top. */
  refuseBack?: boolean;
  /** Drawn as a bottom sheet rather than a centred dialog. */
  sheet?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
};

export type StackEntry = {
  key: string;
  name: string;
  args: RouteArgs;
  kind: 'page' | 'modal';
  render?: () => ReactNode;
  options?: ModalOptions;
  settle: (result: unknown) => void;
};

type BackHandler = () => boolean;

let keySeq = 0;

/**
 * The named-route navigator. Every pushed entry carries a promise that settles
 * when the entry leaves the stack; modals (dialogs, sheets) stand on the same
 * stack above the pages. Controllers created while building a page belong to
 * it and are closed when it is removed.
 */
class Navigator {
  private _routes = new Map<string, RouteDef>();
  private _stack: StackEntry[] = [];
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _backHandlers = new Map<string, BackHandler>();

  /** What leaving the app means on this platform; set at start-up. */
  exitApp: () => void = () => {};

  setRoutes(defs: RouteDef[]): void {
    this._routes = new Map(defs.map((d) => [d.name, d]));
  }

  routeNames(): string[] {
    return [...this._routes.keys()];
  }

  get stack(): readonly StackEntry[] {
    return this._stack;
  }

  get pages(): StackEntry[] {
    return this._stack.filter((e) => e.kind === 'page');
  }

  /** The topmost page. */
  get current(): StackEntry | undefined {
    const pages = this.pages;
    return pages[pages.length - 1];
  }

  get currentName(): string {
    return this.current?.name ?? '';
  }

  build(entry: StackEntry): ReactNode {
    if (entry.kind === 'modal') return entry.render?.();
    const def = this._routes.get(entry.name);
    if (!def) throw new Error(`unknown route ${entry.name}`);
    return def.build(entry.args);
  }

  push<N extends RouteName>(name: N, ...[args]: ArgsOf<KnownRoutes, N>): Promise<unknown> {
    return this._add(this._pageEntry(name, args));
  }

  /** The new screen takes the place of the topmost page. */
  replace<N extends RouteName>(name: N, ...[args]: ArgsOf<KnownRoutes, N>): Promise<unknown> {
    const top = this.current;
    const p = this._add(this._pageEntry(name, args), false);
    if (top) this._remove(top, undefined, false);
    this._notify();
    return p;
  }

  /** The new screen replaces the whole stack. */
  clear<N extends RouteName>(name: N, ...[args]: ArgsOf<KnownRoutes, N>): Promise<unknown> {
    const old = [...this._stack].reverse();
    const p = this._add(this._pageEntry(name, args), false);
    for (const e of old) this._remove(e, undefined, false);
    this._notify();
    return p;
  }

  /** Closes the topmost entry (a modal first); the last page never goes. */
  back(result?: unknown): void {
    const top = this._stack[this._stack.length - 1];
    if (!top) return;
    if (top.kind === 'page' && this.pages.length <= 1) return;
    this._remove(top, result);
  }

  /** Removes a given entry wherever it stands (a modal closing itself). */
  remove(key: string, result?: unknown): void {
    const e = this._stack.find((x) => x.key === key);
    if (e) this._remove(e, result);
  }

  showModal<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    const key = `m${++keySeq}`;
    let settle!: (r: unknown) => void;
    const promise = new Promise<unknown>((r) => {
      settle = r;
    });
    const entry: StackEntry = {
      key,
      name: '',
      args: {},
      kind: 'modal',
      options,
      settle,
      render: () => render((result?: T) => this.remove(key, result)),
    };
    this._stack.push(entry);
    this._notify();
    return promise as Promise<T | undefined>;
  }

  get hasModal(): boolean {
    return this._stack[this._stack.length - 1]?.kind === 'modal';
  }

  /** A page may take the system back action for itself (return true = consumed). */
  setBackHandler(routeKey: string, handler: BackHandler | null): void {
    if (handler) this._backHandlers.set(routeKey, handler);
    else this._backHandlers.delete(routeKey);
  }

  /** The system back action (Android back key, browser back). */
  handleSystemBack(): void {
    const top = this._stack[this._stack.length - 1];
    if (!top) return;
    if (top.kind === 'modal') {
      if (!top.options?.refuseBack) this._remove(top, undefined);
      return;
    }
    const handler = this._backHandlers.get(top.key);
    if (handler?.()) return;
    if (this.pages.length > 1) this._remove(top, undefined);
    else this.exitApp();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  /** Test helper: empty the stack without settling anything twice. */
  reset(): void {
    for (const e of [...this._stack].reverse()) this._remove(e, undefined, false);
    this._notify();
  }

  private _pageEntry(name: string, args: object | undefined): StackEntry {
    if (!this._routes.has(name)) throw new Error(`unknown route ${name}`);
    return { key: `r${++keySeq}`, name, args: { ...(args as RouteArgs) }, kind: 'page', settle: () => {} };
  }

  private _add(entry: StackEntry, notify = true): Promise<unknown> {
    const promise = new Promise<unknown>((r) => {
      entry.settle = r;
    });
    this._stack.push(entry);
    if (notify) this._notify();
    return promise;
  }

  private _remove(entry: StackEntry, result: unknown, notify = true): void {
    const i = this._stack.indexOf(entry);
    if (i < 0) return;
    this._stack.splice(i, 1);
    this._backHandlers.delete(entry.key);
    registry.deleteOwnedBy(entry.key);
    if (notify) this._notify();
    entry.settle(result);
  }

  private _notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}

export const Nav = new Navigator();
