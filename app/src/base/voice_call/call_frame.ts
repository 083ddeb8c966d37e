import { logger } from '../../utils/logger';

/** A text frame of the call: {"source", "event", "data"}. */
export type CallFrame = { source: unknown; event: unknown; data: unknown };

/** The frame a text holds; null for one that is not a JSON object. */
export function readFrame(text: string): CallFrame | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    logger.d('voice frame is not JSON: ', text);
    return null;
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return null;
  const { source, event, data } = frame as Partial<CallFrame>;
  return { source, event, data };
}

/** JSON in a frame's "data" may come encoded as text or already decoded. */
export function decodeData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export const asText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : JSON.stringify(v));

/** The "handle_ai_end" number, as text or number; 0 when it is neither. */
export function endMs(data: unknown): number {
  const ms = Number.parseInt(String(data), 10);
  return Number.isNaN(ms) ? 0 : ms;
}
