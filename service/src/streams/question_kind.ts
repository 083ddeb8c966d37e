// What kind of thing a question asks for, read from its question word, and
// whether a piece of text holds such a thing: in Chinese the question word
// tells what the answer looks like.

export type QuestionKind =
  'person' | 'occupation' | 'work' | 'time' | 'number' | 'place' | 'reason' | 'steps' | 'other';

const KINDS: [QuestionKind, RegExp][] = [
  // "称为什么" asks for a name: 为 belongs to the verb there.
  [
    'reason',
    /(?<![称之名誉改编聘算现作成视选定译封])为什么|为何|什么原因|原因是|怎么会|何以|(?:什么|何)(?:目的|用意|动机)/,
  ],
  ['steps', /步骤|流程|怎么做|怎样做|如何做|做法|方法有哪些|怎么操作|如何操作/],
  // A work is named in title marks: "哪部剧" → 《大太监》.
  [
    'work',
    /(?:哪|什么|哪一)(?:部|张|本|首|个|篇|档)?(?:电视剧|剧目|剧|电影|影片|专辑|节目|杂志|书|著作|作品|歌曲|歌|小说|漫画|游戏|报纸|刊物|期刊|单曲|动画)/,
  ],
  ['occupation', /职业|(?:什么|哪些|哪种)(?:身份|工作|行业)/],
  [
    'time',
    /何时|什么时候|哪一?年|哪一?天|几月|几号|几时|哪[个一]?(?:时期|时代|年代|朝代|世纪)|什么(?:时期|时代|年代|朝代)|多少年前|哪段时间|何年|(?:时间|日期)(?:是|为)?[？?]*$/,
  ],
  [
    'number',
    /多少|几[个次名位种岁年天条家座部届场项人只件分]|多[大长高重远久深宽厚]|几成|百分之几|占地|面积|人口/,
  ],
  [
    'place',
    /哪里|哪儿|何处|何地|什么地方|哪[个些]?(?:地方|国家|城市|省市|省份|省|州|县|地区|区域|岛)|哪座城市|位于|在哪/,
  ],
  ['person', /谁|哪位|何人|什么人|哪个人|哪些人|(?:哪个|什么)(?:公司|组织|机构|团体|乐队|球队|人物)/],
];

export function questionKind(question: string): QuestionKind {
  for (const [kind, pattern] of KINDS) if (pattern.test(question)) return kind;
  return 'other';
}

const NUMERAL = '[0-9０-９零〇一二三四五六七八九十百千万亿两]';
const EVIDENCE: Record<Exclude<QuestionKind, 'other'>, RegExp> = {
  // A procedure is told as a list: its items apart, or in order.
  steps: /[；;][^；;]*[；;]|首先|其次|然后|第[一二三四五]|最后/,
  reason: /因为|由于|所以|因此|因而|导致|以致|为了|原因|缘故|以便/,
  time: new RegExp(`${NUMERAL}+\\s*(?:年|月|日|世纪|年代)|(?:春|夏|秋|冬)季|朝|时期|时代|[早晚]期|之后|以前`),
  number: new RegExp(`${NUMERAL}+(?:[.,．]\\d+)?\\s*(?:%|％|[^\\s，。、；（）()${NUMERAL.slice(1, -1)}])`),
  place: /[省市县区州国岛山河湖海洋洲镇乡村港湾]|位于|地区|境内|以东|以西|以南|以北|一带|分布/,
  work: /《[^》\n]{1,40}》/,
  occupation:
    /(?:运动员|球员|演员|歌手|作家|画家|漫画家|音乐家|作曲家|科学家|政治家|企业家|商人|主持人|模特儿?|记者|医生|律师|教授|教师|工程师|设计师|官员|政治人物|军人|将领|导演|编剧|制作人|艺人|董事长|总裁|经理|主席|[^\s，。、]{1,6}(?:家|员|师|手))/,
  person:
    /[\p{Script=Han}]{1,4}[·・][\p{Script=Han}]|[A-Z][a-z]+|由|所著|创作|发明|提出|创办|创立|公司|集团|乐队|大学|组织|协会|政府|委员会/u,
};

const NUMBER = `${NUMERAL}+(?:[.,．]\\d+)*\\s*`;
const UNITS: [RegExp, string][] = [
  [/多[长高深宽远]|海拔|长度|高度|深度|距离/, '(?:米|公尺|公里|千米|厘米|公分|毫米|英尺|英里|英寸|里)'],
  [/多重|重量|体重/, '(?:克|公斤|千克|吨|磅|斤)'],
  [/面积|多大面积|占地/, '(?:平方|公顷|亩)'],
  [/多久|多长时间|时长/, '(?:年|个月|月|周|天|日|小时|分钟|秒)'],
  [/人口|多少人/, '(?:人|万)'],
  [/多少钱|价格|票价|售价|多少元/, '(?:元|美元|港元|日元|欧元|万|亿)'],
];
/** The measure word a question counts in: 几个 → 个, 多少座 → 座. */
const COUNTED =
  /(?:几|多少)([个次名位种岁年天条家座部届场项人只件分所间层架支枚首本张辆艘门集章卷期批台栋杆倍])/;

/**
 * What a number of the asked kind looks like for this question: with the
 * unit the question asks in (几个 → 两个, 多高 → 55米), else any number with
 * a unit.
 */
function numberPattern(question: string): RegExp {
  const counted = COUNTED.exec(question)?.[1];
  if (counted) return new RegExp(`${NUMBER}${counted}`, 'g');
  for (const [asks, unit] of UNITS) if (asks.test(question)) return new RegExp(`${NUMBER}${unit}`, 'g');
  return new RegExp(EVIDENCE.number.source, 'g');
}

const SPANS: Record<Exclude<QuestionKind, 'other' | 'number'>, RegExp> = Object.fromEntries(
  Object.entries(EVIDENCE).map(([k, re]) => [k, new RegExp(re.source, `${re.flags}g`)]),
) as Record<Exclude<QuestionKind, 'other' | 'number'>, RegExp>;

/**
 * Where a text holds things of the asked kind that the question does not
 * already name (a question about 2008 asks for something else than 2008).
 */
export function kindSpans(text: string, kind: QuestionKind, question: string): [number, number][] {
  if (kind === 'other') return [];
  const pattern = kind === 'number' ? numberPattern(question) : SPANS[kind];
  const out: [number, number][] = [];
  for (const m of text.matchAll(pattern))
    if (!question.includes(m[0].trim())) out.push([m.index, m.index + m[0].length]);
  return out;
}
