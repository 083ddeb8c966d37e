/*
 * Pins down how a service call is reported to the user. `failureText` picks the message for a
 * failed response, and `serviceAction` wraps a call with a loading overlay, passes a good reply to
 * its callback and turns failures into a toast. A recording UI logs overlay and toast calls in
 * order, so the tests can check that each overlay shown is also dismissed.
 */
import { describe, expect, test } from 'vitest';
import { ApiResponse, type Envelope } from '../../src/api/ApiResponse';
import { AppException } from '../../src/api/AppException';
import { BUSY_TEXT, failureText, serviceAction } from '../../src/base/service_action';
import { recordingUi } from '../support/ui_effects';

/**
 * The double cast lets a test send a message that the envelope type would not allow, such as
 * undefined.
 */
const refused = (errmsg: unknown) => ApiResponse.completed({ errcode: 3, errmsg } as unknown as Envelope);

describe('failureText', () => {
  // The two expected columns differ only for an empty message: it is returned as sent by default
  // and replaced by the busy text with 'or-busy'. The exception's own "连接超时" is not shown in
  // either mode.
  test.each([
    ['a refusal', refused('今日次数已用完'), '今日次数已用完', '今日次数已用完'],
    ['a refusal with an empty message', refused(''), '', BUSY_TEXT],
    ['a refusal without a message', refused(undefined), BUSY_TEXT, BUSY_TEXT],
    ['a failed call', ApiResponse.error(new AppException(-1, '连接超时')), BUSY_TEXT, BUSY_TEXT],
  ])('%s', (_name, res, asSent, orBusy) => {
    expect(failureText(res)).toBe(asSent);
    expect(failureText(res, 'or-busy')).toBe(orBusy);
  });
});

describe('serviceAction', () => {
  test('shows the status while the call runs and hands the reply to onOk', async () => {
    const { ui, loading, toasts } = recordingUi();
    const seen: unknown[] = [];
    await serviceAction(
      ui,
      '保存中...',
      async () => {
        // Copies the log while the call is still running. Only the show entry is there, which
        // proves that the overlay appears before the call and stays up during it.
        seen.push(...loading);
        return ApiResponse.completed({ errcode: 0, errmsg: 'ok', data: { id: 7 } });
      },
      (reply) => {
        seen.push(reply.data);
      },
    );
    expect(seen).toEqual(['show 保存中...', { id: 7 }]);
    // The reply's "ok" message must not appear as a toast on success.
    expect([loading, toasts]).toEqual([['show 保存中...', 'dismiss'], []]);
  });

  test.each([
    ['a refusal', async () => refused('昵称不合规'), '昵称不合规'],
    ['a failed call', async () => ApiResponse.error(), BUSY_TEXT],
    [
      'a call that throws',
      async (): Promise<ApiResponse> => {
        throw new Error('boom');
      },
      BUSY_TEXT,
    ],
  ])('%s is told in a toast and the overlay goes', async (_name, call, text) => {
    const { ui, loading, toasts } = recordingUi();
    let acted = false;
    // Awaiting this without a catch also checks that a throwing call does not reject to the
    // caller.
    await serviceAction(ui, '删除中...', call, () => {
      acted = true;
    });
    expect([acted, toasts, loading]).toEqual([false, [text], ['show 删除中...', 'dismiss']]);
  });

  test('an action that fails after the reply shows the busy text', async () => {
    const { ui, loading, toasts } = recordingUi();
    await serviceAction(
      ui,
      '登录中...',
      async () => ApiResponse.completed({ errcode: 0, errmsg: '' }),
      async () => {
        // The call itself succeeded, so this failure comes from the callback. It must be awaited
        // and caught as well, with the overlay dismissed once and the error's own text kept from
        // the user.
        throw new Error('no session in the reply');
      },
    );
    expect([toasts, loading]).toEqual([[BUSY_TEXT], ['show 登录中...', 'dismiss']]);
  });
});
