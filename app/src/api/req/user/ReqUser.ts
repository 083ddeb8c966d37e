import type { CallName, ReplyData } from '@chengye/contract';
import { eventBus } from '../../../utils/event_bus';
import { logger } from '../../../utils/logger';
import { ApiResponse } from '../../ApiResponse';
import { AppException, MalformedReplyException } from '../../AppException';
import { HttpUtils } from '../../Http';
import { HttpError } from '../../HttpClient';
import type { RequestExtra } from '../../interceptor/ErrorInterceptor';
import { ServiceSignal } from '../../ServiceSignal';

/** What a catalogue call yields: its reply decoded, or the failure. */
type Reply<K extends CallName> = Promise<ApiResponse<ReplyData<K>>>;

/** The reply schemas load with the first reply rather than with the first screen. */
let contract: Promise<typeof import('@chengye/contract')> | undefined;
function loadContract(): Promise<typeof import('@chengye/contract')> {
  contract ??= import('@chengye/contract').catch((e: unknown) => {
    contract = undefined; // tried again with the next reply
    throw e;
  });
  return contract;
}

/**
 * The uniform wrapper: a reply becomes `completed`, a transport failure
 * `error` with the mapped exception; however the call ends it signals so, and
 * the shell dismisses the loading overlay. The reply is decoded as the
 * call's (`@chengye/contract`): one that is not the envelope, or whose `data`
 * is not what the call answers, is reported as a failure rather than handed on.
 */
async function call<K extends CallName>(name: K, send: () => Promise<unknown>): Reply<K> {
  try {
    const body = await send();
    const decoded = (await loadContract()).decodeReply(name, body);
    if (decoded.ok) return ApiResponse.completed(decoded.envelope);
    logger.w(`malformed reply to ${name}: ${decoded.problem}`);
    return ApiResponse.error(new MalformedReplyException(name, decoded.problem));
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
    // Bypasses `call`, so no `call-ended` is fired for it. The empty `catch` keeps a failed send
    // from becoming an unhandled rejection, and the completed response is returned before the
    // request has settled.
    HttpUtils.post('/others/action-record', undefined, { code }).catch(() => {});
    return new ApiResponse('completed');
  },

  sendPhoneCaptcha(phone: string): Reply<'sendPhoneCaptcha'> {
    return call('sendPhoneCaptcha', () => HttpUtils.post('/auths/send-phone-captcha', undefined, { phone }));
  },

  authTokens(captcha: string, deviceInfo: string, phone: string): Reply<'authTokens'> {
    return call('authTokens', () =>
      HttpUtils.post(
        '/auths/tokens',
        { phone, captcha, systemType: 1, platform: 0, deviceInfo },
        { mode: 'login-by-phone' },
      ),
    );
  },

  authTokenMe(): Reply<'authTokenMe'> {
    return call('authTokenMe', () => HttpUtils.delete('/auths/tokens/me'));
  },

  userMeBaseInfo(): Reply<'userMeBaseInfo'> {
    return call('userMeBaseInfo', () => HttpUtils.get('/users/me/base-info', { source: 'android' }));
  },

  /** `gender` undefined leaves it out, and the service keeps the stored one. */
  meBaseInfo(
    gender: string | undefined,
    nickname: string,
    phone: string,
    fullName = '',
  ): Reply<'meBaseInfo'> {
    const body: Record<string, unknown> = { nickname };
    if (gender !== undefined) {
      const g = /^\s*[+-]?\d+\s*$/.test(gender) ? Number.parseInt(gender, 10) : 0;
      body.gender = Number.isSafeInteger(g) ? g : 0;
    }
    body.fullName = fullName;
    body.phone = phone;
    return call('meBaseInfo', () => HttpUtils.put(body, { contentType: 'application/json; charset=utf-8' }));
  },

  meAvatar(fext: string, fsize: string): Reply<'meAvatar'> {
    return call('meAvatar', () => HttpUtils.patch('/users/me/avatar', { fext, fsize }));
  },

  meFeedback(feedback: string): Reply<'meFeedback'> {
    return call('meFeedback', () => HttpUtils.post('/users/me/feedback', { feedback }));
  },

  meInvitationCode(): Reply<'meInvitationCode'> {
    return call('meInvitationCode', () => HttpUtils.get('/users/me/invitation-code'));
  },

  meCreateInvtationCode(): Reply<'meCreateInvtationCode'> {
    return call('meCreateInvtationCode', () => HttpUtils.post('/users/me/invitation-code'));
  },

  meAssetInfo(): Reply<'meAssetInfo'> {
    return call('meAssetInfo', () => HttpUtils.get('/users/me/asset-info'));
  },

  aboutUsInfo(): Reply<'aboutUsInfo'> {
    return call('aboutUsInfo', () => HttpUtils.get('/others/about-us-info'));
  },

  agreementsInfo(): Reply<'agreementsInfo'> {
    return call('agreementsInfo', () => HttpUtils.get('/others/agreements-info'));
  },

  materialsMode(url: string): Reply<'materialsMode'> {
    return call('materialsMode', () => HttpUtils.post('/materials', { url }, { mode: 'online' }));
  },

  extractTransform(content: string): Reply<'extractTransform'> {
    return call('extractTransform', () => HttpUtils.post('/materials/extract-transform', { content }));
  },

  offlineUpload(fext: string, fsize: string): Reply<'offlineUpload'> {
    return call('offlineUpload', () =>
      HttpUtils.post('/materials/offline-upload', undefined, { fext, fsize }),
    );
  },

  materialsModeOffline(fileName: string, url: string): Reply<'materialsModeOffline'> {
    return call('materialsModeOffline', () =>
      HttpUtils.post('/materials', { url, fileName }, { mode: 'offline' }),
    );
  },

  processState(): Reply<'processState'> {
    return call('processState', () => HttpUtils.get('/materials/process-state'));
  },

  getRecentlyMaterials(): Reply<'getRecentlyMaterials'> {
    return call('getRecentlyMaterials', () => HttpUtils.get('/materials', { mode: 'recent' }));
  },

  /** `mode`: "data-type" (by category), "timeline" (by date) or "platform" (by source). */
  classifyingItems(mode: string): Reply<'classifyingItems'> {
    return call('classifyingItems', () => HttpUtils.get('/materials/classifying-items', { mode }));
  },

  materials(mode: string, extra: string): Reply<'materials'> {
    return call('materials', () => HttpUtils.get('/materials', { mode, extra, page: 1 }));
  },

  getMaterialsDesc(id: string | number, extra?: RequestExtra): Reply<'getMaterialsDesc'> {
    return call('getMaterialsDesc', () => HttpUtils.get(`/materials/${seg(id)}`, {}, extra));
  },

  delMaterials(id: string | number): Reply<'delMaterials'> {
    return call('delMaterials', () => HttpUtils.delete(`/materials/${seg(id)}`));
  },

  getMaterialsSections(
    id: string | number,
    page: number,
    extra?: RequestExtra,
  ): Reply<'getMaterialsSections'> {
    return call('getMaterialsSections', () =>
      HttpUtils.get(`/materials/${seg(id)}/sections`, { page, limit: 10 }, extra),
    );
  },

  getMaterialsYWNR(id: string | number, page: number, extra?: RequestExtra): Reply<'getMaterialsYWNR'> {
    return call('getMaterialsYWNR', () =>
      HttpUtils.get(`/materials/${seg(id)}/markdowns`, { page, limit: 10 }, extra),
    );
  },
};
