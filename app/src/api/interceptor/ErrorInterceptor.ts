import { platform } from '../../platform';
import { eventBus } from '../../utils/event_bus';
import { logger } from '../../utils/logger';
import { AppException, isSocketLevel, MySocketException } from '../AppException';
import type { HttpError, Interceptor } from '../HttpClient';
import { ServiceSignal } from '../ServiceSignal';

/** What a caller may ask of the error stage for one request. */
export type RequestExtra = {
  /**
   * The caller has another answer when the network is gone (a local copy):
   * the no-network toast is not shown but handed back on the exception
   * (`heldNoNetwork`), for the caller to show when it has nothing else.
   */
  holdNoNetwork?: boolean;
};

/**
 * Second stage: signals when the network is gone, turns every failure into an
 * `AppException` on the error, and signals a 401 (the shell sends a device
 * that has signed in before back to sign-in).
 */
export class ErrorInterceptor implements Interceptor {
  async onError(error: HttpError): Promise<HttpError> {
    if (isSocketLevel(error.cause)) error.cause = MySocketException.from(error.cause);

    let noNetwork: string | null = null;
    if (error.kind === 'other') {
      const connected = await this.isConnected();
      if (connected || !(error.cause instanceof MySocketException)) {
        error.cause = '当前网络不可用，请检查您的网络';
        noNetwork = '当前网络不可用，请检查您的网络';
      } else {
        error.cause = '目前暂无网络可用';
        noNetwork = '目前无网络可用';
      }
    }
    const hold = (error.request.extra as RequestExtra).holdNoNetwork === true;
    if (noNetwork !== null && !hold) eventBus.fire(new ServiceSignal('no-network', noNetwork));

    let exception: AppException | undefined;
    try {
      exception = AppException.create(error);
    } catch (e) {
      logger.e('error mapping failed', e);
    }
    logger.w(`request failed: ${exception?.toString()} (code ${exception?.code})`);
    if (exception && noNetwork !== null && hold) exception.heldNoNetwork = noNetwork;
    error.cause = exception;

    if (exception?.code === 401) eventBus.fire(new ServiceSignal('unauthorised'));
    return error;
  }

  /** False only when the device reports no connection at all. */
  async isConnected(): Promise<boolean> {
    try {
      return (await platform().connectivity.current()) !== 'none';
    } catch {
      return true;
    }
  }
}
