/** A stream that stayed silent for its whole allowance. */
export class StallError extends Error {
  constructor(readonly ms: number) {
    super(`${Math.ceil(ms / 1000)} 秒未收到数据`);
    this.name = 'StallError';
  }
}

const CJK = /[\u3400-\u9fff]/;

/**
 * A short Chinese cause for a transport failure. The browser's own texts
 * ("Failed to fetch", "network error", "Load failed") are English and say
 * only that the network let the request down.
 */
export function transportCause(error: unknown): string {
  if (error instanceof StallError) return error.message;
  const message = error instanceof Error ? error.message : String(error ?? '');
  if (CJK.test(message)) return message;
  const name = error instanceof Error ? error.name : '';
  if (name === 'AbortError') return '连接已中断';
  if (name === 'TimeoutError') return '连接超时';
  if (/encod|decod|utf-?8/i.test(message)) return '数据编码无效';
  return '网络连接中断';
}
