import type { HttpResponse, Interceptor, RequestOptions } from '../HttpClient';

/** A cached reply; nothing is cached today, every GET carries "noCache". */
export class CacheObject {
  readonly timestamp = Date.now();
  constructor(readonly response: HttpResponse) {}
}

/** Third stage: passes requests and replies through. */
export class NetCacheInterceptor implements Interceptor {
  onRequest(request: RequestOptions): RequestOptions {
    return request;
  }
  onResponse(response: HttpResponse): HttpResponse {
    return response;
  }
}
