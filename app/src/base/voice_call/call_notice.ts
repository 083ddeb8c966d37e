import type { MicFailure } from '../../platform';
import type { CallNotice } from '../../widget/voice_call/voice_call_view_model';

export const RECONNECT = '重新连接';
export const RETRY_MIC = '重试';

/** The socket ended without the call asking for it. */
export const CALL_LOST: CallNotice = {
  kind: 'connection',
  title: '通话已断开',
  text: '与服务的连接中断了，请检查网络后重新连接，或挂断。',
  action: RECONNECT,
};

/** The handshake failed. */
export const CALL_FAILED: CallNotice = {
  kind: 'connection',
  title: '无法接通',
  text: '语音通话连接失败，请检查网络后重新连接，或挂断。',
  action: RECONNECT,
};

const MIC_TEXTS: Record<MicFailure, { title: string; text: string }> = {
  refused: {
    title: '无法使用麦克风',
    text: '澄页没有麦克风权限。请在浏览器或系统设置中允许澄页使用麦克风，然后点“重试”。',
  },
  missing: {
    title: '没有找到麦克风',
    text: '这台设备上没有可用的麦克风。请连接或打开麦克风，然后点“重试”；也可以改用文字聊天。',
  },
  busy: {
    title: '麦克风无法启动',
    text: '麦克风可能正被其他应用使用。请关闭那个应用，然后点“重试”。',
  },
  unsupported: {
    title: '此页面不能使用麦克风',
    text: '浏览器只在安全连接下允许使用麦克风。请通过 HTTPS 或本机地址打开澄页。',
  },
};

/** Why the microphone could not be opened, and what to do about it. */
export function micNotice(reason: MicFailure): CallNotice {
  return { kind: 'microphone', ...MIC_TEXTS[reason], action: RETRY_MIC };
}
