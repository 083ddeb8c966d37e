const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/**
 * The one rule for addresses that leave the app: web and mail links only,
 * never script, data, file or app-intent addresses. Each launcher checks it
 * again, so no caller can get around it.
 */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
