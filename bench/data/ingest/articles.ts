/**
 * Web pages of our own for the fidelity benchmark, each built from its
 * article's blocks with the page furniture sites put around them (menus,
 * sign-up boxes, share bars, related links, comments, footers); the expected
 * text is the article's own text, written once, so page and expectation
 * cannot drift apart. "[text](address)" in a block is a link.
 */

export type Block =
  | { h: 2 | 3; text: string }
  | { p: string }
  | { list: string[]; ordered?: boolean }
  | { table: string[][]; caption?: string; spans?: boolean }
  | { figure: { src: string; caption: string } }
  | { pre: string }
  | { quote: string };

/**
 * The ampersand goes first; done last, it would turn a fresh &lt; into &amp;lt;.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * A label ends at the first "]" and an address at the first ")", so neither may contain its own
 * closing sign. The pattern is global and is used only with replace, which starts from the
 * beginning each time; test or exec would carry a position over from call to call.
 */
const LINK = /\[([^\]]+)\]\(([^)]+)\)/g;
/**
 * Escapes before it builds links, since the other order would escape the anchor tags too. Escaping
 * leaves brackets and parentheses alone, so the link pattern still matches afterwards.
 */
const inline = (t: string) => esc(t).replace(LINK, '<a href="$2">$1</a>');
/**
 * Keeps a link's label and drops its address: "见[甲](乙)" becomes "见甲". Nothing is escaped, because
 * this is the text as a reader sees it, not HTML.
 */
const text = (t: string) => t.replace(LINK, '$1');

/**
 * Picks the markup by the property a block has. The last return relies on quote being the one kind
 * left, so a new kind of block without its own branch here fails type checking.
 */
function blockHtml(b: Block): string {
  // The edit link after the heading is furniture: blockText leaves it out, so an extractor that
  // keeps "[编辑]" departs from the expected text.
  if ('h' in b)
    return `<h${b.h}><span class="mw-headline">${inline(b.text)}</span><span class="edit">[<a href="https://wiki.example/edit">编辑</a>]</span></h${b.h}>`;
  if ('p' in b) return `<p>${inline(b.p)}</p>`;
  if ('list' in b) {
    const tag = b.ordered ? 'ol' : 'ul';
    return `<${tag}>${b.list.map((i) => `<li>${inline(i)}</li>`).join('')}</${tag}>`;
  }
  if ('table' in b) {
    // The first row becomes the header, so a table needs at least that row. In the body a line
    // break in a cell makes separate paragraphs: "种瓜点豆\n植树造林" gives one cell with two of them.
    const [head, ...rows] = b.table;
    return `<table class="wikitable">${b.caption ? `<caption>${inline(b.caption)}</caption>` : ''}<thead><tr>${head
      .map((c) => `<th>${inline(c)}</th>`)
      .join('')}</tr></thead><tbody>${rows
      .map(
        (r) =>
          `<tr>${r
            .map(
              (c) =>
                `<td>${c
                  .split('\n')
                  .map((l) => `<p>${inline(l)}</p>`)
                  .join('')}</td>`,
            )
            .join('')}</tr>`,
      )
      .join('\n')}</tbody></table>`;
  }
  // The caption appears twice in the page, as the image's alt text and below the picture, but once
  // in the expected text. The source should contain ".jpg", or all three addresses would be the
  // same.
  if ('figure' in b)
    return `<figure class="media">
            <picture>
              <source srcset="${b.figure.src.replace('.jpg', '.avif')}" type="image/avif">
              <source srcset="${b.figure.src.replace('.jpg', '.webp')}" type="image/webp">
              <img src="${b.figure.src}" alt="${esc(b.figure.caption)}" loading="lazy">
            </picture>
            <meta itemprop="width" content="1200"><meta itemprop="height" content="800">
            <figcaption>${inline(b.figure.caption)}</figcaption>
          </figure>`;
  if ('pre' in b) return `<pre>${inline(b.pre)}</pre>`;
  return `<blockquote><p>${inline(b.quote)}</p></blockquote>`;
}

