// Two instances of the service, each its own process, on one PostgreSQL
// database and one data folder, as they run behind a load balancer.
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens';
import type { Db } from '../src/db';
import { insertMaterial } from '../src/db/materials';
import { findOrCreateUser } from '../src/db/users';
import { TOO_MANY_STREAMS } from '../src/streams/routes';
import { withPassages } from '../src/streams/search_index';
import { ARTICLE_HTML, fixtureSite } from './documents.harness';
import { fakeModel, newMaterial, parseEvents } from './streams.harness';
import { databaseEnvOf, dropDatabaseOf, onPostgres, openTestDatabase } from './support/database';
import { type ServiceProcess, startServiceProcess } from './support/service-process';

/**
 * Both parse tests poll process-state until its errmsg equals this text exactly, so the title in
 * it has to stay the one the service reports for the fixture article.
 */
const TITLE = '《间隔重复：让记忆更持久的方法》已解析完成';

// The tests run in order and lean on each other: `fetches` goes on counting from the first test to
// the last, and both stream tests draw on the same account's share.
describe.skipIf(!onPostgres)('two instances on one database', () => {
  // Article requests left without an answer while `answering` is false. The last test reads its
  // length to learn that a parse has reached the site.
  const held: ServerResponse[] = [];
  let answering = true;
  let fetches = 0;
  let site: Awaited<ReturnType<typeof fixtureSite>>;
  let model: Awaited<ReturnType<typeof fakeModel>>;
  let dataDir: string;
  let db: Db;
  let one: ServiceProcess;
  let two: ServiceProcess;
  let headers: Record<string, string>;

  // Gives back the envelope only and drops the HTTP status. `headers` is read at call time, since
  // it is filled in `beforeAll`.
  const api = async (at: ServiceProcess, method: string, path: string, body?: unknown) => {
    const res = await fetch(`${at.origin}/api${path}`, {
      method,
      headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as { errcode: number; errmsg: string };
  };

  /** An answer stream, read until its first event; `close` leaves it. */
  const ask = async (at: ServiceProcess) => {
    // Aborting is how a client leaves: the model never finishes an answer, so without it the
    // stream would stay open and go on counting against the account.
    const leave = new AbortController();
    const res = await fetch(`${at.origin}/api/assistants/query-search-sse`, {
      method: 'POST',
      headers: { ...headers, Accept: 'text/event-stream', 'Content-Type': 'application/json' },
      body: JSON.stringify({ content: '蜜蜂怎么告诉同伴蜜源' }),
      signal: leave.signal,
    });
    const reader = res.body!.getReader();
    let text = '';
    // A blank line ends an event in a server-sent stream, so the text read so far then holds at
    // least one whole event. A refused stream is read the same way, its first event being the
    // error.
    while (!text.includes('\n\n')) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    return { first: parseEvents(text)[0], close: () => leave.abort() };
  };

  beforeAll(async () => {
    site = await fixtureSite({
      '/article': (_req, res) => {
        // Counted on arrival, before the choice to answer or hold, so a request that is cut off
        // later still counts.
        fetches += 1;
        if (answering) res.writeHead(200, { 'content-type': 'text/html' }).end(ARTICLE_HTML);
        else held.push(res);
      },
    });
    // The model starts every answer and never finishes one: each stream stays open until it is left.
    model = await fakeModel(['蜜蜂跳舞。', '这一句不会来。'], { delayMs: 120_000 });
    dataDir = mkdtempSync(join(tmpdir(), 'chengye-instances-'));
    // The test process keeps its own connection, to seed the user and material here and to read
    // `parse_jobs` in the last test.
    db = await openTestDatabase(dataDir);
    const user = await findOrCreateUser(db, '13900000088');
    headers = {
      'Identity-Token': await issueToken(db, user.id, 'device-two', 'test'),
      'Identity-UserId': String(user.id),
    };
    await insertMaterial(
      db,
      user.id,
      withPassages(
        user.id,
        newMaterial('蜜蜂观察', ['# 蜜蜂\n\n蜜蜂通过跳“8”字舞告诉同伴蜜源的方向和距离。']),
      ),
    );
    // The limits are set low enough for a few calls to reach them: two open streams per user,
    // three action records per minute. Both processes get the same values, the same database and
    // the same folder.
    const env = {
      ...(await databaseEnvOf(dataDir)),
      CHENGYE_DATA_DIR: dataDir,
      CHENGYE_ALLOW_LOOPBACK_LINKS: '1',
      CHENGYE_INSTANCE_HEARTBEAT_SECONDS: '1',
      CHENGYE_ANSWER_STREAMS_PER_USER: '2',
      CHENGYE_ACTION_RECORDS_PER_MINUTE: '3',
      CHENGYE_LLM_BASE_URL: model.baseUrl,
      CHENGYE_LLM_MODEL: 'tiny',
    };
    [one, two] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
  }, 60_000);

  // Also runs when `beforeAll` failed halfway, hence the optional calls. The processes are killed
  // and the connection closed before the folder and the database they used are removed.
  afterAll(async () => {
    for (const at of [one, two]) at?.child.kill('SIGKILL');
    for (const res of held) res.destroy();
    await Promise.all([site?.close(), model?.close(), db?.close()]);
    rmSync(dataDir, { recursive: true, force: true });
    await dropDatabaseOf(dataDir);
  });

  it('signs upload slots alike, and reports on one a parse submitted to the other', async () => {
    const notes = new TextEncoder().encode('# 笔记\n\n一句。');
    const slot = (await (
      await fetch(`${one.origin}/api/materials/offline-upload?fext=md&fsize=${notes.length}`, {
        method: 'POST',
        headers,
      })
    ).json()) as { data: { data: string } };
    const form = new FormData();
    form.append('file', new Blob([notes]), '笔记.md');
    // The second instance gets only the signature handed out by the first, without the identity
    // headers, so a 200 means it accepts what the other signed.
    const upload = await fetch(`${two.origin}/api/uploads`, {
      method: 'POST',
      headers: { 'X-Signature-Parameters': slot.data.data },
      body: form,
    });
    expect(upload.status).toBe(200);

    expect(
      (await api(one, 'POST', '/materials?mode=online', { url: `${site.origin}/article` })).errcode,
    ).toBe(0);
    await expect.poll(async () => (await api(two, 'GET', '/materials/process-state')).errmsg).toBe(TITLE);
    // Run by one instance only, and reported once, by whichever was asked first.
    expect(fetches).toBe(1);
    // The poll above already took the report from the second instance, so the first has nothing
    // left to tell and answers 404.
    expect((await api(one, 'GET', '/materials/process-state')).errcode).toBe(404);
  });

  it('counts the action records of an address across both', async () => {
    const record = async (at: ServiceProcess) =>
      (await api(at, 'POST', '/others/action-record?code=1')).errcode;
    // The awaits run from left to right: records one to three fill the limit of 3 although they
    // are split over two processes. The fourth and fifth are then refused on whichever instance
    // they land.
    expect([await record(one), await record(two), await record(one)]).toEqual([0, 0, 0]);
    expect([await record(two), await record(one)]).toEqual([429, 429]);
  });

  it('counts the answer streams of an account across both', async () => {
    // One stream on each instance makes two, the whole share. A count kept per process would see
    // just one and let a third in.
    const first = await ask(one);
    const second = await ask(two);
    expect([first.first.event, second.first.event]).toEqual(['message', 'message']);
    expect((await ask(one)).first).toEqual({ event: 'error', data: TOO_MANY_STREAMS });
    expect((await ask(two)).first).toEqual({ event: 'error', data: TOO_MANY_STREAMS });
    first.close();
    let third: Awaited<ReturnType<typeof ask>> | undefined;
    // The service learns of the abort a little later, so the attempt is repeated. A refused try
    // gets an error event, and the first accepted one ends the poll and stays open as `third`.
    await expect
      .poll(async () => {
        third = await ask(two);
        return third.first.event;
      })
      .toBe('message');
    // The next test opens two streams for the same account and would be refused if these still
    // counted.
    second.close();
    third?.close();
  });

  it('finishes on the other a parse whose instance was killed, and frees the streams it held', async () => {
    answering = false;
    const before = held.length;
    // Submitted to the first; which instance runs it is theirs to settle, so the one that fetched is killed.
    expect(
      (await api(one, 'POST', '/materials?mode=online', { url: `${site.origin}/article?again` })).errcode,
    ).toBe(0);
    // Once the request is held, the parse is surely under way and its instance is stuck waiting
    // for the article, which is the moment to kill it.
    await expect.poll(() => held.length).toBe(before + 1);
    const { taken_by } = (await db.get<{ taken_by: string }>(
      "SELECT taken_by FROM parse_jobs WHERE state = 'running'",
    )) ?? { taken_by: '' };
    // `taken_by` carries the process id between colons. Matching the colons too keeps an id such
    // as 123 from being found inside 1234.
    const [runner, other] = taken_by.includes(`:${one.child.pid}:`) ? [one, two] : [two, one];
    // The account's share of streams, one open on each.
    const streams = [await ask(runner), await ask(other)];
    expect(streams.map((s) => s.first.event)).toEqual(['message', 'message']);
    // SIGKILL leaves the process no chance to clean up, so its running job and its open stream
    // stay recorded as they were.
    runner.child.kill('SIGKILL');
    await runner.exited;
    // Until its streams lapse, they still count.
    expect((await ask(other)).first).toEqual({ event: 'error', data: TOO_MANY_STREAMS });
    // Has to be set before the other instance fetches the article again, or that request would be
    // held as well and the parse would never finish.
    answering = true;
    await expect
      .poll(async () => (await api(other, 'GET', '/materials/process-state')).errmsg, {
        timeout: 20_000,
      })
      .toBe(TITLE);
    // Fetched by the first run (cut by the kill) and by the one that took it over.
    expect(fetches).toBe(3);
    // The streams the killed instance held lapse with it: the account may open its full share again.
    await expect.poll(async () => (await ask(other)).first.event, { timeout: 20_000 }).toBe('message');
  }, 60_000);
});
