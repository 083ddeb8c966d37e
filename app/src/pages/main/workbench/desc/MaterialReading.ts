import { ApiResponse } from '../../../../api/ApiResponse';
import type { RequestExtra } from '../../../../api/interceptor/ErrorInterceptor';
import { ReqUser } from '../../../../api/req/user/ReqUser';
import { ServiceSignal } from '../../../../api/ServiceSignal';
import { type CopyPart, offlineCopies } from '../../../../model/offline_copies';
import { eventBus } from '../../../../utils/event_bus';

/** A reply for one of the detail screen's loads, and whether it came from the local copy. */
export type Reading<T> = { res: ApiResponse<T>; offline: boolean };

const MISSING = 404;

/** The no-network toast waits until it is known whether the copy answers instead. */
const HOLD: RequestExtra = { holdNoNetwork: true };

/**
 * One load of the detail screen, through the local copy: a reply of the
 * service refreshes the copy; when the service cannot be reached, the copy
 * answers as the service did when it was read, without a no-network toast
 * on every page (the screen's "离线" mark says it). A material the service no
 * longer has loses its copy.
 */
async function through<T>(
  id: string,
  part: CopyPart,
  call: (extra: RequestExtra) => Promise<ApiResponse<T>>,
  keep = true,
): Promise<Reading<T>> {
  const res = await call(HOLD);
  const data: unknown = res.data?.data;
  if (res.ok && typeof data === 'object' && data !== null) {
    if (keep) void offlineCopies.save(id, part, data);
  } else if (res.status === 'completed' && res.data?.errcode === MISSING && part.kind === 'detail') {
    void offlineCopies.remove(id);
  } else if (res.status === 'error') {
    const copy = await offlineCopies.read(id, part);
    // A copy holds the data of this very call, decoded when it was kept.
    if (copy !== undefined)
      return { res: ApiResponse.completed({ errcode: 0, errmsg: '', data: copy as T }), offline: true };
    const held = res.message?.heldNoNetwork;
    if (held) eventBus.fire(new ServiceSignal('no-network', held));
  }
  return { res, offline: false };
}

export const MaterialReading = {
  detail: (id: string) => through(id, { kind: 'detail' }, (x) => ReqUser.getMaterialsDesc(id, x)),
  sections: (id: string, page: number) =>
    through(id, { kind: 'sections', page }, (x) => ReqUser.getMaterialsSections(id, page, x)),
  /** `keep` false: a page wanted for another purpose than reading (a download) is not kept. */
  page: (id: string, page: number, keep = true) =>
    through(id, { kind: 'page', page }, (x) => ReqUser.getMaterialsYWNR(id, page, x), keep),
};
