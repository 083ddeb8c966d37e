import type { Interceptor, RequestOptions } from '../http_client';

/** First stage: requests pass unchanged. */
export class RequestInterceptor implements Interceptor {
  onRequest(request: RequestOptions): RequestOptions {
    return request;
  }
}
