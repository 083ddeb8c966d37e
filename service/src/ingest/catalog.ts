/** The categories and source platforms materials are filed under, with the look of their icons. */

export type Badge = { key: string; name: string; color: string; glyph: string };

/**
 * `categoryOf` counts these words as case-sensitive substrings, so overlapping entries add up: one
 * 人工智能 in a text also contains 智能 and gives "tech" two hits. A category needs at least three hits,
 * and on a tie the earlier entry wins, so the order of the list matters. "other" has no words and
 * is reached only as the fallback.
 */
export const CATEGORIES: (Badge & { words: string[] })[] = [
  {
    key: 'tech',
    name: '科技',
    color: '#4A7BF7',
    glyph: '科',
    words: [
      '人工智能',
      '模型',
      '算法',
      '芯片',
      '软件',
      '互联网',
      '数据',
      '编程',
      '代码',
      '科技',
      '技术',
      '手机',
      '电脑',
      '机器人',
      '云计算',
      '半导体',
      '开发',
      '网络',
      '系统',
      '智能',
      '数字化',
      'AI',
      '程序',
      '工程师',
      '计算',
    ],
  },
  {
    key: 'finance',
    name: '财经',
    color: '#E0A526',
    glyph: '财',
    words: [
      '经济',
      '市场',
      '投资',
      '股票',
      '基金',
      '金融',
      '银行',
      '利率',
      '营收',
      '企业',
      '消费',
      '价格',
      '通胀',
      '财报',
      '资本',
      '理财',
      '收入',
      '成本',
      '利润',
      '增长',
      '贸易',
      '货币',
      '资产',
    ],
  },
  {
    key: 'education',
    name: '教育',
    color: '#25A044',
    glyph: '学',
    words: [
      '学习',
      '教育',
      '学生',
      '老师',
      '考试',
      '课程',
      '学校',
      '大学',
      '读书',
      '知识',
      '方法',
      '培训',
      '记忆',
      '练习',
      '笔记',
      '阅读',
      '孩子',
      '教学',
    ],
  },
  {
    key: 'health',
    name: '健康',
    color: '#FF866E',
    glyph: '康',
    words: [
      '健康',
      '医生',
      '疾病',
      '睡眠',
      '饮食',
      '运动',
      '营养',
      '医院',
      '身体',
      '心理',
      '症状',
      '治疗',
      '锻炼',
      '体重',
      '血压',
      '情绪',
      '压力',
      '药物',
    ],
  },
  {
    key: 'culture',
    name: '人文',
    color: '#9747FF',
    glyph: '文',
    words: [
      '历史',
      '文化',
      '文学',
      '艺术',
      '诗',
      '小说',
      '电影',
      '音乐',
      '哲学',
      '传统',
      '博物馆',
      '作家',
      '朝代',
      '建筑',
      '书法',
      '古代',
      '园林',
      '古典',
      '明代',
      '清代',
      '审美',
      '诗人',
      '文物',
      '名著',
    ],
  },
  {
    key: 'life',
    name: '生活',
    color: '#1BB5A5',
    glyph: '生',
    words: [
      '生活',
      '旅行',
      '美食',
      '家庭',
      '旅游',
      '城市',
      '咖啡',
      '烹饪',
      '家居',
      '宠物',
      '周末',
      '购物',
      '菜',
      '茶',
      '季节',
      '社区',
    ],
  },
  {
    key: 'career',
    name: '职场',
    color: '#5C6BC0',
    glyph: '职',
    words: [
      '工作',
      '职场',
      '管理',
      '团队',
      '效率',
      '会议',
      '项目',
      '沟通',
      '领导',
      '面试',
      '简历',
      '目标',
      '时间管理',
      '协作',
      '汇报',
      '同事',
    ],
  },
  { key: 'other', name: '其他', color: '#898A8D', glyph: '其', words: [] },
];

/**
 * A host entry covers itself and its subdomains, so the WeChat entry names the full host and
 * leaves the rest of that domain to "web". Entries without hosts cannot be hit by a link's host:
 * "web" is the fallback, and `platformOfFile` hands out "pdf", "word" and "text", as well as "web"
 * for HTML files. Their keys must stay in step with that function.
 */