/**
 * The counterpart of blockHtml for the expected text. A change to the wording in one must be made
 * in the other, or a faithful extraction would be counted as wrong.
 */
function blockText(b: Block): string {
  if ('h' in b) return text(b.text);
  if ('p' in b) return text(b.p);
  if ('list' in b) return b.list.map(text).join('\n');
  // Cells are joined by spaces and rows by line breaks, while a break inside a cell stays. A table
  // without a caption begins with an empty line.
  if ('table' in b) return [b.caption ?? '', ...b.table.map((r) => r.map(text).join(' '))].join('\n');
  if ('figure' in b) return text(b.figure.caption);
  if ('pre' in b) return text(b.pre);
  return text(b.quote);
}

export type WebFixture = { name: string; html: string; expected: string; tables: number };

const NAV = `<header class="site-header"><a href="https://site.example/"><img src="https://site.example/logo.png" alt="站点标志"></a>
<nav class="menu"><a href="https://site.example/">首页</a> <a href="https://site.example/news">新闻</a> <a href="https://site.example/tech">科技</a> <a href="https://site.example/life">生活</a> <a href="https://site.example/about">关于我们</a></nav>
<form class="search"><input name="q" placeholder="搜索"><button>搜索</button></form></header>`;
const SHARE = `<div class="share-bar social"><a href="https://share.example/wx">分享到微信</a> <a href="https://share.example/wb">分享到微博</a> <a href="https://share.example/copy">复制链接</a></div>`;
/**
 * Placed inside main, next to the article, so taking the whole of main as the article would bring
 * in these titles and the advertisement.
 */
const RELATED = `<aside class="sidebar related"><h3>相关阅读</h3><ul>${[
  '老城区加装电梯的三种做法',
  '社区食堂如何做到收支平衡',
  '口袋公园：一百平方米里的城市生活',
  '二十个城市的更新经验',
]
  .map((t, i) => `<li><a href="https://site.example/r/${i}">${t}</a></li>`)
  .join('')}</ul><div class="ad-slot -ad-">广告</div></aside>`;
/**
 * Comments are real sentences in paragraphs, like the article's own. The 3 in the heading is typed
 * by hand and has to follow the length of the list.
 */
const COMMENTS = `<section id="comments" class="comments"><h3>评论（3）</h3>${[
  '写得好，我们小区也在改造。',
  '希望多关注停车问题。',
  '期待后续报道！',
]
  .map((c, i) => `<div class="comment"><span class="user">读者${i + 1}</span><p>${c}</p></div>`)
  .join('')}</section>`;
const FOOTER = `<footer class="site-footer"><p>版权所有 © 2024 城市周刊 京ICP备00000000号</p><p>本页面打印自城市周刊网站，转载请注明出处。</p></footer>`;

/**
 * The title element carries the site's name as a suffix, while the h1 and the expected text have
 * the bare title.
 */
