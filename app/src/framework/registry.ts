import type { Controller } from './Controller';

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are keys of the registry
export type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

type Entry = { controller: Controller; owner: string | null; seq: number };

/**
 * The controller registry. Several instances of one class stack; `find`
 * returns the newest. Controllers put while a route is being built belong to
 * that route and are closed and removed when the route goes away.
 */
class ControllerRegistry {
  private readonly _byClass = new Map<unknown, Entry[]>();
  /** Enlisted and not yet initialised, in the order they were enlisted. */
  private readonly _pending: Entry[] = [];
  private _seq = 0;

  /** Registers `controller` and runs its `onInit`. */
  put<T extends Controller>(controller: T, owner: string | null = null): T {
    this._add(controller, owner);
    controller.onInit();
    return controller;
  }

  /**
   * Registers `controller` without running `onInit` yet: a view's render may
   * do this (it only records the controller, so a render run twice finds the
   * same one), and `initPending` runs the hooks once the render is committed.
   */
  enlist<T extends Controller>(controller: T, owner: string | null = null): T {
    this._pending.push(this._add(controller, owner));
    return controller;
  }

  /**
   * Runs `onInit` of every controller of route `owner` still waiting, oldest
   * first: a screen's before its parts', whichever part's effect comes first.
   */
  initPending(owner: string | null): void {
    for (;;) {
      const at = this._pending.findIndex((e) => e.owner === owner);
      if (at < 0) return;
      const [{ controller }] = this._pending.splice(at, 1);
      controller.onInit();
    }
  }

  private _add(controller: Controller, owner: string | null): Entry {
    const key = controller.constructor;
    const list = this._byClass.get(key) ?? [];
    const entry = { controller, owner, seq: this._seq++ };
    list.push(entry);
    this._byClass.set(key, list);
    return entry;
  }

  /** The newest live instance of `cls`; throws when there is none. */
  find<T extends Controller>(cls: ControllerClass<T>): T {
    const found = this.maybeFind(cls);
    if (!found) throw new Error(`${cls.name} is not registered`);
    return found;
  }

  maybeFind<T extends Controller>(cls: ControllerClass<T>): T | undefined {
    const list = this._byClass.get(cls);
    return list?.length ? (list[list.length - 1].controller as T) : undefined;
  }

  /** The instance of `cls` that a given route created, if any. */
  maybeFindOwned<T extends Controller>(cls: ControllerClass<T>, owner: string): T | undefined {
    const e = this._byClass.get(cls)?.find((x) => x.owner === owner);
    return e?.controller as T | undefined;
  }

  isRegistered<T extends Controller>(cls: ControllerClass<T>): boolean {
    return !!this._byClass.get(cls)?.length;
  }

  /** Removes (and closes) one instance, or the newest one of a class. */
  delete<T extends Controller>(target: ControllerClass<T> | T): void {
    const instance = typeof target === 'function' ? this.maybeFind(target) : target;
    if (!instance) return;
    const list = this._byClass.get(instance.constructor) ?? [];
    const i = list.findIndex((e) => e.controller === instance);
    if (i < 0) return;
    list.splice(i, 1);
    this._close(instance);
  }

  /** Closes every controller that a route created, newest first. */
  deleteOwnedBy(owner: string): void {
    const doomed: Entry[] = [];
    for (const list of this._byClass.values()) {
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].owner === owner) doomed.push(...list.splice(i, 1));
      }
    }
    doomed.sort((a, b) => b.seq - a.seq);
    // One that fails to close must not leave the others open.
    let failure: { error: unknown } | null = null;
    for (const e of doomed) {
      try {
        this._close(e.controller);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Test helper: forget everything. */
  reset(): void {
    const all = [...this._byClass.values()].flat();
    this._byClass.clear();
    this._pending.length = 0;
    for (const e of all) this._close(e.controller);
  }

  private _close(c: Controller): void {
    const waiting = this._pending.findIndex((e) => e.controller === c);
    if (waiting >= 0) this._pending.splice(waiting, 1);
    c.close();
  }
}

export const registry = new ControllerRegistry();
