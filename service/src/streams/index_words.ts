// The words of a passage as the full-text index holds them. Pure and free of
// the database, so worker threads can build them for a big material.
import { characterPairs } from './fts_query';
import { indexText } from './segment';

/**
 * The index keeps every user's words apart: each token it holds is the
 * owner's id, an "x", then the word ("42x番茄"), so a query's terms only ever
 * meet the asking user's passages and its cost does not grow with anyone
 * else's library.
 */
const TOKEN_CHARS = /[\p{L}\p{N}\p{Co}]+/gu;

/** The index tokens of one word (the index's tokenizer cuts a word like "3.5" into pieces). */
export function ownedTokens(userId: number, word: string): string[] {
  return (word.match(TOKEN_CHARS) ?? []).map((piece) => `${userId}x${piece}`);
}

export const ownedPair = (userId: number, pair: string) => `${userId}y${pair}`;

/**
 * A passage's words as the index stores them, then each two neighbouring
 * Chinese characters as a pair token ("42y番茄"): a question and a passage
 * often segment one name differently, and the pairs still meet.
 */
export function passageWords(userId: number, text: string): string {
  // The words joined by spaces, cut into tokens in one pass: a space is no token
  // character, so this gives each word's tokens in order, as cutting word by word would.
  const tokens = indexText(text).match(TOKEN_CHARS) ?? [];
  const pairs = characterPairs(text);
  const word = `${userId}x`;
  const pair = ownedPair(userId, '');
  let out = tokens.length ? word + tokens.join(` ${word}`) : '';
  if (pairs.length) out += (out ? ' ' : '') + pair + pairs.join(` ${pair}`);
  return out;
}
