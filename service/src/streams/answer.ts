import type { Db } from '../db/engine';
import { materialExists } from '../db/materials';
import { openingPassages } from '../db/passages';
import {
  bodyOf,
  extractiveAnswer,
  NOTHING_FOUND,
  NOTHING_FOUND_IN_MATERIAL,
  openingAnswer,
  type Passage,
  passageCoverage,
  pickPassages,
  SPOKEN_EXCERPTS,
  spokenExtractiveAnswer,
  TEXT_EXCERPTS,
} from './extractive';
import { type SearchQuery, searchQuery } from './fts_query';
import { type ChatMessage, ModelError, type ModelSettings, streamChat } from './model_client';
import { rerank, titleMatch } from './rerank';
import { searchPassages } from './search_index';
import { streamPieces } from './segment';
import { asksForSource } from './source_request';

/** A material an answer drew on, as the client lists it under the answer. */
export type Source = { metadata_id: number; title: string; page_index: number };
/** The one page that answers a question best. */
export type DeepTracingTarget = { metadata_id: number; page_index: number };

/** Where an answer goes as it is produced: an event stream or a voice call. */
export interface AnswerSink {
  message(fragment: string): Promise<void>;
  gotoDeepTracing(target: DeepTracingTarget): Promise<void>;
  appendIndex(source: Source): Promise<void>;
}

export type AnswerScope = { materialId?: number; fromPage?: number };

export type AnswerRequest = {
  db: Db;
  userId: number;
  question: string;
  scope: AnswerScope;
  model: ModelSettings | null;
  /** A voice call: short, plain sentences that read well aloud. */
  spoken?: boolean;
  signal: AbortSignal;
};

/** A failure the user is told about, in their words. */
export class AnswerError extends Error {}

export const MATERIAL_MISSING = '这份资料不存在或已被删除。';
export const GENERATION_FAILED = '回答生成失败，请稍后再试。';

const PROMPT_PASSAGES = 6;
/** Passages the index hands over for the second look. */
const CANDIDATES = 24;

/**
 * Answers a question from the user's own materials: retrieves passages, writes
 * the answer (model or quotations) fragment by fragment into the sink, then
 * names the page to open when one page answers best, then the sources.
 * Resolves with the whole answer text; stops early when the signal aborts.
 */
export async function answerQuestion(req: AnswerRequest, sink: AnswerSink): Promise<string> {
  const { db, userId, scope } = req;
  if (scope.materialId !== undefined) {
    if (!(await materialExists(db, userId, scope.materialId))) throw new AnswerError(MATERIAL_MISSING);
  }
  const query = searchQuery(req.question);
  const { terms } = query;
  const found = await retrieve(db, userId, scope, query);
  const { opening } = found;
  const passages = rerank(found.passages, query);

  let text: string;
  let used: Passage[];
  const context = opening ?? passages;
  if (!context.length) {
    used = [];
    text = scope.materialId === undefined ? NOTHING_FOUND : NOTHING_FOUND_IN_MATERIAL;
    await streamText(text, sink, req.signal);
  } else if (req.model) {
    used = context.slice(0, PROMPT_PASSAGES);
    text = await streamModel(req.model, req.question, used, !!req.spoken, sink, req.signal);
  } else if (opening) {
    used = opening;
    text = openingAnswer(opening, req.spoken);
    await streamText(text, sink, req.signal);
  } else {
    used = pickPassages(passages, terms, (req.spoken ? SPOKEN_EXCERPTS : TEXT_EXCERPTS).maxExcerpts);
    text = req.spoken ? spokenExtractiveAnswer(passages, terms) : extractiveAnswer(passages, query);
    await streamText(text, sink, req.signal);
  }
  if (req.signal.aborted) return text;

  // Leaving the question screen hides the answer: only a question that asks for the source goes there.
  const target = opening || !asksForSource(req.question) ? null : deepTracingTarget(passages, terms);
  if (target) await sink.gotoDeepTracing(target);
  for (const source of sourcesOf(used)) {
    if (req.signal.aborted) break;
    await sink.appendIndex(source);
  }
  return text;
}

