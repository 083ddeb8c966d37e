import type { Connectivity } from '../../platform';
import { isSocketLevel } from '../AppException';
import type { HttpClient, HttpError, HttpResponse, Interceptor } from '../HttpClient';

/** Re-sends a request once the device reports a connection again. */
export class ConnectivityRequestRetrier {
  constructor(
    readonly client: HttpClient,
    readonly connectivity: () => Connectivity,
  ) {}

  scheduleRequestRetry(error: HttpError): Promise<HttpResponse> {
    const failed = error.request;
    return new Promise((resolve, reject) => {
      const stop = this.connectivity().onChange((state) => {
        if (state === 'none') return;
        stop();
        this.client
          .request({ ...failed, followRedirects: true, maxRedirects: 5, sendTimeout: null })
          .then(resolve, reject);
      });
    });
  }
}

/**
 * Fourth stage. It retries only failures whose cause is still a socket-level
 * exception; standing after the error stage, which has already replaced every
 * cause, it passes every error on. So a request sent while the network is down
 * fails at once (with the no-network toast) instead of waiting, and nothing a
 * user submitted is sent twice behind their back.
 */
export class RetryOnConnectionChangeInterceptor implements Interceptor {
  readonly retrier: ConnectivityRequestRetrier;

  constructor(client: HttpClient, connectivity: () => Connectivity) {
    this.retrier = new ConnectivityRequestRetrier(client, connectivity);
  }

  onError(error: HttpError): Promise<HttpError | HttpResponse> | HttpError {
    if (isSocketLevel(error.cause)) return this.retrier.scheduleRequestRetry(error);
    return error;
  }
}
