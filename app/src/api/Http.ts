import { platform } from '../platform';
import { identityHeaders } from '../utils/identity_headers';
import { Api } from './env/Env';
import { CancelToken, defaultOptions, HttpClient, type Query, type RequestOptions } from './HttpClient';
import type { RequestExtra } from './interceptor/ErrorInterceptor';
import { ErrorInterceptor } from './interceptor/ErrorInterceptor';
import { NetCacheInterceptor } from './interceptor/NetCacheInterceptor';
import { RequestInterceptor } from './interceptor/RequestInterceptor';
import { RetryOnConnectionChangeInterceptor } from './interceptor/RetryOnConnectionChangeInterceptor';

/** The one HTTP client of the service's REST interface, with its four stages. */
export class Http {
  private static _instance: Http | undefined;
  readonly client: HttpClient;
  /** One token per request in flight. */
  readonly pending: CancelToken[] = [];

  private constructor() {
    this.client = new HttpClient();
    this.client.interceptors.push(
      new RequestInterceptor(),
      new ErrorInterceptor(),
      new NetCacheInterceptor(),
      new RetryOnConnectionChangeInterceptor(this.client, () => platform().connectivity),
    );
  }

  static get instance(): Http {
    Http._instance ??= new Http();
    return Http._instance;
  }

  /** The base options: the client's defaults (JSON replies, 200-299 accepted, redirects followed at most 5 times, no send timeout, no default headers) with the service's address and timeouts. */
  init(): void {
    this.client.options = {
      ...defaultOptions(),
      baseUrl: Api.baseUrl,
      connectTimeout: 60000,
      receiveTimeout: 60000,
    };
  }

  /** Signed out: the device id only; signed in: token, user id and device id, as stored. */
  getAuthorizationHeader(): Record<string, string> {
    return identityHeaders(true);
  }

  createCancelToken(): CancelToken {
    const token = new CancelToken();
    this.pending.push(token);
    return token;
  }

  /** `extra`: values for the stages besides the cache flags (see `RequestExtra`). */
  get(path: string, params: Query = {}, extra: RequestExtra = {}): Promise<unknown> {
    return this._send({
      method: 'GET',
      path,
      query: params,
      extra: { refresh: false, noCache: true, cacheKey: null, cacheDisk: false, ...extra },
    });
  }

  post(path: string, data?: unknown, params: Query = {}): Promise<unknown> {
    return this._send({ method: 'POST', path, body: data, query: params });
  }

  /** The only PUT the app sends: the user's base info. */
  put(data: unknown, options: Partial<RequestOptions> = {}): Promise<unknown> {
    return this._send({
      ...options,
      method: 'PUT',
      path: '/users/me/base-info',
      body: data,
      contentType: options.contentType ?? 'application/json; charset=utf-8',
    });
  }

  patch(path: string, params: Query = {}): Promise<unknown> {
    return this._send({ method: 'PATCH', path, query: params });
  }

  delete(path: string, params: Query = {}): Promise<unknown> {
    return this._send({ method: 'DELETE', path, query: params });
  }

  private async _send(request: Partial<RequestOptions> & { method: string; path: string }): Promise<unknown> {
    const token = this.createCancelToken();
    try {
      const response = await this.client.request({
        ...request,
        headers: this.getAuthorizationHeader(),
        cancelToken: token,
      });
      return response.data;
    } finally {
      // Removed whatever the outcome, so failed requests do not pile up.
      const i = this.pending.indexOf(token);
      if (i >= 0) this.pending.splice(i, 1);
    }
  }
}

/** Static facade over the one `Http`. */
export const HttpUtils = {
  init(): void {
    Http.instance.init();
  },
  get(path: string, params?: Query, extra?: RequestExtra): Promise<unknown> {
    return Http.instance.get(path, params, extra);
  },
  post(path: string, data?: unknown, params?: Query): Promise<unknown> {
    return Http.instance.post(path, data, params);
  },
  put(data: unknown, options?: Partial<RequestOptions>): Promise<unknown> {
    return Http.instance.put(data, options);
  },
  patch(path: string, params?: Query): Promise<unknown> {
    return Http.instance.patch(path, params);
  },
  delete(path: string, params?: Query): Promise<unknown> {
    return Http.instance.delete(path, params);
  },
  /** The identity headers of a REST call. */
  getAuthorizationHeader(): Record<string, string> {
    return Http.instance.getAuthorizationHeader();
  },
  /** The identity headers of the event streams and the voice socket: all three, also when signed out. */
  getIdentityHeaders(): Record<string, string> {
    return identityHeaders(false);
  },
};
