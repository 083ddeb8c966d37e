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

/**
 * The passages of a material's pages with their index words, as
 * `preparePassages` makes them, the words of a big material built by several
 * threads at once.
 */
export async function preparePassagesInThreads(
  userId: number,
  title: string,
  pages: StoredPage[],
): Promise<PreparedPassage[]> {
  const rows = cutPassages(pages);
  const texts = rows.map((row) => indexedText(title, row.text));
  const chars = texts.reduce((n, text) => n + text.length, 0);
  const words =
    HELPERS < 2 || chars < SHARED_FROM
      ? texts.map((text) => passageWords(userId, text))
      : await sharedWords(userId, texts, chars);
  return rows.map((row, i) => ({ page: row.page, text: row.text, words: words[i] }));
}

async function sharedWords(userId: number, texts: string[], chars: number): Promise<string[]> {
  const threads = helpers();
  try {
    const shares = shareOut(texts, chars, HELPERS).map(
      (share) =>
        threads
          .run({ userId, texts: share })
          // A helper that failed (out of memory, say) costs only time: its share is built here.
          .catch(() => share.map((text) => passageWords(userId, text))) as Promise<string[]>,
    );
    return (await Promise.all(shares)).flat();
  } finally {
    done();
  }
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
