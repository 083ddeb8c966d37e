import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Ctx, userOf } from '../context';
import { Refusal } from '../routes/envelope';
import { AnswerError, type AnswerScope, type AnswerSink, answerQuestion } from './answer';
import type { ModelSettings } from './model_client';
import { type OpenCounter, openPerUser } from './open_per_user';
import { indexPending } from './search_index';
import { type EventStream, openEventStream } from './sse_writer';

const MAX_QUESTION_CHARS = 4000;
const BUSY = '系统繁忙，请稍后再试';
export const TOO_MANY_STREAMS = '同时进行的回答太多，请等前面的回答结束后再试';
/** Told to every answer (and voice call) the service cuts as it stops. */
export const SERVICE_STOPPING = '服务正在重启，回答已中断，请稍后重试';

type Asked = { question: string; scope: AnswerScope };

/** The streams being served: how many per user, every one, and whether the service is stopping. */
type Live = { perUser: OpenCounter; all: Set<EventStream>; stopping: boolean };

/**
 * The two answer streams: over the user's whole library, and about one
 * material. The identity is checked by the app's hook on every /api route.
 */
export async function registerStreamRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // Once here rather than before every question: only materials stored before
  // the index (or before it was rebuilt) are missing from it.
  const indexed = await indexPending(ctx.db);
  if (indexed) ctx.log.info(`${indexed} materials put into the passage index`);
  const { model } = ctx.settings;
  const open: Live = {
    perUser: openPerUser(ctx, 'answer', ctx.settings.answerStreamsPerUser),
    all: new Set(),
    stopping: false,
  };
  // A stream waits on its model or on a slow reader for as long as they take; closing the
  // service waits for every open connection, so each stream is ended here first.
  app.addHook('preClose', async () => {
    open.stopping = true;
    for (const stream of open.all) stream.abort(SERVICE_STOPPING);
  });
  // Only the host: a base URL may carry credentials.
  if (model)
    ctx.log.info(`answers are written by the model ${model.model} at ${new URL(model.baseUrl).host}`);

  app.post('/api/assistants/query-search-sse', (req, reply) =>
    serve(req, reply, ctx, model, open, { question: question(req.body), scope: {} }),
  );

  app.post('/api/assistants/deep-tracing-sse', (req, reply) => {
    const { mode } = req.query as { mode?: string };
    if (mode !== 'user-send' && mode !== 'goto-here')
      throw new Refusal(400, `未知的模式：${mode ?? ''}`, 400);
    const body = req.body as Record<string, unknown> | undefined;
    const scope: AnswerScope = { materialId: positiveInteger(body?.metadataId, 'metadataId') };
    const page = body?.pageIndex == null ? undefined : positiveInteger(body.pageIndex, 'pageIndex');
    if (mode === 'goto-here' && page !== undefined) scope.fromPage = page;
    return serve(req, reply, ctx, model, open, { question: question(body), scope });
  });
}

function question(body: unknown): string {
  const content = (body as { content?: unknown } | null | undefined)?.content;
  if (typeof content !== 'string' || !content.trim()) throw new Refusal(400, '请求缺少问题内容 content', 400);
  if (content.length > MAX_QUESTION_CHARS)
    throw new Refusal(400, `问题太长，最多 ${MAX_QUESTION_CHARS} 字`, 400);
  return content.trim();
}

function positiveInteger(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1)
    throw new Refusal(400, `${name} 必须是正整数`, 400);
  return value;
}

async function serve(
  req: FastifyRequest,
  reply: FastifyReply,
  ctx: Ctx,
  model: ModelSettings | null,
  open: Live,
  asked: Asked,
): Promise<void> {
  const userId = userOf(req);
  const headers = reply.getHeaders();
  reply.hijack();
  const stream = openEventStream(reply.raw, headers as OutgoingHttpHeaders);
  open.all.add(stream);
  try {
    const sink: AnswerSink = {
      message: (fragment) => stream.send('message', fragment),
      gotoDeepTracing: (target) => stream.send('goto_deep_tracing', target),
      appendIndex: (source) => stream.send('append_index', source),
    };
    // Each stream may start a model request: one account does not get to start any number at once.
    const release = await open.perUser.take(userId);
    if (!release) {
      await stream.send('error', TOO_MANY_STREAMS);
      stream.close();
      return;
    }
    try {
      await answerQuestion({ db: ctx.db, userId, ...asked, model, signal: stream.signal }, sink);
    } catch (e) {
      if (!(e instanceof AnswerError)) req.log.error({ err: e }, 'answer stream failed');
      await stream.send('error', e instanceof AnswerError ? e.message : BUSY);
    } finally {
      release();
      if (stream.signal.aborted)
        req.log.info(
          open.stopping ? 'answer stream ended as the service stops' : 'answer stream left by the client',
        );
      stream.close();
    }
  } finally {
    open.all.delete(stream);
  }
}
