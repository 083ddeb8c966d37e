/*
 * Pins down, with two lists of sample questions, when asksForSource says that the user wants to be
 * taken to the material and not given an answer. Both lists run through the same call and differ
 * only in the result expected.
 */
import { describe, expect, it } from 'vitest';
import { asksForSource } from '../src/streams/source_request';

// Questions a new user asks: only the first kind wants to leave the answer for the material itself.
const TO_THE_SOURCE = [
  '番茄工作法的原文在哪？',
  '这段话的出处是哪里',
  '复利的解释在第几页？',
  '带我去看原文',
  '定位到讲深度工作的那一段',
  '帮我打开原文',
  '讲漏窗的内容在哪一页',
  '睡眠不足的危害出自哪份资料的哪一页？',
  '带我看看那一页',
  '跳到费曼学习法的原文',
  '原话在哪里？',
  '这句话出自哪里',
  '请定位一下三个账户的说法',
  '翻到讲分词的那一页',
  '直接去原文看看',
  '给我看看出处',
  '原文是怎么写的，在哪一页？',
  '第三章在资料的第几页',
  '打开讲番茄钟的那一页',
  '这个结论在原文的什么位置',
];
/**
 * Several come close in wording: 页岩气 contains 页, 来源 resembles 出处, and 回到任务 speaks of going back.
 */
const TO_BE_ANSWERED = [
  '番茄工作法的步骤是什么？',
  '深度工作有哪些常见的做法？',
  '怎样在团队中推广专注文化？',
  '漏窗有什么作用？',
  '第三个账户的钱适合怎么用？',
  '中文检索为什么需要分词？',
  '补觉能弥补睡眠不足吗？',
  '考试前夜应该通宵复习吗？',
  '费曼学习法怎么解释复利？',
  '讲解时卡壳了怎么办？',
  '间隔重复的原理是什么',
  '苏州园林有哪些代表作？',
  '谁提出了费曼学习法？',
  '家庭理财一般分几个账户',
  '睡多久才算够？',
  '能量的主要来源是什么',
  '请总结一下这份资料',
  '页岩气是怎么开采的？',
  '为什么要先写下干扰再回到任务',
  '复利和单利有什么区别',
];

describe('a question that asks for the source', () => {
  it.each(TO_THE_SOURCE)('%s → taken to the page', (q) => expect(asksForSource(q)).toBe(true));
  it.each(TO_BE_ANSWERED)('%s → answered in place', (q) => expect(asksForSource(q)).toBe(false));
});
