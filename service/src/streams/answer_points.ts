// The "要点" of an answer without a model: the sentences of the quoted
// passages that answer the question, each as written, the best one first and
// cut to the part that holds the question's words when it is long.

import { askedAttribute } from './asked_attribute';
import { cueSynonyms, usualForms } from './cue_words';
import type { SearchQuery } from './fts_query';
import { pairWeights } from './pair_weights';
import { kindSpans, questionKind } from './question_kind';
import { withoutWords } from './segment';

export type PointSource = { text: string };

const KEY_POINTS = 3;
/** A point is cut to about this many characters around the words it shares with the question. */
const POINT_CHARS = 70;
/** Each later passage's sentences count this much less. */
const LATER_PASSAGE = 0.15;
/** A window holding something of the asked kind (a date for "哪一年") counts this much more. */
const KIND_BONUS = 0.5;
/** A list for a question that asks for steps is the surest sign of all. */
const STEPS_BONUS = 1;
/** A pair of the material's own subject says little about which of its sentences answers. */
const SUBJECT_PAIR = 0.1;
/** A sentence that says what the asked term is counts this much more. */
const DEFINITION_BONUS = 0.5;
/** A word standing for one of the question's cue words counts this much of its rarity. */
const SYNONYM = 0.6;
/** A single character the question shares counts this much of its rarity. */
const CHAR_WEIGHT = 0.4;
/** A window with a clause that opens with the asked attribute ("叶为……" for "叶子有什么特点") counts this much more. */
const ATTRIBUTE_BONUS = 1;
/** Points after the first must score at least this share of it. */
const RUNNER_UP = 0.5;
/** The question's words this near a sentence's end leave the answer before them. */
const TAIL = 2;
/** …unless the window already says this much besides them. */
const FEW_NEW = 6;
/**
 * Sentences of a passage for points: a semicolon joins clauses of one
 * sentence, and a mark inside a title or a short quotation (《卡拉OK！》) ends none.
 */
