/*
 * Turns the answer to a page request into a header or footer state, chosen by the gesture that
 * asked for it; without a control it does nothing.
 */
import { Refresh } from '../../config/enum/Refresh';
import type { RefreshControl } from './RefreshControl';

/** Settles a pull gesture once the page request behind it has answered. */
export const RefreshExtension = {
  onError(control: RefreshControl | null | undefined, refresh: Refresh): void {
    if (!control) return;
    if (refresh === Refresh.pull) control.finishRefresh(false);
    else if (refresh === Refresh.down) control.finishLoad('failed');
  },

  onSuccess(control: RefreshControl | null | undefined, refresh: Refresh, noMore: boolean): void {
    if (!control) return;
    if (refresh === Refresh.pull) control.finishRefresh(true);
    else if (refresh === Refresh.down) control.finishLoad('success');
    // Also runs after a pull, so a refresh marks or clears the footer's no-more-data state by its
    // own answer.
    control.finishLoad(noMore ? 'noMore' : 'success');
  },
};
