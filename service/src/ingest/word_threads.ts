import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { passageWords } from '../streams/index_words';
import { cutPassages, indexedText, type PreparedPassage, type StoredPage } from '../streams/search_index';

const WORKER = new URL('./word_worker.mjs', import.meta.url).href;

/**
 * Cutting text into words runs at some 3 MB of Chinese a second in one
 * thread, most of the time a big file takes to store: its passages are shared
 * out to helper threads. Below this many characters one thread is done before
 * the shares are handed over and back.
 */
export const SHARED_FROM = 200_000;
const HELPERS = Math.min(4, availableParallelism());
/**
 * Shares handed to each helper: the first comes back after a fraction of the
 * time all take, so the passages can be written as the rest are worked out.
 * A helper is handed all of its shares at once: the thread that writes them
 * has no turn of its event loop free to hand out the next.
 */
const SHARES_PER_HELPER = 4;
/** Helpers stay this long after their last share, ready for the next big file. */
const IDLE_MS = 30_000;

let pool: Piscina | null = null;
let users = 0;
let idle: NodeJS.Timeout | undefined;

function helpers(): Piscina {
  users++;
  clearTimeout(idle);
  pool ??= new Piscina({
    filename: WORKER,
    minThreads: HELPERS,
    maxThreads: HELPERS,
    concurrentTasksPerWorker: SHARES_PER_HELPER,
    // Loaders are registered by the worker entry itself, not inherited.
    execArgv: [],
    resourceLimits: { maxOldGenerationSizeMb: 256 },
  });
  return pool;
}

function done(): void {
  if (--users > 0) return;
  idle = setTimeout(() => {
    const ending = pool;
    pool = null;
    void ending?.destroy();
  }, IDLE_MS);
  idle.unref();
}

/** Starts the helpers ahead of a big file's words, so they are ready by the time its pages are. */
export function warmWordThreads(): void {
  if (HELPERS < 2) return;
  helpers();
  done();
}

/** Runs of a material's passages in their order, each with its index words, as `preparePassages` makes them. */
export type PassageRuns = (PreparedPassage[] | Promise<PreparedPassage[]>)[];

/**
 * The passages of a material's pages with their index words, in runs: one
 * built here at once for a small material; a big one's shared out to helper
 * threads, each run ready when its helper is done with it.
 */
export function passagesInRuns(userId: number, title: string, pages: StoredPage[]): PassageRuns {
  const rows = cutPassages(pages);
  const texts = rows.map((row) => indexedText(title, row.text));
  const chars = texts.reduce((n, text) => n + text.length, 0);
  const withWords = (from: number, words: string[]) =>
    words.map((w, i) => ({ page: rows[from + i].page, text: rows[from + i].text, words: w }));
  if (HELPERS < 2 || chars < SHARED_FROM)
    return [
      withWords(
        0,
        texts.map((text) => passageWords(userId, text)),
      ),
    ];
  const threads = helpers();
  let from = 0;
  const runs = shareOut(texts, chars, HELPERS * SHARES_PER_HELPER).map((share) => {
    const at = from;
    from += share.length;
    return (
      threads
        .run({ userId, texts: share })
        // A helper that failed (out of memory, say) costs only time: its share is built here.
        .catch(() => share.map((text) => passageWords(userId, text)))
        .then((words: string[]) => withWords(at, words))
    );
  });
  void Promise.allSettled(runs).then(done);
  return runs;
}

/** The passages of a material's pages with their index words, all of them (see `passagesInRuns`). */
export async function preparePassagesInThreads(
  userId: number,
  title: string,
  pages: StoredPage[],
): Promise<PreparedPassage[]> {
  return (await Promise.all(passagesInRuns(userId, title, pages))).flat();
}

/** The texts cut into `n` runs in their order, of about as many characters each. */
export function shareOut(texts: string[], chars: number, n: number): string[][] {
  const shares: string[][] = [];
  let from = 0;
  let sum = 0;
  for (let i = 0; i < texts.length; i++) {
    sum += texts[i].length;
    if (sum >= (chars * (shares.length + 1)) / n || i === texts.length - 1) {
      shares.push(texts.slice(from, i + 1));
      from = i + 1;
    }
  }
  return shares;
}
