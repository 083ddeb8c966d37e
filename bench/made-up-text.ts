// Made-up Chinese text for the benchmarks: two- and three-character words,
// drawn with a skew like real text, from a fixed seed (every run the same).
const CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理世车';
let seed = 1;
const rand = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const vocabulary = Array.from({ length: 4000 }, () => {
  const n = rand() < 0.7 ? 2 : 3;
  let w = '';
  for (let i = 0; i < n; i++) w += CHARS[Math.floor(rand() * CHARS.length)];
  return w;
});
export const word = () => vocabulary[Math.floor(vocabulary.length * rand() ** 2)];
export const sentence = () => `${Array.from({ length: 6 + Math.floor(rand() * 10) }, word).join('')}。`;
/** A Markdown page of four paragraphs under its title. */
export const page = (title: string) =>
  `# ${title}\n\n${Array.from({ length: 4 }, () => Array.from({ length: 5 }, sentence).join('')).join('\n\n')}`;
/** A question of the kind the answer benchmarks ask. */
export const question = () => `${word()}${word()}和${word()}是什么关系？`;

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

/** Reads an answer stream; ms to its first event, its events, and ms in all. */
export async function timedStream(
  url: string,
  init: RequestInit,
): Promise<{ first: number; events: number; total: number; firstEvents: number }> {
  const start = performance.now();
  const res = await fetch(url, init);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let first = 0;
  let events = 0;
  let firstEvents = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    events += decoder.decode(value, { stream: true }).split('\n\n').length - 1;
    if (!first) {
      first = performance.now() - start;
      firstEvents = events;
    }
  }
  return { first, events, total: performance.now() - start, firstEvents };
}
