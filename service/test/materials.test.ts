/*
 * Checks the material, account and public calls of one running service over HTTP, then the link
 * extraction as a plain function. The service, two signed-in users and Alice's two seeded
 * materials are made once and shared, so the tests depend on what earlier ones leave behind: one
 * that adds to Alice's materials must take it out again, as the asset count near the end expects
 * exactly two. Bob owns nothing and serves to show that users are kept apart. Most replies are
 * judged by the `errcode` in their envelope, which can differ from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { extractLink } from '../src/routes/materials';
import { type RunningService, type SignedIn, startTestService } from './rest.harness';

let svc: RunningService;
let alice: SignedIn;
let bob: SignedIn;
/**
 * `ids[0]` is the long article with a link, dated two days back; `ids[1]` is the short note
 * without one. The order is that of the seed list, not that of the lists the service returns.
 */
let ids: number[];

/** A long article with chapters: several pages and more than ten sections. */
const longArticle = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => `## 第${i + 1}章 学习方法\n\n${'间隔重复和主动回忆是学习和记忆知识的有效方法。'.repeat(18)}`,
  ).join('\n\n');

beforeAll(async () => {
  svc = await startTestService();
  alice = await svc.signIn();
  bob = await svc.signIn();
  ids = await svc.seedMaterials(alice.userId, [
    { markdown: `# 长文\n\n${longArticle(12)}`, url: 'https://www.zhihu.com/question/1', daysAgo: 2 },
    { title: '手记', markdown: '一段简短的文字笔记，记录了今天读书的想法和几个问题。', fileName: '手记' },
  ]);
});
afterAll(() => svc.stop());

type Item = { id: number; title: string; summary: string; icon_url: string; is_def: boolean; href: string };

describe('material lists', () => {
  test('recent lists the newest first with what the cards read', async () => {
    const r = await svc.api<{ dataset: Item[] }>(alice, 'GET', '/materials?mode=recent');
    expect(r.errcode).toBe(0);
    // The note was seeded second but is two days newer, so it comes first.
    expect(r.data.dataset.map((m) => m.id)).toEqual([ids[1], ids[0]]);
    const [note, article] = r.data.dataset;
    expect(article).toMatchObject({ title: '长文', is_def: false, href: 'https://www.zhihu.com/question/1' });
    // The icon follows from the link: a zhihu.com address gives zhihu.svg, under the service's own
    // origin.
    expect(article.icon_url).toBe(`${svc.origin}/api/icons/platform/zhihu.svg`);
    // A material without a link still has `href` in the lists, as an empty string. The detail call
    // leaves its `url` out instead.
    expect(note).toMatchObject({ title: '手记', href: '' });
    expect(note.summary).toContain('读书的想法');
    // Fetched without identity headers, the way an image element would load it.
    const icon = await fetch(article.icon_url);
    expect(icon.headers.get('content-type')).toContain('image/svg+xml');
  });

  test('groups of the three views, and the materials of each group', async () => {
    const types = await svc.api<{ name: string; icon_url: string; type: string }[]>(
      alice,
      'GET',
      '/materials/classifying-items?mode=data-type',
    );
    expect(types.data.length).toBeGreaterThan(0);
    const platforms = await svc.api<{ name: string; type: string }[]>(
      alice,
      'GET',
      '/materials/classifying-items?mode=platform',
    );
    // The article is grouped by the site it came from, and the note, which has only a file name,
    // falls under text files.
    expect(platforms.data.map((p) => [p.type, p.name])).toEqual([
      ['zhihu', '知乎'],
      ['text', '文本文件'],
    ]);
    const timeline = await svc.api<{ days: string[]; pub_icon_url: string }>(
      alice,
      'GET',
      '/materials/classifying-items?mode=timeline',
    );
    // Two materials two days apart give two days, the newest first. The strings are also the keys
    // of the groups: `days[1]` is sent back below as `extra` and must find the article.
    expect(timeline.data.days).toHaveLength(2);
    expect(timeline.data.days[0]).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/);
    expect(timeline.data.pub_icon_url).toMatch(/\/api\/icons\/day\/day\.svg$/);

    // `extra` has to be encoded, since a timeline group is named by a date in Chinese characters.
    const groupIds = async (mode: string, extra: string) =>
      (
        await svc.api<{ dataset: Item[] }>(
          alice,
          'GET',
          `/materials?mode=${mode}&extra=${encodeURIComponent(extra)}&page=1`,
        )
      ).data.dataset.map((m) => m.id);
    expect(await groupIds('platform', 'zhihu')).toEqual([ids[0]]);
    expect(await groupIds('timeline', timeline.data.days[1])).toEqual([ids[0]]);
    // The names of the data types are not fixed here. Gathering the members of every group must
    // give each material exactly once, so one that is missing or listed under two types fails the
    // comparison.
    const all = (await Promise.all(types.data.map((t) => groupIds('data-type', t.type)))).flat();
    // The default sort compares numbers as text, which does no harm because both sides are sorted
    // the same way.
    expect(all.sort()).toEqual([...ids].sort());
    // A group nobody has is an empty list, not an error. Leaving `extra` out altogether is
    // refused, as the next test shows.
    expect(await groupIds('platform', 'nothing')).toEqual([]);
  });

  test('bad modes and groups are refused in the envelope', async () => {
    // In turn: no mode, an unknown mode, a grouped mode without its group, and a list mode that
    // has no groups to offer.
    for (const path of [
      '/materials',
      '/materials?mode=all',
      '/materials?mode=platform',
      '/materials/classifying-items?mode=recent',
    ])
      expect((await svc.api(alice, 'GET', path)).errcode).toBe(400);
  });
});

