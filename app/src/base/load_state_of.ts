import type { ApiResponse } from '../api/ApiResponse';
import { LoadState } from '../config/enum/LoadState';

/**
 * The face of a screen that loads one thing: unreachable service, refusal,
 * nothing there, or the thing itself (`hasContent` decides between the last two).
 */
export function loadStateOf(res: ApiResponse, hasContent: boolean): LoadState {
  if (res.status !== 'completed') return LoadState.network;
  if (!res.ok) return LoadState.error;
  return hasContent ? LoadState.success : LoadState.empty;
}
