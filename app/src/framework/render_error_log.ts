type RenderErrorSink = (message: string, what: string, componentStack: string) => void;

/** Where failed draws go; the app hands in its (in production silent) logger at start-up. */
let sink: RenderErrorSink = () => undefined;

export function setRenderErrorSink(next: RenderErrorSink): void {
  sink = next;
}

/**
 * Logs a screen that failed to draw. Only the error's text and stack go out:
 * a failed request carries its options, headers and so the token with it.
 */
export function logRenderError(error: unknown, info: { componentStack?: string }): void {
  const what =
    error instanceof Error
      ? (error.stack ?? `${error.name}: ${error.message}`)
      : typeof error === 'object' && error !== null
        ? `thrown ${Object.prototype.toString.call(error)}`
        : String(error);
  sink('screen failed to draw', what, info.componentStack ?? '');
}
