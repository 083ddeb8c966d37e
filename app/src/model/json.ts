/** Readers of typed JSON fields: absent or null is undefined, a wrong type throws. */
type Json = Record<string, unknown>;

/**
 * Returning never lets the compiler narrow v after the call, so optInt and optString return it
 * without a cast.
 */
function fail(key: string, want: string, v: unknown): never {
  throw new TypeError(`"${key}" should be ${want}, got ${JSON.stringify(v)}`);
}

export function optInt(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  // A value of 5 or 5.0 passes, while 5.5 and the text "5" throw.
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

export function optString(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function asObject(json: unknown): Json {
  // typeof also yields 'object' for null and arrays, so both need their own test.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) fail('(root)', 'an object', json);
  return json as Json;
}
