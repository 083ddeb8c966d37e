import { type ChangeEvent, type SyntheticEvent, useLayoutEffect, useRef } from 'react';

/** A text field's value: its text and a collapsed cursor. */
export type EditValue = { text: string; cursor: number };

/**
 * Input filter of numeric fields: typed characters must be a run of the
 * allowed characters, with rules for a leading "0", a leading "-", the
 * decimal point and an optional upper bound. A rejected edit keeps the old
 * value and cursor.
 */
export class NumberInputLimit {
  private _allowed: string;

  constructor(
    allowed = '-.0123456789',
    readonly decimalPlaces = 0,
    readonly maxValue?: number,
  ) {
    this._allowed = allowed;
  }

  get allowed(): string {
    return this._allowed;
  }

  formatEditUpdate(old: EditValue, next: EditValue): EditValue {
    const T = old.text;
    const N = next.text;
    const keepOld = { text: T, cursor: old.cursor };
    const result = N.length > T.length ? (this._acceptsGrowth(old, next) ? next : keepOld) : next;
    if (result === next && N.startsWith('.')) return keepOld;
    return result === next ? { text: N, cursor: next.cursor } : keepOld;
  }

  private _acceptsGrowth(old: EditValue, next: EditValue): boolean {
    const T = old.text;
    const N = next.text;
    // "-" and "." can never be typed in: they only take part in the rules below.
    this._allowed = this._allowed.replaceAll('-', '').replaceAll('.', '');
    const I = insertedText(old, next);
    if (!this._allowed.includes(I)) return false;
    if (T === '') return true;
    if (this.maxValue !== undefined && Number(N) > this.maxValue) return false;
    if (N.includes('.')) {
      const decimals = N.slice(N.indexOf('.') + 1).split('.')[0];
      if (decimals.length > this.decimalPlaces) return false;
    }
    const minusInside = N.indexOf('-', 1) >= 0;
    const secondPoint = T.includes('.') && I === '.';
    if (T.startsWith('-')) {
      if (secondPoint || I === '-') return false;
      if (T.includes('.') && N.length > 2 && N[2] !== '.' && N[1] === '0') return false;
      if (N.length >= 3 && N.startsWith('-00')) return false;
      if (N.length >= 3 && !N.includes('.') && N[1] === '0') return false;
      return N.startsWith('-');
    }
    if (T.startsWith('0')) {
      if (N.length >= 2 && N.startsWith('00')) return false;
      if (minusInside || secondPoint) return false;
      return !(N.startsWith('0') && N.length >= 2 && N[1] !== '.');
    }
    if (!N.includes('.')) return true;
    if (minusInside || secondPoint) return false;
    return !(T.includes('.') && !T.startsWith('.') && N.startsWith('0'));
  }
}

/**
 * The text the edit put in: from the old cursor to the new one. When the cursor
 * went backwards (a selection replaced by a longer text), the text before the
 * new cursor by as much as the text grew.
 */
function insertedText(old: EditValue, next: EditValue): string {
  if (next.cursor >= old.cursor) return next.text.slice(old.cursor, next.cursor);
  const grown = next.text.length - old.text.length;
  return next.text.slice(Math.max(0, next.cursor - grown), next.cursor);
}

/**
 * Wires a limiter into a controlled <input>: spread the returned props on it.
 * Rejected edits keep the old text and put the cursor back where it was.
 */
export function useNumberInputLimit(limit: NumberInputLimit, value: string, onValue: (text: string) => void) {
  const cursor = useRef(value.length);
  const restore = useRef<{ el: HTMLInputElement; at: number } | null>(null);
  useLayoutEffect(() => {
    const r = restore.current;
    if (!r) return;
    restore.current = null;
    r.el.setSelectionRange(r.at, r.at);
  });
  const track = (e: SyntheticEvent<HTMLInputElement>) => {
    cursor.current = e.currentTarget.selectionStart ?? e.currentTarget.value.length;
  };
  return {
    value,
    onSelect: track,
    onKeyDown: track,
    onChange(e: ChangeEvent<HTMLInputElement>) {
      const el = e.currentTarget;
      const next = { text: el.value, cursor: el.selectionStart ?? el.value.length };
      const kept = limit.formatEditUpdate(
        { text: value, cursor: Math.min(cursor.current, value.length) },
        next,
      );
      cursor.current = kept.cursor;
      restore.current = { el, at: kept.cursor };
      if (kept.text === value) {
        // Nothing changes in state, so put the element back by hand.
        el.value = value;
        el.setSelectionRange(kept.cursor, kept.cursor);
        restore.current = null;
      }
      onValue(kept.text);
    },
  };
}
