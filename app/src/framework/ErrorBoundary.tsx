import { Component, type ComponentType, Fragment, type ReactNode } from 'react';
import { retryFailedLoads } from './retryable_lazy';

/** What a layer shows instead of a screen that failed to load or to draw. */
export type ErrorFace = ComponentType<{ retry: () => void }>;

type Props = { face: ErrorFace; children: ReactNode };
type State = { failed: boolean; attempt: number };

/**
 * Keeps a failure inside its own layer: a screen whose code cannot be fetched
 * or that throws while drawing shows the error face, and everything else
 * (the pages beneath, back) goes on working. A retry fetches failed code
 * again and draws the screen afresh.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentWillUnmount(): void {
    // Leaving a failed screen: opening it again should try again.
    if (this.state.failed) retryFailedLoads();
  }

  private _retry = () => {
    retryFailedLoads();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render(): ReactNode {
    const Face = this.props.face;
    if (this.state.failed) return <Face retry={this._retry} />;
    // A new key after a retry: the screen starts from scratch, not from the state it failed in.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