const POINT_SENTENCE =
  /(?:《[^》\n]{1,40}》|「[^」\n]{1,40}」|“[^”\n]{1,40}”|[^。！？!?\n])+[。！？!?]*[”’"）)」』]*/g;
/** Where a sentence may be cut: after its clause marks. */
const CLAUSE_END = /[，,、：:；;]/g;
const CLAUSE_START = /[，,：:；;]/g;

/** A number with its unit in the question ("1995年8月" gives 1995年 and 8月): the one the answer is dated by. */
const DATED = /\d+\s*(?:年代|世纪|年|月|日|号|岁)/g;
/** A sentence that draws a consequence from the one before it. */
const CONSEQUENCE = /^(?:因此|所以|因而|故而|于是|由此|从而|故)/;
/** How much longer than a point a reason with its consequence may be. */
const REASON_EXTRA = 20;
const SENTENCE_END = /[。！？!?；;…][”’"）)」』]*$/;
const LABEL_CHARS = 40;
const HAN = /\p{Script=Han}/u;
const HAN_G = /\p{Script=Han}/gu;
/** A character that says something: a Chinese one, a letter or a digit. */
const SAYS = /[\p{Script=Han}\p{L}\p{N}]/u;
/** A point must say at least this many characters (Chinese, letters or digits) the question does not. */
const NEW_AT_LEAST = 1;
/** Characters that say nothing on their own. */
const FUNCTION_CHARS = new Set(
  '的了是在有和与及或也而被把对从到为以其之于这那个些就都还又不没吗呢吧啊么哪谁几何怎',
);

// Variant characters are matched as their usual forms ("隔著" as "隔着"), character for character.
const lowerInPlace = (text: string) => {
  const lower = text.toLowerCase();
  return usualForms(lower.length === text.length ? lower : text);
};

/** How many characters that say something, from `from` on, lie in none of the stretches. */
function unsaid(text: string, said: { at: number; end: number }[], from = 0): number {
  const covered = new Uint8Array(text.length);
  for (const { at, end } of said) covered.fill(1, at, end);
  let n = 0;
  for (let i = from; i < text.length; i++) if (!covered[i] && SAYS.test(text[i])) n++;
  return n;
}

/** How many characters of a text are in none of the question's pairs. */
const newCharacters = (text: string, keys: string[]) =>
  unsaid(
    text,
    hitsIn(
      text,
      keys,
      keys.map(() => 1),
    ),
  );

/** One key of the question found in a sentence: where, how long, and what it is worth. */
type Hit = { at: number; end: number; key: number; weight: number };

type Window = { from: number; to: number; score: number };

/** The question's keys in one sentence, each occurrence. */
function hitsIn(text: string, keys: string[], weights: number[]): Hit[] {
  const hits: Hit[] = [];
  keys.forEach((k, key) => {
    if (!weights[key]) return;
    for (let at = text.indexOf(k); at >= 0; at = text.indexOf(k, at + 1))
      hits.push({ at, end: at + k.length, key, weight: weights[key] });
  });
  return hits;
}

/**
 * The best stretch of a sentence to show, at most `POINT_CHARS` long: the
 * one that holds the most of the question's keys (and, for a question that
 * asks for a date, a number, a place or a person, something of that kind the
 * question does not already say), starting at a clause or at a key, ending at
 * a clause mark where one fits.
 */
function bestWindow(
  text: string,
  hits: Hit[],
  entities: [number, number][],
  bonus: number,
  opens: number[] = [],
): Window {
  if (text.length <= POINT_CHARS) return { from: 0, to: text.length, score: windowScore(0, text.length) };
  const cuts = [...text.matchAll(CLAUSE_END)].map((m) => m.index + 1);
  // An enumeration is not cut at its head: the items before the question's word are often what it asks for.
  const clauses = [...text.matchAll(CLAUSE_START)].map((m) => m.index + 1);
  const starts = [...new Set([0, ...clauses.filter((c) => c < text.length), ...hits.map((h) => h.at)])].sort(
    (a, b) => a - b,
  );
  let best: Window = { from: 0, to: 0, score: -1 };
  for (const from of starts) {
    const limit = from + POINT_CHARS;
    let to = Math.min(text.length, limit);
    if (to < text.length) {
      const fits = cuts.filter((c) => c > from && c <= limit);
      // A clause mark not too far back; else the window is cut mid-clause.
      if (fits.length && fits[fits.length - 1] >= from + POINT_CHARS * 0.8) to = fits[fits.length - 1];
    }
    const score = windowScore(from, to) - (clauses.includes(from) || from === 0 ? 0 : 0.01);
    // Of equal windows the one that starts latest: the answer most often follows the words it was asked with.
    if (score >= best.score) best = { from, to, score };
  }
  // The question's words closing the sentence: what they say is before them, so the window reaches back.
  const lastEnd = Math.max(0, ...hits.filter((h) => h.at >= best.from && h.end <= best.to).map((h) => h.end));
  if (best.to === text.length && text.length - lastEnd <= TAIL && unsaid(text, hits, best.from) < FEW_NEW) {
    const from = starts.find((f) => f >= text.length - POINT_CHARS);
    if (from !== undefined && from < best.from && windowScore(from, text.length) >= best.score)
      best = { from, to: text.length, score: best.score };
  }
  return best;

  function windowScore(from: number, to: number): number {
    const seen = new Set<number>();
    let s = 0;
    for (const h of hits)
      if (h.at >= from && h.end <= to && !seen.has(h.key)) {
        seen.add(h.key);
        s += h.weight;
      }
    if (bonus && entities.some(([a, b]) => a >= from && b <= to)) s *= 1 + bonus;
    if (opens.some((at) => at >= from && at < to - 2)) s *= 1 + ATTRIBUTE_BONUS;
    return s;
  }
}

const CLAUSE_OPENS = /(?:^|[，,：:；;。！？!?])\s*/g;
/** Where clauses of a sentence open with the attribute asked about. */
function attributeOpens(text: string, attribute: string | null): number[] {
  if (!attribute) return [];
  // A noun's suffix 子 is often left out: 叶子 is written 叶.
  const head = attribute.length > 2 ? attribute.slice(0, 2) : attribute.replace(/(.)子$/, '$1');
  const out: number[] = [];
  for (const m of text.matchAll(CLAUSE_OPENS)) {
    const at = m.index + m[0].length;
    if (text.startsWith(head, at)) out.push(at);
  }
  return out;
}

/** The window as shown: trimmed of a dangling mark, an ellipsis where text was left out. */
function windowText(text: string, w: Window): string {
  const body = text
    .slice(w.from, w.to)
    .trim()
    .replace(/[，,、：:（(]$/, '');
  return `${w.from > 0 ? '……' : ''}${body}${w.to < text.length ? '……' : ''}`;
}

/** The question's Chinese characters worth matching one by one: not of its subject, not function words. */
function questionCharacters(query: SearchQuery, subject: string): string[] {
  const topical = withoutWords(query.question, (w) => !query.terms.includes(w));
  return [...new Set(topical.match(HAN_G) ?? [])].filter(
    (c) => !FUNCTION_CHARS.has(c) && !subject.includes(c),
  );
}

const ASKS_DEFINITION =
  /^(?:什么是|什么叫|何为|何谓)(.+?)[？?。！!\s]*$|^(.+?)(?:是|指)(?:什么|啥)[？?。！!\s]*$/;
const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A sentence that says what the term is: it opens with the term (in quotes, or after 所谓) and goes on to say it. */
const DEFINES = (term: string) =>
  new RegExp(
    `^(?:所谓)?[“"「『《]?${escaped(term)}[”"」』》]?(?:[（(][^）)]*[）)])?[，,]?(?:就|即|乃)?(?:是|为|指|系)`,
  );

/** The term a question asks to have defined ("什么是乡里制" → 乡里制), if it asks that. */
function definedTerm(question: string): string | null {
  const m = ASKS_DEFINITION.exec(question.trim());
  const term = (m?.[1] ?? m?.[2])?.replace(/^[“"「『《]|[”"」』》]$/g, '').trim();
  return term && term.length >= 2 ? term : null;
}

/**
 * The pairs of the question that join the subject's name to the word beside
 * it ("紫鱼体长" gives "鱼体"): they stand for no word of the question.
 */
function subjectPairs(question: string, subject: string): Set<string> {
  const out = new Set<string>();
  if (subject.length < 2) return out;
  for (let at = question.indexOf(subject); at >= 0; at = question.indexOf(subject, at + 1)) {
    if (at > 0) out.add(question.slice(at - 1, at + 1));
    const end = at + subject.length;
    if (end < question.length) out.add(question.slice(end - 1, end + 1));
  }
  return out;
}

/**
 * One to three points for the question from the passages, best first: the
 * stretches of sentences that hold the most of the question's rare character
 * pairs and characters and, for a question that asks for a person, a date, a
 * number, a place or a reason, something of that kind. Passages come best
 * first, all of the material whose title is `subject`.
 */
export function answerPoints(
  passages: PointSource[],
  query: SearchQuery,
  subject = '',
  max = KEY_POINTS,
): string[] {
  const kind = questionKind(query.question);
  const bonus = kind === 'other' ? 0 : kind === 'steps' ? STEPS_BONUS : KIND_BONUS;
  const candidates = passages.flatMap((p, k) => {
    const pieces = [...p.text.matchAll(POINT_SENTENCE)];
    return (
      pieces
        .map((m, j) => {
          const text = m[0].trim();
          const from = m.index + m[0].indexOf(text);
          // What follows it in the same line, as written: a short point may go on into it.
          const after = pieces[j + 1];
          const before = pieces[j - 1];
          const adjacent = after && after.index === m.index + m[0].length;
          // Matched lower-cased, cut as written: the two must line up character for character.
          return {
            text,
            lower: lowerInPlace(text),
            k,
            next: adjacent ? p.text.slice(from + text.length, after.index + after[0].length).trimEnd() : '',
            // What it follows in the same line: the reason a "因此" sentence draws its consequence from.
            before: before && before.index + before[0].length === m.index ? before[0] : '',
            nextText: adjacent ? after[0].trim() : '',
            // Text that goes on from a sentence in the same line is no heading, end mark or not.
            inLine: Boolean(before && before.index + before[0].length === m.index),
          };
        })
        // A heading or a label on a line of its own is no sentence.
        .filter(
          ({ text: s, inLine }) =>
            s.length >= 6 && (SENTENCE_END.test(s) || s.length > LABEL_CHARS || inLine),
        )
    );
  });
  const named = usualForms(subject.toLowerCase());
  // The character pairs, and the question's numbers and Latin words, which make no pairs.
  const words = [
    ...new Set([
      ...query.pairs,
      ...query.terms.filter((t) => !HAN.test(t) && t.length > 1),
      ...(query.question.match(DATED) ?? []),
    ]),
  ];
  const chars = questionCharacters(query, named);
  const synonyms = cueSynonyms(query.question);
  const keys = [...words, ...synonyms, ...chars].map(usualForms);
  const asSubject = subjectPairs(usualForms(query.question.toLowerCase()), named);
  if (!candidates.length || !words.length) return [];
  const rarity = pairWeights(
    candidates.map((c) => c.lower),
    keys,
  );
  const weights = keys.map((k, i) => {
    const w = rarity.get(k) ?? 0;
    if (i >= words.length + synonyms.length) return w * CHAR_WEIGHT;
    if (i >= words.length) return w * SYNONYM;
    return named.includes(k) || asSubject.has(k) ? w * SUBJECT_PAIR : w;
  });
  // Where a point is cut: the subject's name says nothing of the answer, so its place decides nothing.
  const placing = weights.map((w, i) =>
    i < words.length && (named.includes(keys[i]) || asSubject.has(keys[i])) ? 0 : w,
  );
  const asked = query.question.toLowerCase();
  const defined = definedTerm(asked);
  const attribute = askedAttribute(usualForms(asked), named);
  const scored = candidates
    .map((c, i) => {
      // A sentence that says no more than the question (or only the subject's name) answers nothing.
      if (newCharacters(c.lower, keys.slice(0, words.length)) < NEW_AT_LEAST)
        return { ...c, i, score: 0, window: null };
      const entities = kind === 'other' ? [] : kindSpans(c.text, kind, asked);
      const opens = attributeOpens(c.lower, attribute);
      const window = bestWindow(c.lower, hitsIn(c.lower, keys, weights), entities, bonus, opens);
      // The sentence is chosen with its subject's pairs; the stretch shown, by the rest of the question.
      const shown = bestWindow(c.lower, hitsIn(c.lower, keys, placing), entities, bonus, opens);
      const defines = defined && DEFINES(defined).test(c.lower) ? 1 + DEFINITION_BONUS : 1;
      const score = window.score * defines * (1 - LATER_PASSAGE * Math.min(c.k, 2));
      return { ...c, i, score, window: shown.score > 0 ? shown : window };
    })
    .filter((c) => c.score > 0)
    .sort((a, b) => b.score - a.score || a.i - b.i);
  const chosen: string[] = [];
  const said = new Set<string>();
  for (const c of scored) {
    if (chosen.length === max || c.score < scored[0].score * RUNNER_UP) break;
    if (said.has(c.text)) continue;
    said.add(c.text);
    const whole = c.window!.from === 0 && c.window!.to === c.text.length;
    // Asked why, a sentence that opens with "因此" gives the consequence: its reason is the sentence before.
    if (kind === 'reason' && whole && CONSEQUENCE.test(c.text) && c.before) {
      const reason = c.before.trimStart();
      if (reason.length + c.text.length <= POINT_CHARS + REASON_EXTRA && !said.has(reason.trim())) {
        said.add(reason.trim());
        chosen.push(reason + c.text);
        continue;
      }
    }
    const more = c.next;
    // A short sentence goes on into the next one (an answer often takes two), unless that one is a point already.
    if (whole && more && !said.has(c.nextText) && c.text.length + more.length <= POINT_CHARS) {
      said.add(c.nextText);
      chosen.push(c.text + more);
    } else chosen.push(windowText(c.text, c.window!));
  }
  return chosen;
}
