/** A parse that cannot succeed, with the reason the user is shown. */
export class ParseFailure extends Error {}

/** What a parse or an upload that met a full disk is told; its file is kept and the parse tried again later. */
export const DISK_FULL = '服务器存储空间不足，请稍后再试';

/** A parse stopped by a full disk (or a full quota of the disk): not the file's fault. */
export class DiskFull extends Error {}

/** Whether an error is the disk (or the database on it) being full. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}
