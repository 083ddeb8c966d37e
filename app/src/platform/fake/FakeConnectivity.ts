/*
 * Holds a connection state in memory and passes each state given to set on to the registered
 * listeners. Registering does not report the current state.
 */
import type { Connectivity, ConnectivityState } from '../types';

/** Connectivity the test switches with `set`. */
export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<(s: ConnectivityState) => void>();

  constructor(public state: ConnectivityState = 'wifi') {}

  async current(): Promise<ConnectivityState> {
    return this.state;
  }

  onChange(listener: (state: ConnectivityState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(state: ConnectivityState): void {
    this.state = state;
    // Iterates over a copy, so listeners may unsubscribe or subscribe during the round.
    for (const l of [...this._listeners]) l(state);
  }

  get listeners(): number {
    return this._listeners.size;
  }
}
