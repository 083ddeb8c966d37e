/**
 * A small HTTP client over `fetch` with the semantics the service client needs
 * and that the common libraries do not give exactly: stages that see requests
 * and errors in the order they were added, a connect and a receive timeout
 * told apart, list parameters as repeated keys, and one error type whose kind
 * says what went wrong.
 */

export type ErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

export type QueryValue = string | number | boolean | null | undefined | Array<string | number | boolean>;
export type Query = Record<string, QueryValue>;

export interface BaseOptions {
  baseUrl: string;
  /** Until the reply's status line and headers arrive. */
  connectTimeout: number | null;
  /** Longest wait between two pieces of the reply body. */
  receiveTimeout: number | null;
  sendTimeout: number | null;
  headers: Record<string, string>;
  responseType: 'json' | 'text';
  validateStatus: (status: number) => boolean;
  followRedirects: boolean;
  maxRedirects: number;
}

export interface RequestOptions extends BaseOptions {
  method: string;
  path: string;
  query: Query;
  body?: unknown;
  contentType?: string;
  /** Values for the stages; the client itself ignores them. */
  extra: Record<string, unknown>;
  cancelToken?: CancelToken;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusMessage: string;
  headers: Headers;
  request: RequestOptions;
}

/** The one error every failed request ends in. `cause` is replaced by the stages. */
export class HttpError extends Error {
  override cause: unknown;
  constructor(
    readonly kind: ErrorKind,
    readonly request: RequestOptions,
    cause?: unknown,
    readonly response?: HttpResponse,
  ) {
    super(`${kind} ${request.method} ${request.path}`);
    this.name = 'HttpError';
    this.cause = cause;
  }
}

/** The transport could not reach the host (refused, unresolvable, reset, offline). */
export class SocketException extends Error {
  constructor(
    message: string,
    readonly osError?: { code?: string; errno?: number },
    readonly address?: string,
    readonly port?: number,
  ) {
    super(message);
    this.name = 'SocketException';
  }
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** Cancels the requests it was given to. */
export class CancelToken {
  readonly controller = new AbortController();
  cancel(reason = 'cancelled'): void {
    this.controller.abort(new CancelReason(reason));
  }
  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }
}

class CancelReason {
  constructor(readonly text: string) {}
}

/**
 * A stage of the chain. Requests and errors pass the stages in the order they
 * were added. `onError` passes the error on by returning it, or ends the
 * request with a reply by returning that reply.
 */
export interface Interceptor {
  onRequest?(request: RequestOptions): Promise<RequestOptions> | RequestOptions;
  onResponse?(response: HttpResponse): Promise<HttpResponse> | HttpResponse;
  onError?(error: HttpError): Promise<HttpError | HttpResponse> | HttpError | HttpResponse;
}

export function defaultOptions(): BaseOptions {
  return {
    baseUrl: '',
    connectTimeout: null,
    receiveTimeout: null,
    sendTimeout: null,
    headers: {},
    responseType: 'json',
    validateStatus: (s) => s >= 200 && s < 300,
    followRedirects: true,
    maxRedirects: 5,
  };
}

