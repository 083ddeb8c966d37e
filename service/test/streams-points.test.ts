// The key points of an answer without a model: which stretch of which sentence.
import { describe, expect, it } from 'vitest';
import { answerPoints } from '../src/streams/answer_points';
import { bodyOf } from '../src/streams/extractive';
import { searchQuery } from '../src/streams/fts_query';
import { kindSpans, questionKind } from '../src/streams/question_kind';

const found = (text: string, question: string) =>
  kindSpans(text, questionKind(question), question).map(([a, b]) => text.slice(a, b));

describe('things of the asked kind', () => {
  it.each([
    ['东关街有多长？', '东关街356号，全长1122米，宽约5米。', ['1122米', '5米']],
    ['学校有几个校区？', '学校现有市中校区、长清校区两个校区，共3000名学生。', ['两个']],
    // The question's own year is no answer to it.
    ['2008年该区的人口是多少？', '2008年人口约33,700人。', ['33,700人']],
    ['设计的目的是什么？', '设计于1990年。', []],
    // A work is named in title marks; the one the question names is not the answer.
    ['《神圣十月》是由哪个杂志连载的？', '《神圣十月》于《月刊Comic Blade》连载。', ['《月刊Comic Blade》']],
    ['杨昊的职业是什么？', '杨昊，中国足球运动员，司职中场。', ['中国足球运动员']],
  ])('%s', (question, text, expected) => {
    expect(found(text, question)).toEqual(expected);
  });
});

it.each([
  // 为 belongs to the verb: these ask for a name.
  ['如今的赛里木湖被誉为什么？', 'other'],
  ['锦地罗又被称之为什么？', 'other'],
  ['杨昊为什么加盟贵州人和？', 'reason'],
  ['楚昭辅是哪一朝代的人？', 'time'],
  ['潘仕成逝世的时间是？', 'time'],
  ['哪些地方种植黄蝉？', 'place'],
])('%s is read as asking for: %s', (question, kind) => {
  expect(questionKind(question)).toBe(kind);
});

