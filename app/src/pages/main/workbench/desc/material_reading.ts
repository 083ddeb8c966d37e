import { ApiResponse } from '../../../../api/ApiResponse';
import { ReqUser } from '../../../../api/req/user/ReqUser';
import { type CopyPart, offlineCopies } from '../../../../model/offline_copies';

/** A reply for one of the detail screen's loads, and whether it came from the local copy. */
export type Reading = { res: ApiResponse; offline: boolean };

const MISSING = 404;

/**
 * One load of the detail screen, through the local copy: a reply of the
 * service refreshes the copy; when the service cannot be reached, the copy
 * answers as the service did when it was read. A material the service no
 * longer has loses its copy.
 */
async function through(
  id: string,
  part: CopyPart,
  call: () => Promise<ApiResponse>,
  keep = true,
): Promise<Reading> {
  const res = await call();
  const data: unknown = res.data?.data;
  if (res.ok && typeof data === 'object' && data !== null) {
    if (keep) void offlineCopies.save(id, part, data);
  } else if (res.status === 'completed' && res.data?.errcode === MISSING && part.kind === 'detail') {
    void offlineCopies.remove(id);
  } else if (res.status === 'error') {
    const copy = await offlineCopies.read(id, part);
    if (copy !== undefined)
      return { res: ApiResponse.completed({ errcode: 0, errmsg: '', data: copy }), offline: true };
  }
  return { res, offline: false };
}

export const MaterialReading = {
  detail: (id: string) => through(id, { kind: 'detail' }, () => ReqUser.getMaterialsDesc(id)),
  sections: (id: string, page: number) =>
    through(id, { kind: 'sections', page }, () => ReqUser.getMaterialsSections(id, page)),
  /** `keep` false: a page wanted for another purpose than reading (a download) is not kept. */
  page: (id: string, page: number, keep = true) =>
    through(id, { kind: 'page', page }, () => ReqUser.getMaterialsYWNR(id, page), keep),
};
