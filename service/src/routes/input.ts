/*
 * Reads one named field from an untyped bag, converts it, and throws a Refusal when it does not
 * fit. A bag that is not an object reads as having no fields.
 */
import { Refusal } from './envelope';

/** Small readers of query and body fields that refuse bad input with a clear message. */

type Bag = unknown;

function field(bag: Bag, name: string): unknown {
  return bag && typeof bag === 'object' ? (bag as Record<string, unknown>)[name] : undefined;
}

export function text(
  bag: Bag,
  name: string,
  label: string,
  opts: { max?: number; optional?: boolean } = {},
): string {
  const v = field(bag, name);
  // A number 0 is not missing: it goes on and becomes "0".
  if (v === undefined || v === null || v === '') {
    if (opts.optional) return '';
    throw new Refusal(400, `缺少${label}`);
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(400, `${label}格式不正确`);
  const s = String(v);
  if (opts.max !== undefined && s.length > opts.max)
    throw new Refusal(400, `${label}过长，最多${opts.max}个字符`);
  return s;
}

export function integer(
  bag: Bag,
  name: string,
  label: string,
  opts: { min?: number; max?: number; fallback?: number } = {},
): number {
  const v = field(bag, name);
  // The fallback is returned as given, without the min and max checks.
  if ((v === undefined || v === '' || v === null) && opts.fallback !== undefined) return opts.fallback;
  // The pattern admits plain digits only, so "1e3" becomes NaN and is refused, though Number would
  // accept it. Fifteen digits stay within the safe integers.
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw new Refusal(400, `${label}必须是整数`);
  if (opts.min !== undefined && n < opts.min) throw new Refusal(400, `${label}不能小于${opts.min}`);
  if (opts.max !== undefined && n > opts.max) throw new Refusal(400, `${label}不能大于${opts.max}`);
  return n;
}

/** A material id from the path; anything else reads as a material that does not exist. */
export function idParam(params: Bag): number {
  const v = String(field(params, 'id') ?? '');
  if (!/^\d{1,15}$/.test(v)) throw new Refusal(404, '资料不存在或已被删除');
  return Number(v);
}