describe('points', () => {
  const long =
    '凤岭校区拥有可容纳3000多人寄宿的学生公寓和学生食堂，设有满足新课程教学要求的各类功能教室，有4间高水平实验室，包括物理探究性实验室、生物数码互动实验室、文科地理实验室。';

  it('cut a long sentence to the stretch that holds the question, quoting it as written', () => {
    const [point] = answerPoints([{ text: long }], searchQuery('凤岭校区的高水平实验室有哪几座？'));
    expect(point).toContain('有4间高水平实验室，包括物理探究性实验室');
    expect(point).toMatch(/……$/);
    expect(point.length).toBeLessThan(long.length);
    for (const part of point.split('……').filter(Boolean)) expect(long).toContain(part);
  });

  it("cut by the question's other words, not by its subject's name", () => {
    const text =
      '黄鳍紫鱼为辐鳍鱼纲鲈形目笛鲷科的其中一个种，分布于印度太平洋区，包括红海、东非、南非、马达加斯加、日本、台湾、澳洲等海域，体长可达50公分，栖息在较深的水域。';
    const [point] = answerPoints([{ text }], searchQuery('黄鳍紫鱼体长多少？'), '黄鳍紫鱼');
    expect(point).toContain('体长可达50公分');
    expect(point.indexOf('体长可达50公分')).toBeLessThan(30);
  });

  it.each([
    // The material says "又称" where the question asks for the "别名".
    [
      '蓍的别名是什么？',
      '蓍',
      '蓍为菊科蓍属的植物。又称欧蓍、千叶蓍、锯草。叶为披针形，长5厘米。',
      '又称欧蓍',
    ],
  ])('find the sentence that answers %s in other words', (question, subject, text, expected) => {
    expect(answerPoints([{ text }], searchQuery(question), subject)[0]).toContain(expected);
  });

  it.each([
    // The material names what is asked about, then says it.
    [
      '天门冬的根有什么特点？',
      '天门冬',
      '天门冬是天门冬科天门冬属的植物，又称丝冬、天棘、天文冬、万藏籐、大当门根，分布于华中及长江流域的山坡和疏林下。根稍肉质，分枝具棱或狭翅。',
      '根稍肉质',
    ],
    // The question's month tells two years' sentences apart.
    [
      '1995年8月，王家瑞担任什么职务？',
      '王家瑞',
      '1995年9月至1997年12月在复旦大学管理学院产业经济博士后流动站从事在职研究工作，其间发表多篇论文，获得好评。1995年8月，任中共青岛市委常委。',
      '1995年8月，任',
    ],
    // Asked why, the reason comes with the consequence it leads to.
    [
      '为什么称猴面包树为笨蛋水果？',
      '猴面包树',
      '非洲猴面包树的果实长约15至20厘米，可作饮料。钙含量比菠菜高50％以上，维生素C含量是单个橙子的三倍。因此它有时也被称为笨蛋水果。',
      '钙含量比菠菜高',
    ],
    // The question's words close the sentence: what they say comes before them.
    [
      '琦善因为什么罪行被治罪？',
      '琦善',
      '道光二十年底，广东巡抚怡良到任广州后，琦善要求怡良专管地方政务，遂与之产生矛盾，道光21年（1841年）正月，怡良毅然独力上疏，揭发琦善私自割让香港，导致琦善被治罪。',
      '……琦善要求怡良专管地方政务',
    ],
    // Text going on from a sentence in its line is no heading, and a number says something new.
    ['张天霖的身高是多少？', '张天霖', '张天霖是台湾男演员，曾是模特儿。身高182CM', '身高182CM'],
    // A mark inside a title ends no sentence.
    [
      '张雨生的第六张国语专辑是什么？',
      '张雨生',
      '张雨生是台湾歌手，发行过多张专辑。《卡拉OK.LIVE！‧台北‧我》是张雨生发行的第六张国语专辑。',
      '《卡拉OK.LIVE！‧台北‧我》',
    ],
  ])('put first, for %s, the sentence that answers it', (question, subject, text, expected) => {
    expect(answerPoints([{ text }], searchQuery(question), subject)[0].startsWith(expected)).toBe(true);
  });

  it('put first, for a question that asks what something is, the sentence that says it', () => {
    const text =
      '南宋时，因实行保甲制，有的地方取消里，改为乡都两级，有的地区仍然维持乡里制。乡里制，是中国古代农村社会基层组织体系，即县下有乡，乡下有里。';
    expect(answerPoints([{ text }], searchQuery('什么是“乡里制”？'), '乡里制')[0]).toMatch(/^乡里制，是/);
  });

  it('keep the items of an enumeration before the word the question asks with', () => {
    const text =
      '本作是一款射击游戏，玩家以第一人称视角操作角色，在多张地图中与其他玩家对战，可选择经典、热血、狙击、团队、爆破等模式进行游戏，每局约十分钟，胜者获得积分和奖励。';
    expect(answerPoints([{ text }], searchQuery('游戏的模式有哪些？'), '本作')[0]).toContain(
      '可选择经典、热血、狙击、团队、爆破等模式',
    );
  });

  it('go on into the next sentence when the first is short, and never repeat a sentence', () => {
    const text = '果实有瘤刺，因此得名角瓜。它原产于非洲南部。果实可以食用。';
    const points = answerPoints([{ text }], searchQuery('刺角瓜为什么又叫角瓜？'), '刺角瓜');
    expect(points[0]).toBe('果实有瘤刺，因此得名角瓜。它原产于非洲南部。');
    expect(points.filter((p) => p.includes('它原产于非洲南部'))).toHaveLength(1);
  });
});

it("keeps a first sentence that opens with the subject's name, dropping only the title's heading line", () => {
  const passage = (text: string) => ({ materialId: 1, title: '内台航路', pageIndex: 1, text, rank: -1 });
  expect(bodyOf(passage('内台航路，或称内台航线。'))).toBe('内台航路，或称内台航线。');
  expect(bodyOf(passage('内台航路\n或称内台航线。'))).toBe('\n或称内台航线。');
});
