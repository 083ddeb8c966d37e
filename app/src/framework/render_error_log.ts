import { logger } from '../utils/logger';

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
  logger.e('screen failed to draw', what, info.componentStack ?? '');
}
