/**
 * Word files and PDFs of our own for the fidelity benchmark, written in code
 * (no binary fixtures), each with the text a reader should find in it.
 */
import { makePdfOf, makeWordFile, word } from '../../../service/test/documents.harness';

/**
 * The tests of a reader compare against `expected`, so the bytes and the text must be changed
 * together.
 */
export type FileFixture = {
  name: string;
  ext: 'docx' | 'pdf';
  bytes: Buffer;
  /**
   * One line per paragraph or table row, with cells joined by a space and notes last; there is no
   * trailing newline.
   */
  expected: string;
  tables: number;
  /**
   * Set only for the PDF, where it counts the picture page too.
   */
  pages?: number;
};

/**
 * The body and `expected` are parallel lists in the same order. Struck-out runs stay in the
 * expected text, so a reader that drops them fails to match.
 */
async function minutes(): Promise<FileFixture> {
  // Feeds both the table and `expected`. The line break inside a cell survives the join, so the
  // third row takes two lines there: "准备发布材料 李强", then "赵敏 5月20日".
  const rows = [
    ['事项', '负责人', '完成时间'],
    ['确定发布日期', '王芳', '5月10日'],
    ['准备发布材料', '李强\n赵敏', '5月20日'],
    ['联系合作媒体', '陈晨', '5月25日'],
  ];
  const body = [
    word.p(word.run('产品发布筹备会纪要'), 'Heading1'),
    word.p(
      word.run('时间：2024年5月6日下午两点；地点：三楼会议室；参会人：产品、市场、设计三个小组的负责人。'),
    ),
    word.p(word.run('议题一：发布时间'), 'Heading2'),
    word.p(
      word.run('经讨论，发布会由原定的') +
        word.run('五月十五日', { strike: true }) +
        word.run('改为五月二十八日举行，以便留出足够的时间完成测试。') +
        word.footnote(1),
    ),
    word.p(word.run('议题二：分工'), 'Heading2'),
    word.p(word.run('各项工作的负责人和完成时间如下表所示。')),
    word.table(rows),
    word.p(
      word.run('预算部分另行讨论，') +
        word.run('暂定十万元', { strike: true }) +
        word.run('待财务确认。') +
        word.endnote(1),
    ),
  ].join('');
  // Footnotes and endnotes are each numbered from 1 in the body, but `expected` runs them in one
  // sequence: the footnote is [1] and the endnote [2].
  const footnotes = ['日期调整已经征得合作方同意。'];
  const endnotes = ['财务部将在下周一前给出预算意见。'];
  return {
    name: 'meeting-minutes',
    ext: 'docx',
    bytes: await makeWordFile(body, { footnotes, endnotes }),
    expected: [
      '产品发布筹备会纪要',
      '时间：2024年5月6日下午两点；地点：三楼会议室；参会人：产品、市场、设计三个小组的负责人。',
      '议题一：发布时间',
      '经讨论，发布会由原定的五月十五日改为五月二十八日举行，以便留出足够的时间完成测试。[1]',
      '议题二：分工',
      '各项工作的负责人和完成时间如下表所示。',
      ...rows.map((r) => r.join(' ')),
      '预算部分另行讨论，暂定十万元待财务确认。[2]',
      `[1] ${footnotes[0]}`,
      `[2] ${endnotes[0]}`,
    ].join('\n'),
    tables: 1,
  };
}

async function report(): Promise<FileFixture> {
  const sales = [
    ['季度', '销售额（万元）', '同比'],
    ['第一季度', '320', '+8%'],
    ['第二季度', '410', '+12%'],
    ['第三季度', '385', '+5%'],
    ['第四季度', '502', '+15%'],
  ];
  const costs = [
    ['项目', '金额（万元）'],
    ['原材料', '610'],
    ['人工', '340'],
    ['物流', '120'],
  ];
  // The index makes each paragraph distinct: the first has 12 shops and 3 days, the tenth 21 and
  // 12.
  const paragraphs = Array.from(
    { length: 10 },
    (_, i) =>
      `第${i + 1}部分：本年度公司在华东和华南两个区域的销售网络进一步完善，新开设门店${12 + i}家，线上渠道的销售占比提升到百分之三十以上；同时，公司加强了供应链管理，库存周转天数比上一年减少了${3 + i}天。`,
  );
  // The slices put parts 1–5 before the sales table, 6–8 after it and 9–10 after the costs. Only
  // part 6 contains "第6部分", so it alone gets the footnote; `expected` repeats both the slices and
  // that test.
  const body = [
    word.p(word.run('年度经营报告'), 'Heading1'),
    ...paragraphs.slice(0, 5).map((t) => word.p(word.run(t))),
    word.p(word.run('一、销售情况'), 'Heading2'),
    word.table(sales),
    ...paragraphs
      .slice(5, 8)
      .map((t) => word.p(word.run(t) + (t.includes('第6部分') ? word.footnote(1) : ''))),
    word.p(word.run('二、成本结构'), 'Heading2'),
    word.table(costs),
    ...paragraphs.slice(8).map((t) => word.p(word.run(t))),
  ].join('');
  const footnotes = ['线上渠道包括自营商城和第三方平台。'];
  return {
    name: 'annual-report',
    ext: 'docx',
    bytes: await makeWordFile(body, { footnotes }),
    expected: [
      '年度经营报告',
      ...paragraphs.slice(0, 5),
      '一、销售情况',
      ...sales.map((r) => r.join(' ')),
      ...paragraphs.slice(5, 8).map((t) => (t.includes('第6部分') ? `${t}[1]` : t)),
      '二、成本结构',
      ...costs.map((r) => r.join(' ')),
      ...paragraphs.slice(8),
      `[1] ${footnotes[0]}`,
    ].join('\n'),
    tables: 2,
  };
}

async function scannedReport(): Promise<FileFixture> {
  // Each text page is a list of lines, the first being its heading; page 3 is a picture with no
  // text.
  const pages: (string[] | 'picture')[] = [1, 2, 3, 4, 5].map((n) =>
    n === 3
      ? 'picture'
      : [
          `Part ${n}`,
          `This page ${n} describes the results of the field survey in district ${n}.`,
          'Residents were asked about lifts, canteens and small parks,',
          'and most of them welcomed the changes made in the last two years.',
        ],
  );
  // The three lines under a heading are expected as one paragraph joined by spaces, and the
  // picture adds nothing, so four text pages give eight lines while `pages` stays 5.
  return {
    name: 'survey-with-scanned-page',
    ext: 'pdf',
    bytes: await makePdfOf(pages, 'Field survey'),
    expected: pages.flatMap((p) => (p === 'picture' ? [] : [p[0], p.slice(1).join(' ')])).join('\n'),
    tables: 0,
    pages: 5,
  };
}

/**
 * Builds the files one after another, anew on each call; if one fails, the whole call rejects.
 */
export async function fileFixtures(): Promise<FileFixture[]> {
  return [await minutes(), await report(), await scannedReport()];
}
