import type { LocalFile } from '../platform';
import { HttpClient, type HttpResponse } from './http_client';

/** An upload slot handed out by the service: the storage address and its signature. */
export interface UploadSlot {
  url: string;
  data: string;
}

/** The text after the last "." of a path ("" when it has none). */
export function fileExt(path: string): string {
  const parts = path.split('.');
  return parts.length > 1 ? parts[parts.length - 1] : '';
}

/** The slot in an envelope's `data`, or null when it does not hold one. */
export function uploadSlot(data: unknown): UploadSlot | null {
  if (typeof data !== 'object' || data === null) return null;
  const { url, data: signature } = data as Record<string, unknown>;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null;
  return { url, data: typeof signature === 'string' ? signature : String(signature ?? '') };
}

/**
 * Sends the file to the storage address as field "file" of a multipart form,
 * through a fresh client with default options: no base address, no identity
 * headers, none of the service's stages. Statuses outside 200-299 throw.
 */
export async function signedUpload(slot: UploadSlot, file: LocalFile): Promise<HttpResponse> {
  const form = new FormData();
  form.append('file', file.blob, file.name);
  return new HttpClient().request({
    method: 'POST',
    path: slot.url,
    body: form,
    headers: { 'X-Signature-Parameters': slot.data },
  });
}