async function retrieve(
  db: Db,
  userId: number,
  scope: AnswerScope,
  query: SearchQuery,
): Promise<{ passages: Passage[]; opening?: Passage[] }> {
  const { terms } = query;
  const min = Math.max(1, Math.ceil(terms.length / 3));
  // A passage that is only its material's title (a heading on a page of its own) has nothing to quote.
  // One of the material the question names needs fewer of its words: the name is most of what it asks.
  const relevant = (ps: Passage[]) =>
    ps.filter((p) => {
      const covered = passageCoverage(p, terms);
      const needed = titleMatch(p.title, query.question) === 1 ? 1 : min;
      return covered >= needed && bodyOf(p).trim() !== '';
    });
  let passages = relevant(await searchPassages(db, { userId, ...scope }, query, CANDIDATES));
  if (!passages.length && scope.fromPage !== undefined) {
    // Nothing from that page on: look through the whole material, then fall back to the page itself.
    passages = relevant(
      await searchPassages(db, { userId, materialId: scope.materialId }, query, CANDIDATES),
    );
    if (!passages.length) {
      const opening = await openingPassages(db, userId, scope.materialId!, scope.fromPage);
      if (opening.length) return { passages, opening };
    }
  }
  return { passages };
}

/** The page to open for a question that asks for the source: the best passage's, when it holds the question's words. */
export function deepTracingTarget(passages: Passage[], terms: string[]): DeepTracingTarget | null {
  const [best] = passages;
  if (!best || passageCoverage(best, terms) < Math.ceil(terms.length / 2)) return null;
  return { metadata_id: best.materialId, page_index: best.pageIndex };
}

function sourcesOf(passages: Passage[]): Source[] {
  const seen = new Map<number, Source>();
  for (const p of passages) {
    if (!seen.has(p.materialId))
      seen.set(p.materialId, { metadata_id: p.materialId, title: p.title, page_index: p.pageIndex });
  }
  return [...seen.values()];
}

async function streamText(text: string, sink: AnswerSink, signal: AbortSignal): Promise<void> {
  for (const piece of streamPieces(text)) {
    if (signal.aborted) return;
    await sink.message(piece);
    // Let the socket flush and a disconnect be noticed between fragments.
    await new Promise((r) => setImmediate(r));
  }
}

async function streamModel(
  settings: ModelSettings,
  question: string,
  passages: Passage[],
  spoken: boolean,
  sink: AnswerSink,
  signal: AbortSignal,
): Promise<string> {
  let text = '';
  try {
    for await (const fragment of streamChat(settings, promptFor(question, passages, spoken), signal)) {
      if (signal.aborted) break;
      text += fragment;
      await sink.message(fragment);
    }
  } catch (e) {
    if (e instanceof ModelError) throw new AnswerError(GENERATION_FAILED);
    throw e;
  }
  // A model that ends without a word has not answered.
  if (!text.trim() && !signal.aborted) throw new AnswerError(GENERATION_FAILED);
  return text;
}

/** The model sees the retrieved passages and the question, nothing else. */
export function promptFor(question: string, passages: Passage[], spoken: boolean): ChatMessage[] {
  const rules = [
    '你是“澄页”的知识库助手。只根据下面给出的资料片段回答用户的问题，不要使用片段以外的知识，不要编造。',
    '如果资料片段不足以回答，就直接说明在资料里没有找到相关内容。',
    '用用户提问所用的语言回答（中文问题用简体中文）。',
    spoken
      ? '这是语音通话：回答简短口语化，不超过三句话，不要使用 Markdown 或列表，不要念出编号。'
      : '可以使用 Markdown。每句依据资料的话，在句末用方括号里的编号注明出处，如 [1]、[2]，编号就是资料片段前的编号；不要编造编号。',
  ];
  // A source's number is its place in the sources list under the answer: one per material.
  const numbers = new Map<number, number>();
  for (const p of passages) if (!numbers.has(p.materialId)) numbers.set(p.materialId, numbers.size + 1);
  const context = passages
    .map((p) => `[${numbers.get(p.materialId)}]《${p.title}》第 ${p.pageIndex} 页：\n${p.text}`)
    .join('\n\n');
  return [
    { role: 'system', content: rules.join('\n') },
    { role: 'user', content: `资料片段：\n\n${context}\n\n问题：${question}` },
  ];
}