function page(title: string, body: string, extra = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(title)} - 城市周刊</title>
<meta name="description" content="${esc(title)}"><link rel="stylesheet" href="https://site.example/a.css"><script>window.dataLayer=[];</script></head>
<body>${NAV}<main class="layout"><div class="crumbs breadcrumbs"><a href="https://site.example/">首页</a> &gt; <a href="https://site.example/news">城市</a></div>${body}${RELATED}</main>${extra}${FOOTER}<script src="https://site.example/app.js"></script></body></html>`;
}

/**
 * Builds page and expectation from the same blocks. What wrap puts around the article reaches the
 * page alone, so anything added there counts as furniture. The tables count is taken from the
 * blocks too: two for the electricity page, one for the encyclopedia, none for the others.
 */
function fixture(
  name: string,
  title: string,
  blocks: Block[],
  wrap: (article: string) => string,
): WebFixture {
  const article = blocks.map(blockHtml).join('\n');
  return {
    name,
    html: page(title, wrap(`<h1>${esc(title)}</h1>${article}`)),
    expected: [title, ...blocks.map(blockText)].join('\n'),
    tables: blocks.filter((b) => 'table' in b).length,
  };
}

/**
 * Only the topic and the number differ between these paragraphs; the number lets a lost or
 * repeated one be told apart.
 */
const para = (i: number, topic: string) =>
  `${topic}的第${i}个观察：城市更新不是简单的拆旧建新，而是在保留街巷肌理的同时，改善居住条件、补齐公共服务，并让原住居民留得下来。调研组走访了十二个街道，记录下居民对加装电梯、社区食堂与口袋公园的看法，其中既有支持，也有担忧。`;

/**
 * The article sits in an element whose id is "social-tools", so dropping elements by such names
 * would lose all 22 paragraphs. The sign-up box, in turn, holds a long paragraph of prose, so
 * length alone does not mark the article.
 */
const signUp = fixture(
  'news-with-sign-up-box',
  '老城区更新的十年观察',
  Array.from({ length: 22 }, (_, i) => ({ p: para(i + 1, '老城区') })),
  (article) =>
    `<div class="story-text" id="social-tools">${article}</div>${SHARE}
