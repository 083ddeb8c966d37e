// What a question asks about its subject: "蓍的叶子有什么特点" asks about 叶子,
// "天门冬分布在哪些地区" about 分布. The material most often says it as the
// attribute followed by the answer ("叶为披针形……", "分布于老挝……").

/** Where the question turns into asking: its question word and what introduces it. */
const ASKING =
  /(?:是|有|为|在|于|叫|称|约|大约|共|达)?(?:什么|哪些|哪个|哪一|哪里|哪儿|哪|多少|几|谁|如何|怎样|怎么|何时|何地|何处|为何|为什么|是否|多[大长高重远久深宽])/;
/** Words that join the attribute to its question word and belong to neither. */
const TRAILING = /(?:是|有|为|在|于|的|都|又|主要|一般|通常|大约|约|共|分别|具体|最)+$/;
const HAN_RUN = /\p{Script=Han}+$/u;

/**
 * The attribute a question asks about, as written in it: the Chinese words
 * just before its question word, after the subject's name and its "的".
 * Null when it names none, or more words than an attribute takes (four
 * characters at most).
 */
export function askedAttribute(question: string, subject: string): string | null {
  const m = ASKING.exec(question);
  if (!m || m.index === 0) return null;
  let before = question.slice(0, m.index);
  const de = before.lastIndexOf('的');
  if (de >= 0) before = before.slice(de + 1);
  else if (subject && before.includes(subject))
    before = before.slice(before.lastIndexOf(subject) + subject.length);
  before = before.replace(TRAILING, '');
  const run = HAN_RUN.exec(before)?.[0] ?? '';
  if (!run || subject.includes(run)) return null;
  return run.length > 4 ? null : run;
}
