import { logger } from '../../utils/logger';
import type { CallTranscript } from './CallTranscript';
import type { CallEvent } from './call_phase';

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

export const asText = (v: unknown): string =>
  typeof v === 'string' ? v : v == null ? '' : JSON.stringify(v);

/** The "handle_ai_end" number, as text or number; 0 when it is neither. */
export function endMs(data: unknown): number {
  const ms = Number.parseInt(String(data), 10);
  return Number.isNaN(ms) ? 0 : ms;
}

/** What one text event of the service does, in this order. */
export type FrameRoute = {
  /** {"event":"end_handle"} goes back to the service. */
  endHandle?: true;
  /** The "data" is the "handle_ai_end" number. */
  endMs?: true;
  /** The transcript's step, given the "data". */
  note?: keyof Pick<
    CallTranscript,
    'heard' | 'append' | 'addSource' | 'textEnded' | 'answerEnded' | 'failed' | 'notHeard'
  >;
  /** The move of the call. */
  move?: CallEvent;
};

/** Every text event the call acts on, by "source" and "event"; any other frame is ignored. */
const ROUTES = new Map<string, FrameRoute>([
  ['system user_msg', { note: 'heard' }],
  ['system begin_handle', { move: 'answerBegins' }],
  ['system handle_sse_end', { note: 'textEnded' }],
  ['system handle_ai_end', { endMs: true, note: 'answerEnded', move: 'answerEnds' }],
  ['system sys_error', { endHandle: true, note: 'notHeard', move: 'answerFailed' }],
  ['sse message', { note: 'append' }],
  ['sse append_index', { note: 'addSource' }],
  ['sse error', { note: 'failed', move: 'answerFailed' }],
]);

export function routeOf(frame: CallFrame): FrameRoute | undefined {
  return ROUTES.get(`${asText(frame.source)} ${asText(frame.event)}`);
}
