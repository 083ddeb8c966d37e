/** A JSON value read as an integer count; anything absent or not a number is 0. */
function asNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The analysis records tile: "12条". */
export const recordsText = (count: unknown): string => `${asNumber(count)}条`;

/** The balance tile, held in hundredths: 12345 → "123.45元". */
export const balanceText = (balance: unknown): string => `${(asNumber(balance) / 100).toFixed(2)}元`;

/** The tokens tile: "300T". */
export const tokensText = (tokens: unknown): string => `${asNumber(tokens)}T`;
