import type { MessageItem } from './conversation';

/** The grey line under an answer that a reload or a crash cut short. */
export const INTERRUPTED = '回答已中断';

/** Set on an answer item while its stream runs; saved with it, so a cut answer is recognised later. */
export const STREAMING = 'isStreaming';

/**
 * Marks every answer that was still streaming when its conversation was
 * saved (the app was reloaded or crashed meanwhile): the text it had is
 * kept and a system line "回答已中断" stands right after it; an answer that
 * had no text yet becomes that line. `only` limits it to some of them (the
 * others still stream in another tab). Returns whether anything changed.
 */
export function markInterrupted(items: MessageItem[], only?: (item: MessageItem) => boolean): boolean {
  let changed = false;
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (item[STREAMING] !== true || (only && !only(item))) continue;
    changed = true;
    delete item[STREAMING];
    if ((item.text ?? '') === '') {
      item.text = INTERRUPTED;
      item.isLoading = false;
      item.isMessage = false;
    } else {
      item.isLoading = false;
      const line = interruptedLine();
      // Two tabs that find the same cut answer add one line between them.
      if (typeof item.key === 'string') line.key = `${item.key}~cut`;
      items.splice(i, 0, line);
    }
  }
  return changed;
}

export function interruptedLine(): MessageItem {
  return { text: INTERRUPTED, isMy: false, isLoading: false, isMessage: false };
}
