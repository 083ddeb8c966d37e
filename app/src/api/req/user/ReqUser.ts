import { eventBus } from '../../../utils/event_bus';
import { ApiResponse, type Envelope, isEnvelope } from '../../ApiResponse';
import { AppException } from '../../AppException';
import { HttpUtils } from '../../Http';
import { HttpError } from '../../http_client';
import type { RequestExtra } from '../../interceptor/ErrorInterceptor';
import { ServiceSignal } from '../../service_signal';

/**
 * The uniform wrapper: a reply becomes `completed`, a transport failure
 * `error` with the mapped exception; however the call ends it signals so, and
 * the shell dismisses the loading overlay. A reply that is not the service's envelope is reported as a
 * failure rather than handed on as if it were one.
 */
async function call(send: () => Promise<unknown>): Promise<ApiResponse> {
  try {
    const body = await send();
    if (!isEnvelope(body)) return ApiResponse.error(new AppException(-1, '未知错误'));
    return ApiResponse.completed(body as Envelope);
  } catch (e) {
    if (e instanceof HttpError)
      return ApiResponse.error(e.cause instanceof AppException ? e.cause : undefined);
    throw e;
  } finally {
    eventBus.fire(new ServiceSignal('call-ended'));
  }
}

/** A path segment taken from data: escaped so it stays one segment. */
const seg = (v: string | number): string => encodeURIComponent(String(v));

/** The catalogue of the service's REST calls. */
export const ReqUser = {
  /** Sent without waiting; the reply is ignored. */
  actionRecord(code: string): ApiResponse {
    HttpUtils.post('/others/action-record', undefined, { code }).catch(() => {});
    return new ApiResponse('completed');
  },

  sendPhoneCaptcha(phone: string): Promise<ApiResponse> {
    return call(() => HttpUtils.post('/auths/send-phone-captcha', undefined, { phone }));
  },

  authTokens(captcha: string, deviceInfo: string, phone: string): Promise<ApiResponse> {
    return call(() =>
      HttpUtils.post(
        '/auths/tokens',
        { phone, captcha, systemType: 1, platform: 0, deviceInfo },
        { mode: 'login-by-phone' },
      ),
    );
  },

  authTokenMe(): Promise<ApiResponse> {
    return call(() => HttpUtils.delete('/auths/tokens/me'));
  },

  userMeBaseInfo(): Promise<ApiResponse> {
    return call(() => HttpUtils.get('/users/me/base-info', { source: 'android' }));
  },

  /** `gender` undefined leaves it out, and the service keeps the stored one. */
  meBaseInfo(
    gender: string | undefined,
    nickname: string,
    phone: string,
    fullName = '',
  ): Promise<ApiResponse> {
    const body: Record<string, unknown> = { nickname };
    if (gender !== undefined) {
      const g = /^\s*[+-]?\d+\s*$/.test(gender) ? Number.parseInt(gender, 10) : 0;
      body.gender = Number.isSafeInteger(g) ? g : 0;
    }
    body.fullName = fullName;
    body.phone = phone;
    return call(() => HttpUtils.put(body, { contentType: 'application/json; charset=utf-8' }));
  },

  meAvatar(fext: string, fsize: string): Promise<ApiResponse> {
    return call(() => HttpUtils.patch('/users/me/avatar', { fext, fsize }));
  },

  meFeedback(feedback: string): Promise<ApiResponse> {
    return call(() => HttpUtils.post('/users/me/feedback', { feedback }));
  },

  meInvitationCode(): Promise<ApiResponse> {
    return call(() => HttpUtils.get('/users/me/invitation-code'));
  },

  meCreateInvtationCode(): Promise<ApiResponse> {
    return call(() => HttpUtils.post('/users/me/invitation-code'));
  },

  meAssetInfo(): Promise<ApiResponse> {
    return call(() => HttpUtils.get('/users/me/asset-info'));
  },

  aboutUsInfo(): Promise<ApiResponse> {
    return call(() => HttpUtils.get('/others/about-us-info'));
  },

  agreementsInfo(): Promise<ApiResponse> {
    return call(() => HttpUtils.get('/others/agreements-info'));
  },

  materialsMode(url: string): Promise<ApiResponse> {
    return call(() => HttpUtils.post('/materials', { url }, { mode: 'online' }));
  },

  extractTransform(content: string): Promise<ApiResponse> {
    return call(() => HttpUtils.post('/materials/extract-transform', { content }));
  },

  offlineUpload(fext: string, fsize: string): Promise<ApiResponse> {
    return call(() => HttpUtils.post('/materials/offline-upload', undefined, { fext, fsize }));
  },

  materialsModeOffline(fileName: string, url: string): Promise<ApiResponse> {
    return call(() => HttpUtils.post('/materials', { url, fileName }, { mode: 'offline' }));
  },

  processState(): Promise<ApiResponse> {
    return call(() => HttpUtils.get('/materials/process-state'));
  },

  getRecentlyMaterials(): Promise<ApiResponse> {
    return call(() => HttpUtils.get('/materials', { mode: 'recent' }));
  },

  /** `mode`: "data-type" (by category), "timeline" (by date) or "platform" (by source). */
  classifyingItems(mode: string): Promise<ApiResponse> {
    return call(() => HttpUtils.get('/materials/classifying-items', { mode }));
  },

  materials(mode: string, extra: string): Promise<ApiResponse> {
    return call(() => HttpUtils.get('/materials', { mode, extra, page: 1 }));
  },

  getMaterialsDesc(id: string | number, extra?: RequestExtra): Promise<ApiResponse> {
    return call(() => HttpUtils.get(`/materials/${seg(id)}`, {}, extra));
  },

  delMaterials(id: string | number): Promise<ApiResponse> {
    return call(() => HttpUtils.delete(`/materials/${seg(id)}`));
  },

  getMaterialsSections(id: string | number, page: number, extra?: RequestExtra): Promise<ApiResponse> {
    return call(() => HttpUtils.get(`/materials/${seg(id)}/sections`, { page, limit: 10 }, extra));
  },

  getMaterialsYWNR(id: string | number, page: number, extra?: RequestExtra): Promise<ApiResponse> {
    return call(() => HttpUtils.get(`/materials/${seg(id)}/markdowns`, { page, limit: 10 }, extra));
  },
};