describe('one material', () => {
  test('detail, sections by tens with their page, Markdown pages up to the last', async () => {
    const d = await svc.api<{ title: string; url: string; tags: string[]; summary: string }>(
      alice,
      'GET',
      `/materials/${ids[0]}`,
    );
    expect(d.data).toMatchObject({ title: '长文', url: 'https://www.zhihu.com/question/1' });
    // The tags are derived from the text, so only their number is checked: at least one and at
    // most five.
    expect(d.data.tags.length).toBeGreaterThan(0);
    expect(d.data.tags.length).toBeLessThanOrEqual(5);
    expect(d.data.summary).not.toBe('');
    const note = await svc.api<Record<string, unknown>>(alice, 'GET', `/materials/${ids[1]}`);
    expect(note.data).not.toHaveProperty('url');

    type Section = { title: string; content: string; page_index: number };
    const p1 = await svc.api<{ dataset: Section[] }>(
      alice,
      'GET',
      `/materials/${ids[0]}/sections?page=1&limit=10`,
    );
    const p2 = await svc.api<{ dataset: Section[] }>(
      alice,
      'GET',
      `/materials/${ids[0]}/sections?page=2&limit=10`,
    );
    // Twelve chapters by tens make 10 and 2. The title heading `# 长文` adds no section, or the
    // second page would hold three.
    expect(p1.data.dataset).toHaveLength(10);
    expect(p2.data.dataset).toHaveLength(2);
    const sections = [...p1.data.dataset, ...p2.data.dataset];
    expect(sections[0]).toMatchObject({ title: '第1章 学习方法', page_index: 1 });
    expect(sections[11].title).toBe('第12章 学习方法');

    // The first, a middle and the last section: the `page_index` of each, counted from 1, must
    // work unchanged as the `page` of the Markdown call and lead to the page holding its heading.
    for (const s of [sections[0], sections[6], sections[11]]) {
      const page = await svc.api<{ markdown: string }>(
        alice,
        'GET',
        `/materials/${ids[0]}/markdowns?page=${s.page_index}&limit=10`,
      );
      expect(page.data.markdown).toContain(`## ${s.title}`);
    }
    // Walks forward until a page is refused, so `last` ends as the highest page that exists. The
    // chapters hold 12 × 414 = 4,968 characters of body text, enough for more than five pages.
    let last = 1;
    while ((await svc.api(alice, 'GET', `/materials/${ids[0]}/markdowns?page=${last + 1}`)).errcode === 0)
      last++;
    expect(last).toBeGreaterThan(5);
    // Past the end the HTTP status stays 200 and only the envelope says 404.
    expect(await svc.api(alice, 'GET', `/materials/${ids[0]}/markdowns?page=${last + 1}`)).toMatchObject({
      status: 200,
      errcode: 404,
    });
  });

  test("another user's material does not exist for them, and they cannot delete it", async () => {
    // The message speaks of a material that does not exist or was deleted, so the reply does not
    // tell Bob that the id belongs to someone else.
    for (const path of [
      `/materials/${ids[0]}`,
      `/materials/${ids[0]}/sections?page=1`,
      `/materials/${ids[0]}/markdowns?page=1`,
    ])
      expect(await svc.api(bob, 'GET', path)).toMatchObject({
        status: 200,
        errcode: 404,
        errmsg: '资料不存在或已被删除',
      });
    expect((await svc.api(bob, 'DELETE', `/materials/${ids[0]}`)).errcode).toBe(404);
    expect(
      (await svc.api<{ dataset: unknown[] }>(bob, 'GET', '/materials?mode=recent')).data.dataset,
    ).toEqual([]);
    expect((await svc.api(bob, 'GET', '/materials/classifying-items?mode=platform')).data).toEqual([]);
    // Bob's refused delete must have changed nothing for the owner.
    expect((await svc.api(alice, 'GET', `/materials/${ids[0]}`)).errcode).toBe(0);
  });

  test('each list page tells how many the whole list holds, before and after a delete', async () => {
    // A new user, so that the totals start from nothing and the deletes here leave Alice's two
    // materials alone.
    const carol = await svc.signIn();
    // `made[0]` to `made[2]` have zhihu links and `made[3]` and `made[4]` are plain notes; the
    // deletes below rely on that order.
    const made = await svc.seedMaterials(carol.userId, [
      ...['一', '二', '三'].map((n) => ({
        title: `知乎${n}`,
        markdown: `知乎上的第${n}篇回答。`,
        url: `https://www.zhihu.com/question/${n}`,
      })),
      ...['四', '五'].map((n) => ({ title: `笔记${n}`, markdown: `第${n}条简短的文字笔记。` })),
    ]);
    // Gives one pair per page, the rows on it and the total it reports. Four pages of two are
    // asked for every time, so a list of five runs past its end as well.
    const totals = async (query: string) => {
      const out: [number, number][] = [];
      for (const page of [1, 2, 3, 4]) {
        const r = await svc.api<{ dataset: unknown[]; total: number }>(
          carol,
          'GET',
          `/materials?${query}&limit=2&page=${page}`,
        );
        out.push([r.data.dataset.length, r.data.total]);
      }
      return out;
    };
    // Full pages, the short last one and past the end.
    expect(await totals('mode=recent')).toEqual([
      [2, 5],
      [2, 5],
      [1, 5],
      [0, 5],
    ]);
    // Three materials fill one page and half of the next. The total stays 3 on the empty pages
    // too, so it cannot be taken from the rows returned.
    expect(await totals('mode=platform&extra=zhihu')).toEqual([
      [2, 3],
      [1, 3],
      [0, 3],
      [0, 3],
    ]);
    expect(await totals('mode=platform&extra=text')).toEqual([
      [2, 2],
      [0, 2],
      [0, 2],
      [0, 2],
    ]);
    // One zhihu material goes: that group drops from 3 to 2 and the recent list from 5 to 4, while
    // the text group keeps its 2.
    expect((await svc.api(carol, 'DELETE', `/materials/${made[0]}`)).errcode).toBe(0);
    expect(await totals('mode=platform&extra=zhihu')).toEqual([
      [2, 2],
      [0, 2],
      [0, 2],
      [0, 2],
    ]);
    expect(await totals('mode=recent')).toEqual([
      [2, 4],
      [2, 4],
      [0, 4],
      [0, 4],
    ]);
    expect((await svc.api<{ count: number }>(carol, 'GET', '/users/me/asset-info')).data.count).toBe(4);
    // A group left empty is no longer listed.
    for (const id of made.slice(3))
      expect((await svc.api(carol, 'DELETE', `/materials/${id}`)).errcode).toBe(0);
    // Both notes are gone now, so the text group disappears instead of staying with a count of 0.
    const platforms = await svc.api<{ type: string; count: number }[]>(
      carol,
      'GET',
      '/materials/classifying-items?mode=platform',
    );
    expect(platforms.data.map((p) => [p.type, p.count])).toEqual([['zhihu', 2]]);
    // Totals are counted per user: Carol's materials do not show in Bob's.
    expect((await svc.api<{ total: number }>(bob, 'GET', '/materials?mode=recent')).data.total).toBe(0);
  });

  test('unknown ids and pages are refused', async () => {
    // An id that is not there, an id that is no number, page 0 and a page that is no number. Only
    // failure is asserted, not which code each one gets.
    for (const path of [
      '/materials/999999',
      '/materials/abc',
      `/materials/${ids[0]}/sections?page=0`,
      `/materials/${ids[0]}/markdowns?page=x`,
    ])
      expect((await svc.api(alice, 'GET', path)).errcode).not.toBe(0);
  });

  test('delete takes the material out of every list', async () => {
    const [id] = await svc.seedMaterials(alice.userId, [
      { title: '待删', markdown: '这是一份很快就会被删除的资料内容。' },
    ]);
    expect((await svc.api(alice, 'DELETE', `/materials/${id}`)).errcode).toBe(0);
    expect((await svc.api(alice, 'GET', `/materials/${id}`)).errcode).toBe(404);
    const recent = await svc.api<{ dataset: Item[] }>(alice, 'GET', '/materials?mode=recent');
    expect(recent.data.dataset.map((m) => m.id)).not.toContain(id);
    // The lists alone would not show rows left behind, so the page table is read directly.
    expect(
      await svc.service.db.get('SELECT COUNT(*) AS n FROM material_pages WHERE material_id = ?', id),
    ).toEqual({ n: 0 });
  });
});

