// Words a question and its answer often say differently: a question asks for
// a "别名", the material writes "又称". Each group holds words that stand
// for one another when a question names one of them.

const GROUPS = [
  '别名 别称 又称 又名 俗称 亦称 或称 简称 全称 原名 旧称 本名',
  '美誉 被誉为 誉为 号称 称为 被称为 人称 享有',
  '职业 职务 身份 担任 出任 任职 现任 曾任 从事',
  '去世 逝世 病逝 死 死于 卒 卒于 身亡 遇害 被杀 过世',
  '出生 生于 出生于 诞生 出世',
  '创立 创办 成立 建立 创建 始建 建于 兴建',
  '作者 著 撰 撰写 写成 编写 编著 所著',
  '毕业 就读 求学 考入 肄业',
  '位置 位于 地处 坐落 坐落于',
  '特点 特征 特色 特性',
  '面积 占地',
  '命名 得名 名称 名字',
  '目的 为了 用于 旨在 以便',
  '女儿 之女 长女 次女 幼女',
  '儿子 之子 长子 次子 幼子',
  '妻子 之妻 夫人 妻',
  '现在 目前 现任 现今 如今 现为',
].map((g) => g.split(' '));

/** The words standing for the question's cue words that it does not say itself. */
export function cueSynonyms(question: string): string[] {
  const out = new Set<string>();
  for (const group of GROUPS)
    if (group.some((w) => question.includes(w))) for (const w of group) if (!question.includes(w)) out.add(w);
  return [...out];
}

/** Characters written two ways in the same texts, each with the form it is matched as. */
const VARIANTS = new Map(
  ['著着', '牠它', '砲炮', '裡里', '於于', '祇只', '纔才', '週周', '佔占', '鍾钟'].map((p) => [p[0], p[1]]),
);

/** The text with each variant character as its usual form, character for character. */
export function usualForms(text: string): string {
  let out = '';
  for (const c of text) out += VARIANTS.get(c) ?? c;
  return out;
}
