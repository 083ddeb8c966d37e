// Streaming client for an OpenAI-compatible chat completions endpoint.

export interface ModelSettings {
  /** Base URL up to and including the version segment, e.g. http://127.0.0.1:8080/v1 */
  baseUrl: string;
  model: string;
  apiKey?: string;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** Model settings from the environment, or null when no model is configured. */
export function modelSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ModelSettings | null {
  const baseUrl = env.CHENGYE_LLM_BASE_URL?.trim();
  if (!baseUrl) return null;
  return {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    model: env.CHENGYE_LLM_MODEL?.trim() || 'default',
    apiKey: env.CHENGYE_LLM_API_KEY?.trim() || undefined,
  };
}

export class ModelError extends Error {}

/**
 * Streams the completion of a chat, yielding content fragments as the model
 * produces them. Aborting the signal cancels the upstream request.
 */
export async function* streamChat(
  settings: ModelSettings,
  messages: ChatMessage[],
  signal: AbortSignal,
): AsyncGenerator<string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'text/event-stream',
  };
  if (settings.apiKey) headers.Authorization = `Bearer ${settings.apiKey}`;
  let res: Response;
  try {
    res = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: settings.model, messages, stream: true, temperature: 0.2 }),
      signal,
    });
  } catch (e) {
    if (signal.aborted) return;
    throw new ModelError(`model unreachable: ${(e as Error).message}`);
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
      try {
        chunk = await reader.read();
      } catch (e) {
        if (signal.aborted) return;
        throw new ModelError(`model stream broke: ${(e as Error).message}`);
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
