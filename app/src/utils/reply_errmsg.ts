/** The longest refusal reason shown. */
const MAX = 200;

/**
 * The `errmsg` of a service reply body, given as its text or decoded:
 * trimmed and bounded, or null when the body carries none.
 */
export function replyErrmsg(body: unknown): string | null {
  let reply = body;
  if (typeof body === 'string') {
    try {
      reply = JSON.parse(body);
    } catch {
      return null;
    }
  }
  const msg =
    typeof reply === 'object' && reply !== null ? (reply as { errmsg?: unknown }).errmsg : undefined;
  const text = typeof msg === 'string' ? msg.trim().slice(0, MAX) : '';
  return text === '' ? null : text;
}