describe('account calls', () => {
  test('profile update, feedback, invitation, assets', async () => {
    // The nickname comes back with its spaces, as it was sent, and the user's own phone number is
    // accepted.
    const put = await svc.api(alice, 'PUT', '/users/me/base-info', {
      nickname: ' 小澄 ',
      gender: 2,
      fullName: '',
      phone: alice.phone,
    });
    expect(put.errcode).toBe(0);
    expect((await svc.api(alice, 'GET', '/users/me/base-info')).data).toMatchObject({
      nickname: ' 小澄 ',
      gender: 2,
    });
    // Fields left out keep what is stored; a full name sent empty is cleared.
    await svc.api(alice, 'PUT', '/users/me/base-info', { nickname: '小澄', fullName: '林澄' });
    await svc.api(alice, 'PUT', '/users/me/base-info', { nickname: '小澄二' });
    expect((await svc.api(alice, 'GET', '/users/me/base-info')).data).toMatchObject({
      nickname: '小澄二',
      gender: 2,
      full_name: '林澄',
    });
    await svc.api(alice, 'PUT', '/users/me/base-info', { nickname: ' 小澄 ', fullName: '' });
    expect((await svc.api(alice, 'GET', '/users/me/base-info')).data).toMatchObject({ full_name: '' });
    // A nickname of spaces only, a gender out of range and a phone number that is not hers. Each
    // body has just one wrong field, so each check is tested by itself.
    for (const body of [
      { nickname: '  ', gender: 1 },
      { nickname: 'x', gender: 7 },
      { nickname: 'x', gender: 1, phone: '13900000000' },
    ])
      expect((await svc.api(alice, 'PUT', '/users/me/base-info', body)).errcode).toBe(400);

    expect(
      (await svc.api(alice, 'POST', '/users/me/feedback', { feedback: '希望支持更多格式' })).errcode,
    ).toBe(0);
    expect((await svc.api(alice, 'POST', '/users/me/feedback', { feedback: '   ' })).errmsg).toBe(
      '请填写您的需求',
    );

    // Reading does not create a code: it answers 404 until the first POST has made one. After
    // that, GET and a repeated POST both give the same link.
    expect((await svc.api(alice, 'GET', '/users/me/invitation-code')).errcode).toBe(404);
    const made = await svc.api<string>(alice, 'POST', '/users/me/invitation-code');
    expect(made.data).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/invite\?code=[A-Z2-9]{6}$/);
    // Measured in bytes. With a five-digit port the link here takes 17 + 5 + 13 + 6 = 41, well
    // below the limit; a longer origin or path would use up the rest.
    expect(Buffer.byteLength(made.data)).toBeLessThanOrEqual(58);
    expect((await svc.api(alice, 'GET', '/users/me/invitation-code')).data).toBe(made.data);
    expect((await svc.api(alice, 'POST', '/users/me/invitation-code')).data).toBe(made.data);

    const assets = await svc.api(alice, 'GET', '/users/me/asset-info');
    // The count is 2 because the material added in the delete test was removed again.
    expect(assets.data).toEqual({ count: 2, balance: 0, tokens: 100000 });
  });

  test('about, agreements with PDFs the service serves', async () => {
    // Called with null in place of a user: these two calls must work before anyone has signed in.
    const about = await svc.api<Record<string, string>>(null, 'GET', '/others/about-us-info');
    expect(Object.keys(about.data).sort()).toEqual(['about', 'email', 'icp', 'wechat']);
    const ag = await svc.api<Record<string, string>>(null, 'GET', '/others/agreements-info');
    expect(ag.data.users_agreement).toMatch(/^# 澄页用户协议/);
    expect(ag.data.privacy_agreement).toMatch(/^# 澄页隐私政策/);
    for (const url of [ag.data.user_agreement_url, ag.data.privacy_agreement_url]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      // Every PDF starts with these five bytes, so an error page served with status 200 would not
      // pass.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    }
  });

  test('malformed bodies and unknown paths answer with the envelope', async () => {
    // Sent with a bare `fetch` because the body has to arrive as broken JSON, cut off after the
    // colon.
    const res = await fetch(`${svc.origin}/api/users/me/feedback`, {
      method: 'POST',
      headers: { ...alice.headers, 'content-type': 'application/json' },
      body: '{"feedback":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ errcode: 400, errmsg: '请求内容不是有效的JSON' });
    // Unlike a missing material, an unknown path has 404 as its HTTP status as well as in the
    // envelope.
    expect(await svc.api(alice, 'GET', '/nothing/here')).toMatchObject({ status: 404, errcode: 404 });
    expect((await svc.api(alice, 'POST', '/others/action-record?code=drop')).errcode).toBe(400);
  });
});

/**
 * 9,980 characters of closing brackets and stops, long enough for a pattern that backtracks over
 * the run to become noticeably slow.
 */
const RUN = ').'.repeat(4990);
test.each([
  ['Chinese punctuation after it', '见 https://a.example/x?y=1）。', 'https://a.example/x?y=1'],
  ['a bracket and a stop after it', '(see http://a.example/p).', 'http://a.example/p'],
  ['quotes and marks after it', '"http://a.example/q)!?"', 'http://a.example/q'],
  ['brackets inside it', 'http://a.example/(1)x', 'http://a.example/(1)x'],
  ['no link', '没有链接', null],
  // Long runs of punctuation cost their length, never its square.
  ['a long run inside it', `http://a${RUN}x`, `http://a${RUN}x`],
  ['a long run after it', `http://a${RUN}`, 'http://a'],
])('the link in a text with %s', (_, content, link) => {
  expect(extractLink(content)).toBe(link);
});
