import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

/**
 * A stand-in for an OpenAI-compatible chat endpoint on 127.0.0.1 whose
 * answers the test writes piece by piece: the service streams each piece
 * on to the app as it arrives, so a test decides when an answer grows,
 * ends or fails.
 */
export async function startScriptedModel() {
  const waiting: ServerResponse[] = [];
  let arrived: (() => void) | null = null;
  let failNext = false;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (failNext) {
        failNext = false;
        res.writeHead(500).end('model down');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.flushHeaders();
      waiting.push(res);
      arrived?.();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const current = () => {
    const res = waiting.at(-1);
    if (!res) throw new Error('no answer is being written');
    return res;
  };
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    /** Resolves once the service has asked for an answer. */
    asked(): Promise<void> {
      if (waiting.length > 0) return Promise.resolve();
      return new Promise((r) => {
        arrived = () => {
          arrived = null;
          r();
        };
      });
    },
    /** Writes one piece of the current answer. */
    write(text: string): void {
      current().write(`data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`);
    },
    /** Ends the current answer. */
    end(): void {
      const res = current();
      res.end('data: [DONE]\n\n');
      waiting.splice(waiting.indexOf(res), 1);
    },
    /** The next question finds the model failing. */
    failNextAnswer(): void {
      failNext = true;
    },
    stop: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export type ScriptedModel = Awaited<ReturnType<typeof startScriptedModel>>;

/**
 * The scripted model of a test file: started before the file's service (call
 * this before `useAppSuite`), which takes its address from the environment.
 */
export function useScriptedModel(): ScriptedModel {
  let model: ScriptedModel | undefined;
  beforeAll(async () => {
    model = await startScriptedModel();
    process.env.CHENGYE_LLM_BASE_URL = model.baseUrl;
  });
  afterAll(() => model?.stop());
  // The tests hold this object from the start; its calls go to the model once it runs.
  return new Proxy({} as ScriptedModel, {
    get(_, key) {
      if (!model) throw new Error('the scripted model has not started');
      const value = model[key as keyof ScriptedModel];
      return typeof value === 'function' ? value.bind(model) : value;
    },
  });
}