export const PLATFORMS: (Badge & { hosts: string[] })[] = [
  { key: 'wechat', name: '微信公众号', color: '#07C160', glyph: '微', hosts: ['mp.weixin.qq.com'] },
  { key: 'zhihu', name: '知乎', color: '#0066FF', glyph: '知', hosts: ['zhihu.com'] },
  { key: 'bilibili', name: '哔哩哔哩', color: '#FB7299', glyph: 'B', hosts: ['bilibili.com', 'b23.tv'] },
  { key: 'weibo', name: '微博', color: '#E6162D', glyph: '博', hosts: ['weibo.com', 'weibo.cn'] },
  {
    key: 'xiaohongshu',
    name: '小红书',
    color: '#FF2442',
    glyph: '红',
    hosts: ['xiaohongshu.com', 'xhslink.com'],
  },
  { key: 'douyin', name: '抖音', color: '#161823', glyph: '抖', hosts: ['douyin.com'] },
  { key: 'toutiao', name: '今日头条', color: '#F04142', glyph: '头', hosts: ['toutiao.com'] },
  { key: 'juejin', name: '掘金', color: '#1E80FF', glyph: '掘', hosts: ['juejin.cn'] },
  { key: 'github', name: 'GitHub', color: '#24292F', glyph: 'G', hosts: ['github.com'] },
  { key: 'wikipedia', name: '维基百科', color: '#636466', glyph: '维', hosts: ['wikipedia.org'] },
  { key: 'web', name: '网页', color: '#4A7BF7', glyph: '网', hosts: [] },
  { key: 'pdf', name: 'PDF文档', color: '#E5484D', glyph: 'P', hosts: [] },
  { key: 'word', name: 'Word文档', color: '#2B579A', glyph: 'W', hosts: [] },
  { key: 'text', name: '文本文件', color: '#898A8D', glyph: '文', hosts: [] },
];

/**
 * Stands outside both lists, so `category` and `platform` do not find the key "day" and would
 * answer with their fallbacks.
 */
export const TIMELINE_BADGE: Badge = { key: 'day', name: '日期', color: '#D7A859', glyph: '日' };

/**
 * The cast holds only while the fallback key is in the list: without "other" or "web" there, an
 * unknown key would yield undefined despite the return type.
 */
const byKey = <T extends Badge>(list: T[], key: string, fallback: string): T =>
  list.find((b) => b.key === key) ?? (list.find((b) => b.key === fallback) as T);

/**
 * An unknown key gets the badge of "other" instead of an error.
 */
export const category = (key: string) => byKey(CATEGORIES, key, 'other');
export const platform = (key: string) => byKey(PLATFORMS, key, 'web');

/** The platform of a web link, by its host. */
export function platformOfUrl(url: string): string {
  // Stays empty when the link does not parse; an empty host matches no entry, so such a link is
  // filed under "web" and nothing is thrown.
  let host = '';
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {}
  const hit = PLATFORMS.find((p) => p.hosts.some((h) => host === h || host.endsWith(`.${h}`)));
  return hit?.key ?? 'web';
}

/** The platform of an uploaded file, by its extension. */
export function platformOfFile(ext: string): string {
  // The comparison is exact, so the extension must come in lower case and without its dot: "PDF"
  // or ".pdf" would end up as "text", like any other extension not named here.
  if (ext === 'pdf') return 'pdf';
  if (ext === 'docx') return 'word';
  if (ext === 'html' || ext === 'htm') return 'web';
  return 'text';
}

/** A round icon with one character, drawn as SVG. */
export function badgeSvg(b: Badge): string {
  // A single Latin letter is drawn at size 48 with its baseline at 64; other glyphs, such as
  // Chinese characters, get size 42 and baseline 62.
  const latin = /^[A-Za-z]$/.test(b.glyph);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96" role="img" aria-label="${b.name}">
<circle cx="48" cy="48" r="46" fill="${b.color}"/>
<text x="48" y="${latin ? 64 : 62}" text-anchor="middle" font-size="${latin ? 48 : 42}" font-weight="700" fill="#fff" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">${b.glyph}</text>
</svg>`;
}