<div class="subscribe-box"><h3>订阅城市周刊</h3><p>每周五，我们把一周里最值得读的城市报道、数据图表和读者来信整理成一封邮件，免费发送到你的邮箱。订阅后，你还可以收到年度城市报告的电子版，参与读者活动，第一时间获得线下讲座的报名通知，以及编辑部精选的延伸阅读书单，帮助你更好地理解身边正在发生的变化，了解城市规划、交通出行、住房政策、公共空间与社区生活的最新进展。我们承诺不会向第三方提供你的邮箱地址，你可以随时退订。每一期邮件都由编辑部人工挑选，不含广告，也不会推送与城市无关的内容；如果你有想看的选题，欢迎在邮件里直接回复告诉我们。</p><form><input type="email"><button>订阅</button></form></div>${COMMENTS}`,
);

/**
 * Writes a term in the link form the blocks use. encodeURIComponent does not change parentheses,
 * so a term with ")" would cut its address short.
 */
const wikiLink = (t: string) => `[${t}](https://wiki.example/wiki/${encodeURIComponent(t)})`;
/**
 * Each paragraph holds several links, so a rule that drops blocks with many links would drop the
 * article itself. The references are links as well, and their labels belong to the expected text.
 * The contents box before the article and the navigation box after it do not.
 */
const encyclopedia = fixture(
  'encyclopedia-article',
  '二十四节气',
  [
    {
      p: `二十四节气是${wikiLink('中国')}古代订立的一种用来指导${wikiLink('农事')}的补充历法，是在${wikiLink('春秋战国')}时期形成的。它以${wikiLink('太阳')}在${wikiLink('黄道')}上的位置为依据，把一年分为二十四个段落，每个段落约十五天。2016年，二十四节气被列入${wikiLink('人类非物质文化遗产代表作名录')}。`,
    },
    { h: 2, text: '历史' },
    ...Array.from({ length: 30 }, (_, i) => ({
      p: `据${wikiLink('史记')}和${wikiLink('淮南子')}记载，节气的名称在${wikiLink(`汉代${i + 1}`)}已经完备。古人通过${wikiLink('圭表')}测量日影的长短来确定${wikiLink('冬至')}和${wikiLink('夏至')}，再把两至之间等分，得到其余的节气（见 ${wikiLink('中国天文学史')}，第${i + 1}卷）。这一方法后来传到${wikiLink('朝鲜半岛')}、${wikiLink('日本')}和${wikiLink('越南')}。`,
    })),
    { h: 2, text: '各节气' },
    {
      table: [
        ['季节', '节气', '公历大致日期', '典型农事'],
        ['春', '立春', '2月3日—5日', '整地备耕'],
        ['春', '清明', '4月4日—6日', '种瓜点豆\n植树造林'],
        ['夏', '芒种', '6月5日—7日', '抢收麦子'],
        ['秋', '白露', '9月7日—9日', '采收棉花'],
        ['冬', '冬至', '12月21日—23日', '兴修水利'],
      ],
      caption: '部分节气与农事',
    },
    ...Array.from({ length: 20 }, (_, i) => ({
      p: `第${i + 1}组节气反映了${wikiLink('气温')}、${wikiLink('降水')}和${wikiLink('物候')}的变化。例如，${wikiLink('惊蛰')}时春雷始鸣，${wikiLink('谷雨')}时雨水增多，有利于${wikiLink('谷类')}作物生长。民间流传着许多与节气有关的${wikiLink('农谚')}，如“清明前后，种瓜点豆”。`,
    })),
    { h: 2, text: '参考文献' },
    {
      list: Array.from(
        { length: 12 },
        (_, i) =>
          `${wikiLink(`参考书目${i + 1}`)}. 北京: 中华书局 (ed.). ${1980 + i}: ${10 + i}–${30 + i}. [在线阅读](https://books.example/b.${i}.html).`,
      ),
      ordered: true,
    },
  ],
  (article) =>
    `<div id="content" class="mw-body"><div id="toc" class="toc"><h2>目录</h2><ul><li><a href="#历史">1 历史</a></li><li><a href="#各节气">2 各节气</a></li></ul></div><div class="mw-parser-output">${article}</div>
<div class="navbox"><a href="https://wiki.example/wiki/a">农历</a> · <a href="https://wiki.example/wiki/b">干支</a> · <a href="https://wiki.example/wiki/c">节日</a></div></div>`,
);

/**
 * Usage runs from 180 upwards and stays below 300: January is 180 and costs 100.80, February is
 * 180 + 37 = 217 and costs 121.52. The remark is filled in for months 1, 4, 7 and 10; elsewhere
 * the cell is empty and the expected row ends in a space. The second table has no caption, a cell
 * of two lines, and a cell with a "|", the sign that separates columns in Markdown tables. Here
 * the share bar comes before the article.
 */
const tables = fixture(
  'page-with-tables',
  '家庭用电的季节账单',
  [
    {
      p: '我们整理了一户三口之家过去一年的用电记录，按季节统计了各类电器的耗电量，并与同小区的平均水平做了对比。下面两张表格分别给出了逐月电费和主要电器的耗电占比。',
    },
    {
      table: [
        ['月份', '用电量（千瓦时）', '电费（元）', '备注'],
        ...Array.from({ length: 12 }, (_, i) => [
          `${i + 1}月`,
          String(180 + ((i * 37) % 120)),
          ((180 + ((i * 37) % 120)) * 0.56).toFixed(2),
          i % 3 ? '' : '空调使用较多',
        ]),
      ],
      caption: '逐月用电与电费',
    },
    {
      p: '夏季的用电量明显高于其他季节，主要来自空调；冬季则因为使用电暖器，用电量也有所上升。春秋两季最为平稳，月均电费在一百元左右。',
    },
    {
      table: [
        ['电器', '耗电占比', '节电建议'],
        ['空调', '38%', '设定26℃\n定期清洗滤网'],
        ['冰箱', '17%', '减少开门次数'],
        ['热水器', '15%', '设定定时加热'],
        ['照明', '8%', '更换LED灯'],
        ['其他 | 待机', '22%', '拔掉不用的插头'],
      ],
    },
    { p: '按照表中的建议调整之后，这户人家第二年的全年电费下降了约一成。' },
  ],
  (article) =>
    `<article class="post">${SHARE}<div class="entry-content">${article}</div></article>${COMMENTS}`,
);

/**
 * Two pictures stand between the paragraphs, and their short captions are part of the article, as
 * is the quotation near the end.
 */
const figure = fixture(
  'news-with-pictures',
  '口袋公园开放首日',
  [
    {
      p: '周六上午，位于老城区东侧的口袋公园正式开放。这块不足八百平方米的空地，过去是一处废弃的停车场，如今种上了银杏和紫薇，铺设了透水地面，还设置了儿童游乐区和休息座椅。',
    },
    { figure: { src: 'https://img.example/park/1.jpg', caption: '改造后的口袋公园入口。摄影：李明' } },
    {
      p: '附近居民张女士带着孙子第一个来到公园。她说，以前孩子只能在小区的楼道里玩，现在下楼走几分钟就有地方跑跑跳跳了。公园的设计方介绍，整个改造保留了原有的三棵老槐树，座椅的位置也是根据居民的意见调整过的。',
    },
    { figure: { src: 'https://img.example/park/2.jpg', caption: '保留下来的老槐树。' } },
    { p: '街道办事处表示，今年还将在辖区内再建设三处类似的口袋公园，并邀请居民参与设计方案的讨论。' },
    { quote: '“城市的温度，往往藏在这些小地方。”一位参与设计的居民这样说。' },
    { p: '据了解，公园每天早六点到晚十点开放，夜间有照明和巡逻。' },
  ],
  (article) => `<article class="article-body">${article}</article>${SHARE}${COMMENTS}`,
);

/**
 * Leading spaces and line breaks in the preformatted blocks are kept in the expected text, and the
 * links inside them are reduced to their labels. This page has no share bar or comments, just the
 * furniture that page() adds.
 */
const pre = fixture(
  'standard-with-preformatted-links',
  '网络时间协议说明',
  [
    {
      p: '本文档说明了时间同步服务的报文格式和处理规则。实现者应当先阅读相关的基础规范，再按照下文的字段定义实现客户端和服务器。',
    },
    { h: 2, text: '1. 相关文档' },
    {
      pre: `   [RFC 1305](https://std.example/rfc1305)   网络时间协议（第三版）
   [RFC 5905](https://std.example/rfc5905)   网络时间协议（第四版）
   [RFC 8633](https://std.example/rfc8633)   最佳实践`,
    },
    { h: 2, text: '2. 报文格式' },
    {
      pre: `    0                   1                   2                   3
    +-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+
    |LI | VN  |Mode |    Stratum    |     Poll      |   Precision   |
    +-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+-+
    |                          Root Delay  (see [section 7.3](https://std.example/rfc5905#7.3))  |`,
    },
    {
      p: '每个字段都以网络字节序传输。闰秒指示（LI）占两位，版本号（VN）占三位，模式（Mode）占三位。服务器在收到请求后，应在同一报文中填写接收时间戳和发送时间戳。',
    },
    { h: 2, text: '3. 处理规则' },
    ...Array.from({ length: 5 }, (_, i) => ({
      p: `规则${i + 1}：客户端应当按照指数退避的方式调整轮询间隔，轮询间隔最短为十六秒，最长为三十六小时；当连续${i + 3}次收不到应答时，客户端应当把该服务器标记为不可达，并参见 [附录 ${i + 1}](https://std.example/appendix.${i + 1}) 的说明。`,
    })),
  ],
  (article) => `<div class="document">${article}</div>`,
);

/**
 * A single paragraph inside the full page furniture: a rule that asks for several paragraphs or a
 * long text would find no article here.
 */
const short = fixture(
  'short-news-item',
  '社区食堂开业',
  [
    {
      p: '本周一，位于老城区的第三家社区食堂正式开业，每天供应早中晚三餐，老年人凭卡可享受八折优惠。附近居民说，以后吃饭不用再跑远路了。',
    },
  ],
  (article) => `<div class="news-detail">${article}</div>${SHARE}`,
);

/**
 * A new page has to be added to this list to be exported; the fixtures themselves are private to
 * the module.
 */
export const WEB_FIXTURES: WebFixture[] = [signUp, encyclopedia, tables, figure, pre, short];
