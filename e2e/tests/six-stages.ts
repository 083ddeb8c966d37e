/** A material of six chapters of most of a page each, so that every chapter is a page of its own. */
export const CHAPTERS = ['收集', '整理', '内化', '输出', '复盘', '分享'];
export const chapterText = (name: string, i: number) =>
  `## 第${i + 1}章 ${name}\n\n${name}的标志词是“${name}标记${i + 1}”。\n\n${`${name}阶段的要点是持续积累，把看到的内容放进知识库并标注来源。`.repeat(15)}`;
export const TITLE = '知识管理的六个阶段';

export const SIX_STAGES = {
  title: TITLE,
  markdown: `# ${TITLE}\n\n${CHAPTERS.map(chapterText).join('\n\n')}`,
  url: 'https://example.com/six-stages',
};
