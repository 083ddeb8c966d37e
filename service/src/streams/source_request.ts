// Whether a question asks to be taken into the material itself ("原文在哪",
// "带我去看原文", "定位到……"), rather than to be answered: only then does
// the answer send the user to the page, away from the answer on the screen.

const ASKS_FOR_SOURCE = [
  // Where it is written: 原文在哪, 出处, 在第几页, 哪一页写的, 在原文的什么位置.
  /(?:原文|原话|原句|原段)(?:是|就)?(?:在|出自)?(?:哪|何处|什么地方)/,
  /出处|出自哪|引自哪|第几页|哪一?页|哪个页面|页码/,
  /原文.{0,6}(?:位置|哪)/,
  // Take me there: 带我去看原文, 打开那一页, 跳到……的原文, 定位到.
  /(?:带我|领我|打开|跳到|跳转|翻到|转到|直接去|去看)(?:.{0,12})(?:原文|出处|页|那一?段|这一?段|原处)/,
  /定位/,
];

export function asksForSource(question: string): boolean {
  const q = question.replace(/\s+/g, '');
  return ASKS_FOR_SOURCE.some((p) => p.test(q));
}