/** `a=1&a=2` for lists; every key and value escaped; absent values left out. */
export function encodeQuery(query: Query): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    for (const v of Array.isArray(value) ? value : [value]) {
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`);
    }
  }
  return parts.join('&');
}

export function resolveUrl(request: Pick<RequestOptions, 'baseUrl' | 'path' | 'query'>): string {
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(request.path);
  let url = absolute ? request.path : request.baseUrl.replace(/\/+$/, '') + request.path;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url) && typeof location !== 'undefined')
    url = new URL(url, location.href).href;
  const q = encodeQuery(request.query ?? {});
  return q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url;
}

const isHttpResponse = (v: unknown): v is HttpResponse =>
  typeof v === 'object' && v !== null && 'status' in v && 'request' in v && !(v instanceof Error);

export class HttpClient {
  options: BaseOptions = defaultOptions();
  readonly interceptors: Interceptor[] = [];
  /** Origins that have answered this client: a connection to them can be made. */
  private readonly _reached = new Set<string>();

  async request<T = unknown>(
    init: Partial<RequestOptions> & { method: string; path: string },
  ): Promise<HttpResponse<T>> {
    let request: RequestOptions = {
      ...this.options,
      query: {},
      extra: {},
      ...init,
      headers: { ...this.options.headers, ...init.headers },
    };
    let response: HttpResponse;
    try {
      for (const stage of this.interceptors) if (stage.onRequest) request = await stage.onRequest(request);
      response = await this.send(request);
      for (const stage of this.interceptors)
        if (stage.onResponse) response = await stage.onResponse(response);
    } catch (e) {
      let outcome: HttpError | HttpResponse =
        e instanceof HttpError
          ? e
          : new HttpError('other', request, e instanceof Error ? e : new Error(String(e)));
      for (const stage of this.interceptors) {
        if (!stage.onError) continue;
        outcome = await stage.onError(outcome);
        if (isHttpResponse(outcome)) return outcome as HttpResponse<T>;
      }
      throw outcome;
    }
    return response as HttpResponse<T>;
  }

  /** One exchange on the wire, with the timeouts; no stages. */
  async send(request: RequestOptions): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut: ErrorKind | null = null;
    const external = request.cancelToken?.controller.signal;
    const onCancel = () => abort.abort(external?.reason);
    if (external?.aborted) throw new HttpError('cancel', request, cancelText(external.reason));
    external?.addEventListener('abort', onCancel);

    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: ErrorKind, ms: number | null) => {
      clearTimeout(timer);
      if (ms && ms > 0)
        timer = setTimeout(() => {
          timedOut = kind;
          abort.abort();
        }, ms);
    };
    const url = resolveUrl(request);
    const failure = (e: unknown): HttpError => {
      if (timedOut === 'connectTimeout' && this._canConnect(url)) {
        // fetch does not say when the connection stands. A host that has answered
        // before (or served this page) takes connections: the reply is what is late.
        return new HttpError('receiveTimeout', request, `no reply after ${request.connectTimeout} ms`);
      }
      if (timedOut)
        return new HttpError(timedOut, request, `${timedOut} after ${timeoutOf(request, timedOut)} ms`);
      if (external?.aborted) return new HttpError('cancel', request, cancelText(external.reason));
      if (e instanceof HttpError) return e;
      return new HttpError('other', request, e);
    };

    try {
      arm('connectTimeout', request.connectTimeout);
      let reply: Response;
      try {
        reply = await fetch(url, {
          method: request.method,
          headers: this.headersFor(request),
          body: encodeBody(request.body),
          redirect: request.followRedirects ? 'follow' : 'manual',
          signal: abort.signal,
        });
      } catch (e) {
        if (timedOut || external?.aborted) throw failure(e);
        throw new HttpError('other', request, toSocketException(e, request));
      }
      this._reached.add(originOf(url));
      arm('receiveTimeout', request.receiveTimeout);
      const text = await readBody(reply, () => arm('receiveTimeout', request.receiveTimeout));
      clearTimeout(timer);
      const response: HttpResponse = {
        data: text,
        status: reply.status,
        statusMessage: reply.statusText,
        headers: reply.headers,
        request,
      };
      if (!request.validateStatus(reply.status))
        throw new HttpError('badResponse', request, undefined, response);
      response.data = decode(text, reply, request.responseType);
      return response;
    } catch (e) {
      throw failure(e);
    } finally {
      clearTimeout(timer);
      external?.removeEventListener('abort', onCancel);
    }
  }

  private _canConnect(url: string): boolean {
    const origin = originOf(url);
    if (this._reached.has(origin)) return true;
    return typeof location !== 'undefined' && location.origin === origin;
  }

  private headersFor(request: RequestOptions): Record<string, string> {
    const headers = { ...request.headers };
    const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
    if (!hasType && request.contentType) headers['content-type'] = request.contentType;
    else if (!hasType && isJsonBody(request.body))
      headers['content-type'] = 'application/json; charset=utf-8';
    return headers;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function timeoutOf(request: RequestOptions, kind: ErrorKind): number | null {
  return kind === 'connectTimeout' ? request.connectTimeout : request.receiveTimeout;
}

function cancelText(reason: unknown): string {
  return reason instanceof CancelReason ? reason.text : 'cancelled';
}

const isJsonBody = (body: unknown): boolean =>
  body !== undefined &&
  body !== null &&
  !(typeof FormData !== 'undefined' && body instanceof FormData) &&
  !(typeof Blob !== 'undefined' && body instanceof Blob) &&
  typeof body !== 'string';

function encodeBody(body: unknown): BodyInit | undefined {
  if (body === undefined || body === null) return undefined;
  if (isJsonBody(body)) return JSON.stringify(body);
  return body as BodyInit;
}

/** Reads the body piece by piece so that every piece re-arms the receive timer. */
async function readBody(reply: Response, onPiece: () => void): Promise<string> {
  if (!reply.body) return '';
  const reader = reply.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onPiece();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function decode(text: string, reply: Response, type: 'json' | 'text'): unknown {
  if (type === 'text') return text;
  const contentType = reply.headers.get('content-type') ?? '';
  if (!/[/+]json\b/i.test(contentType)) return text;
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // A broken body stays text: the caller tells a reply it cannot read, not a network failure.
    return text;
  }
}

/** `fetch` rejects with a TypeError when the host cannot be reached. */
function toSocketException(e: unknown, request: RequestOptions): unknown {
  if (!(e instanceof TypeError)) return e;
  const cause = (e as { cause?: { code?: string; errno?: number; address?: string; port?: number } }).cause;
  let host: string | undefined;
  let port: number | undefined;
  try {
    const u = new URL(resolveUrl(request));
    host = u.hostname;
    port = Number(u.port) || (u.protocol === 'https:' ? 443 : 80);
  } catch {}
  const message = cause?.code ? `${e.message} (${cause.code})` : e.message;
  return new SocketException(
    message,
    cause?.code || cause?.errno ? { code: cause.code, errno: cause.errno } : undefined,
    cause?.address ?? host,
    cause?.port ?? port,
  );
}
