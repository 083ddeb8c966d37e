// Streaming client for an OpenAI-compatible chat completions endpoint.

export interface ModelSettings {
  /** Base URL up to and including the version segment, e.g. http://127.0.0.1:8080/v1 */
  baseUrl: string;
  model: string;
  apiKey?: string;
  /** Longest wait for the model's next bytes before the answer counts as failed. */
  idleTimeoutMs: number;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export class ModelError extends Error {}

/**
 * Streams the completion of a chat, yielding content fragments as the model
 * produces them. Aborting the signal cancels the upstream request; so does a
 * model that stays silent longer than its idle timeout, as a ModelError.
 */
export async function* streamChat(
  settings: ModelSettings,
  messages: ChatMessage[],
  caller: AbortSignal,
): AsyncGenerator<string> {
  // Armed only while waiting on the model, not while the caller digests a fragment.
  const idle = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const waiting = () => {
    timer = setTimeout(() => idle.abort(), settings.idleTimeoutMs);
  };
  const answered = () => clearTimeout(timer);
  const signal = AbortSignal.any([caller, idle.signal]);
  const failure = (what: string, e: unknown) =>
    new ModelError(idle.signal.aborted ? 'model stopped responding' : `${what}: ${(e as Error).message}`);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'text/event-stream',
  };
  if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
  let res: Response;
  waiting();
  try {
    res = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: settings.model, messages, stream: true, temperature: 0.2 }),
      signal,
    });
  } catch (e) {
    if (caller.aborted) return;
    throw failure('model unreachable', e);
  } finally {
    answered();
  }
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => {});
    throw new ModelError(`model answered HTTP ${res.status}`);
  }

  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let data: string[] = [];
  let finished = false;
  try {
    while (true) {
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      waiting();
      try {
        chunk = await reader.read();
      } catch (e) {
        if (caller.aborted) return;
        throw failure('model stream broke', e);
      } finally {
        answered();
      }
      if (chunk.done) {
        finished = true;
        break;
      }
      buffer += chunk.value;
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const raw of lines) {
        const line = raw.replace(/\r$/, '');
        if (line.startsWith('data:')) {
          data.push(line.slice(5).replace(/^ /, ''));
          continue;
        }
        if (line !== '' || !data.length) continue;
        const payload = data.join('\n');
        data = [];
        if (payload === '[DONE]') return;
        const fragment = contentOf(payload);
        if (fragment) yield fragment;
      }
    }
  } finally {
    // Stopped early (the client left, or [DONE] came first): close the upstream request.
    if (!finished) await reader.cancel().catch(() => {});
  }
}

function contentOf(payload: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    throw new ModelError('model sent a malformed event');
  }
  const p = parsed as { error?: { message?: string }; choices?: { delta?: { content?: unknown } }[] };
  if (p.error) throw new ModelError(`model error: ${p.error.message ?? 'unknown'}`);
  const content = p.choices?.[0]?.delta?.content;
  return typeof content === 'string' ? content : '';
}
