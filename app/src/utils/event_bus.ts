/** The one event type of the bus. */
export class BottomNavigationBarEvent {
  constructor(
    /** "jx_refresh", "refresh" or "gzt_jl_refresh". */
    readonly message: 'jx_refresh' | 'refresh' | 'gzt_jl_refresh',
    /** For "refresh": the identifier of the deleted material. */
    readonly id?: unknown,
  ) {}
}

// biome-ignore lint/suspicious/noExplicitAny: event types are classes of any constructor signature
type EventType<T> = new (...args: any[]) => T;

/** Process-wide publish/subscribe by event type. */
class EventBus {
  private readonly _subscribers = new Map<unknown, Set<(event: never) => void>>();

  /** Calls `listener` for every event of `type`; returns a function that stops it. */
  on<T>(type: EventType<T>, listener: (event: T) => void): () => void {
    const set = this._subscribers.get(type) ?? new Set();
    set.add(listener as (event: never) => void);
    this._subscribers.set(type, set);
    return () => set.delete(listener as (event: never) => void);
  }

  fire<T extends object>(event: T): void {
    const set = this._subscribers.get(event.constructor);
    if (!set) return;
    for (const listener of [...set]) (listener as (event: T) => void)(event);
  }
}

export const eventBus = new EventBus();
