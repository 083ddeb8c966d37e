// What kind of thing a question asks for, read from its question word, and
// whether a piece of text holds such a thing: in Chinese the question word
// tells what the answer looks like.

export type QuestionKind = 'person' | 'time' | 'number' | 'place' | 'reason' | 'other';

const KINDS: [QuestionKind, RegExp][] = [
  ['reason', /为什么|为何|什么原因|原因是|怎么会|何以/],
  [
    'time',
    /何时|什么时候|哪一?年|哪一?天|几月|几号|几时|哪个(?:时期|时代|年代|朝代|世纪)|什么(?:时期|时代|年代|朝代)|多少年前|哪段时间|何年/,
  ],
  [
    'number',
    /多少|几[个次名位种岁年天条家座部届场项人只件分]|多[大长高重远久深宽厚]|几成|百分之几|占地|面积|人口/,
  ],
  [
    'place',
    /哪里|哪儿|何处|何地|什么地方|哪个(?:地方|国家|城市|省|州|县|地区|岛)|哪(?:国|省|州|座城市|些地区|些国家)|位于|在哪/,
  ],
  ['person', /谁|哪位|何人|什么人|哪个人|哪些人|(?:哪个|什么)(?:公司|组织|机构|团体|乐队|球队|人物)/],
];

export function questionKind(question: string): QuestionKind {
  for (const [kind, pattern] of KINDS) if (pattern.test(question)) return kind;
  return 'other';
}

const NUMERAL = '[0-9０-９零〇一二三四五六七八九十百千万亿两]';
const EVIDENCE: Record<Exclude<QuestionKind, 'other'>, RegExp> = {
  reason: /因为|由于|所以|因此|因而|导致|以致|为了|原因|缘故|以便/,
  time: new RegExp(`${NUMERAL}+\\s*(?:年|月|日|世纪|年代)|(?:春|夏|秋|冬)季|朝|时期|时代|[早晚]期|之后|以前`),
  number: new RegExp(`${NUMERAL}+(?:[.,．]\\d+)?\\s*(?:%|％|[^\\s，。、；（）()${NUMERAL.slice(1, -1)}])`),
  place: /[省市县区州国岛山河湖海洋洲镇乡村港湾]|位于|地区|境内|以东|以西|以南|以北|一带|分布/,
  person:
    /[\p{Script=Han}]{1,4}[·・][\p{Script=Han}]|[A-Z][a-z]+|由|所著|创作|发明|提出|创办|创立|公司|集团|乐队|大学|组织|协会|政府|委员会/u,
};

/** Whether a text holds something of the asked kind (a date for "哪一年", a number with its unit for "多少"). */
export function holdsKind(text: string, kind: QuestionKind): boolean {
  return kind !== 'other' && EVIDENCE[kind].test(text);
}

const SPANS: Record<Exclude<QuestionKind, 'other'>, RegExp> = Object.fromEntries(
  Object.entries(EVIDENCE).map(([k, re]) => [k, new RegExp(re.source, `${re.flags}g`)]),
) as Record<Exclude<QuestionKind, 'other'>, RegExp>;

/**
 * Where a text holds things of the asked kind that the question does not
 * already name (a question about 2008 asks for something else than 2008).
 */
export function kindSpans(text: string, kind: QuestionKind, question: string): [number, number][] {
  if (kind === 'other') return [];
  const out: [number, number][] = [];
  for (const m of text.matchAll(SPANS[kind]))
    if (!question.includes(m[0])) out.push([m.index, m.index + m[0].length]);
  return out;
}
