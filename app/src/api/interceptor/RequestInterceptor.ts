import type { Interceptor, RequestOptions } from '../HttpClient';

/** First stage: requests pass unchanged. */
export class RequestInterceptor implements Interceptor {
  onRequest(request: RequestOptions): RequestOptions {
    return request;
  }
}
