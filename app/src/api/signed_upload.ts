import type { LocalFile } from '../platform';
import {
  type CancelToken,
  defaultOptions,
  HttpClient,
  HttpError,
  type HttpResponse,
  type RequestOptions,
  SocketException,
} from './HttpClient';

/** An upload slot handed out by the service: the storage address and its signature. */
export interface UploadSlot {
  url: string;
  data: string;
}

/** What the caller follows of an upload under way. */
export interface UploadWatch {
  /** The share of the body sent so far, 0 to 1, as the bytes leave. */
  onProgress?(share: number): void;
  /** Aborts the upload; it then fails with an `HttpError` of kind "cancel". */
  cancel?: CancelToken;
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
 * with the signature header alone: no base address, no identity headers, none
 * of the service's stages. Statuses outside 200-299 throw.
 *
 * `fetch` tells nothing of a body while it leaves, so where the platform has
 * XMLHttpRequest the upload goes through it and reports its progress.
 */
export async function signedUpload(
  slot: UploadSlot,
  file: LocalFile,
  watch: UploadWatch = {},
): Promise<HttpResponse> {
  const form = new FormData();
  form.append('file', file.blob, file.name);
  const headers = { 'X-Signature-Parameters': slot.data };
  if (typeof XMLHttpRequest === 'undefined') {
    const reply = await new HttpClient().request({
      method: 'POST',
      path: slot.url,
      body: form,
      headers,
      cancelToken: watch.cancel,
    });
    watch.onProgress?.(1);
    return reply;
  }
  return xhrPost(
    { ...defaultOptions(), method: 'POST', path: slot.url, query: {}, extra: {}, body: form, headers },
    watch,
  );
}

/**
 * Tells the storage that the slot's upload was abandoned, so that it keeps
 * nothing of it: neither a partial file nor the slot. Best effort: a slot the
 * storage never hears about again simply expires.
 */
export async function abandonSignedUpload(slot: UploadSlot): Promise<void> {
  try {
    await new HttpClient().request({
      method: 'DELETE',
      path: slot.url,
      headers: { 'X-Signature-Parameters': slot.data },
    });
  } catch {
    // Nothing to tell the user: the upload is already given up.
  }
}

function xhrPost(request: RequestOptions, watch: UploadWatch): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const signal = watch.cancel?.controller.signal;
    if (signal?.aborted) {
      reject(new HttpError('cancel', request, 'cancelled'));
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const done = () => signal?.removeEventListener('abort', onAbort);
    xhr.open(request.method, request.path);
    for (const [k, v] of Object.entries(request.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) watch.onProgress?.(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () => {
      done();
      const text = xhr.responseText;
      const type = xhr.getResponseHeader('content-type') ?? '';
      let data: unknown = text;
      if (/[/+]json\b/i.test(type) && text !== '') {
        try {
          data = JSON.parse(text);
        } catch {
          // A broken body stays text; the caller reads no address from it.
        }
      }
      const response: HttpResponse = {
        data,
        status: xhr.status,
        statusMessage: xhr.statusText,
        headers: new Headers(type ? { 'content-type': type } : {}),
        request,
      };
      if (request.validateStatus(xhr.status)) {
        watch.onProgress?.(1);
        resolve(response);
      } else reject(new HttpError('badResponse', request, undefined, response));
    };
    xhr.onerror = () => {
      done();
      reject(new HttpError('other', request, new SocketException(`upload to ${request.path} failed`)));
    };
    xhr.onabort = () => {
      done();
      reject(new HttpError('cancel', request, 'cancelled'));
    };
    signal?.addEventListener('abort', onAbort);
    xhr.send(request.body as FormData);
  });
}
