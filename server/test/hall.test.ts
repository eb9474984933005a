/*
 * Checks what the task hall answers: its two feeds, single tasks, QR pictures, bill sums and the
 * seeded demo tasks, all once per database kind. Each inner suite has its own server, and its
 * tests share the rows made in `beforeAll`, so the expected counts follow from the formulas there
 * and from `CATALOGUE`. One feed holds the platform's records under `data.list`; the other mixes
 * partner tasks in and answers a plain list. `clock` is shared by the whole process, so a test
 * that moves it must set it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import fastJson from 'fast-json-stringify';
import { BillType, endpoints } from '@quorvel/contract';
import { forSerializer } from '../src/http/endpoint.js';
import { move } from '../src/domain/money/wallet.js';
import { clock } from '../src/lib/clock.js';
import { createPartnerSimulator } from '../src/providers/partner.js';
import type { PartnerTask } from '../src/providers/index.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { entryOf, picture, qrPicture, task, user, type Who } from './takingFixtures.js';

const HOUR = 3600e3;

/**
 * Builds partner task number `i` with values that depend on `i`, so a row can be recognised: 3
 * gives `vt103`, a price of 1.3 yuan and `h3.png`. Even numbers have the one-hour review time that
 * counts as fast, odd ones a day. `over` is spread last, so it wins over the defaults.
 */
function partnerTask(i: number, over: Partial<PartnerTask> = {}): PartnerTask {
  return {
    velmoTaskId: `vt${100 + i}`,
    title: `合作任务${i}`,
    projectName: '合作App',
    taskType: '下载注册',
    explain: '合作方任务',
    price: 1 + i / 10,
    yuDoNum: 50,
    surplusNum: 20,
    overNum: i,
    submitTimes: '1小时',
    examineTimes: i % 2 === 0 ? '1小时' : '1天',
    headimgurl: `https://cdn.partner.example/h${i}.png`,
    buzhouList: JSON.stringify([
      { type: 'wenzi', shuoming: '按提示完成' },
      { type: 'jietu', shuoming: '截图' },
    ]),
    publishedAt: new Date(Date.now() - i * HOUR).toISOString(),
    ...over,
  };
}
/**
 * Eight tasks, `vt100` to `vt107`. The last has no place left and must not be listed, so a feed
 * holds at most seven partner rows.
 */
const CATALOGUE = [...Array.from({ length: 7 }, (_, i) => partnerTask(i)), partnerTask(7, { surplusNum: 0 })];

const feed = (s: TestServer, body: Record<string, unknown>) => s.call('getTaskDatingVelmoPage', body);
const hall = (s: TestServer, body: Record<string, unknown>) => s.call('getTaskDatingPage', body);

describe.each(dbKinds)('the task hall on %s', (kind) => {
  describe('feeds', () => {
    let s: TestServer;
    const own: string[] = [];
    const platform: string[] = [];
    let pinned: string;
    beforeAll(async () => {
      // One feed read at a time: the suite's pages also pass through the wait for a turn.
      s = await startTestServer(kind, {
        env: { HALL_READS_MAX: '1', HALL_PAGE_READS_MAX: '1' },
        providers: { partner: createPartnerSimulator(CATALOGUE) },
      });
      const publisher = await user(s, '发布者');
      const t0 = clock.now().getTime();
      for (let i = 0; i < 45; i++) {
        // Every fifth task has no publisher: 9 of the 45 are the platform's own, 36 the
        // publisher's. The other fields have periods of their own: `i % 3` gives 15 game tasks, `i
        // % 4` gives 12 with fast review. The 45 prices all differ, while `overNum` repeats after
        // 17 and so makes ties. Creation times fall by an hour, making task 0 the newest. Task 30
        // is pinned for a day; the pin of task 31 ran out an hour ago. Changing a formula changes
        // the counts expected below.
        const id = await task(s, i % 5 === 4 ? null : publisher.id, {
          title: `任务${i}`,
          priceFen: 100 + ((i * 37) % 500),
          overNum: (i * 11) % 17,
          taskType: i % 3 === 0 ? '游戏试玩' : '下载注册',
          examineTimes: i % 4 === 0 ? '1小时' : '1天',
          createdAt: new Date(t0 - i * HOUR),
          onlineAt: new Date(t0 - i * HOUR),
          zhidingTime: i === 30 ? new Date(t0 + 24 * HOUR) : i === 31 ? new Date(t0 - HOUR) : null,
        });
        (i % 5 === 4 ? platform : own).push(id);
        if (i === 30) pinned = id;
      }
      // Never listed: not online, no place left, and a partner task already made a platform record.
      await task(s, publisher.id, { title: '暂停的', taskStatus: 2 });
      await task(s, publisher.id, { title: '满员的', surplusNum: 0 });
      // `vt100` is in the catalogue too. This record stays out of the rows, while the recommended
      // feed still shows the partner's own row for it, so the task appears once.
      await task(s, null, { title: '合作方已转', type: 2, velmoTaskId: 'vt100' });
    });
    afterAll(async () => s.close());

    // Reads pages until one comes back shorter than `size`. The cap of nine pages ends the loop if
    // a feed keeps answering full ones.
    async function allPages(get: (n: number) => Promise<any[]>, size: number) {
      const pages: any[][] = [];
      for (let n = 1; n < 10; n++) {
        const rows = await get(n);
        pages.push(rows);
        if (rows.length < size) break;
      }
      return pages;
    }

    it('pages the platform hall by 20 under data.list, the last page short, never a row twice', async () => {
      const pages = await allPages(
        async (n) => (await hall(s, { pageNum: n, pageSize: 20, orderStr: 0, taskType: '全部' })).body.data.list,
        20,
      );
      expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
      const ids = pages.flat().map((t) => t.id);
      expect(new Set(ids).size).toBe(45);
      // Both sides are sorted, so this compares which tasks are listed, not their order.
      expect([...ids].sort()).toEqual([...own, ...platform].sort());
      expect(pages[0][0].id).toBe(pinned);
      expect((await hall(s, { pageNum: 4, pageSize: 20 })).body.data.list).toEqual([]);
    });

    it('mixes the partner tasks into the recommended feed, a plain list, with stable pages', async () => {
      const size = 20;
      const pages = await allPages(async (n) => {
        // `type: '1'` does not narrow this feed: the 52 rows below are the 45 platform records,
        // those without a publisher included, plus 7 partner tasks.
        const res = await feed(s, { pageNum: n, pageSize: size, orderStr: 4, type: '1', userId: '1' });
        expect(Array.isArray(res.body.data)).toBe(true);
        return res.body.data;
      }, size);
      const rows = pages.flat();
      expect(pages.map((p) => p.length)).toEqual([20, 20, 12]);
      // A row without an id is known by its `velmoTaskId`; the `p:` keeps such a key from matching
      // an id.
      const keys = rows.map((t) => t.id || `p:${t.velmoTaskId}`);
      expect(new Set(keys).size).toBe(52);
      expect(
        rows
          .filter((t) => t.velmoTaskId)
          .map((t) => t.velmoTaskId)
          .sort(),
      ).toEqual(
        CATALOGUE.slice(0, 7)
          .map((p) => p.velmoTaskId)
          .sort(),
      );
      // The pinned task first, then one partner row after every three of the platform's.
      expect(rows[0].id).toBe(pinned);
      expect(
        rows
          .slice(1, 9)
          .map((t) => (t.velmoTaskId ? 'p' : 'o'))
          .join(''),
      ).toBe('ooopooop');
      // Catalogue task 1: its price is 1 + 1/10, and its `headimgurl` comes out as
      // `userHeadimgurl`.
      const partnerRow = rows.find((t) => t.velmoTaskId === 'vt101');
      expect(partnerRow).toMatchObject({ type: 2, userHeadimgurl: 'https://cdn.partner.example/h1.png', price: 1.1, surplusNum: 20 });
      // The same page twice is the same page.
      const again = (await feed(s, { pageNum: 2, pageSize: size, orderStr: 4 })).body.data;
      expect(again.map((t: any) => t.id || t.velmoTaskId)).toEqual(pages[1].map((t) => t.id || t.velmoTaskId));
    });

    it('sorts by the codes on both feeds, partner rows merged in the same order', async () => {
      const prices = (await feed(s, { pageNum: 1, pageSize: 100, orderStr: 3 })).body.data.map((t: any) => t.price);
      expect(prices).toHaveLength(52);
      // `sort` works in place, so it gets a copy; sorting `prices` itself would compare the list
      // with itself.
      expect(prices).toEqual([...prices].sort((a: number, b: number) => b - a));
      // Only the `overNum` values are compared, so the order among equal counts is left open.
      const hot = (await hall(s, { pageNum: 1, pageSize: 100, orderStr: 1 })).body.data.list.map((t: any) => t.overNum);
      expect(hot).toEqual([...hot].sort((a: number, b: number) => b - a));
      // On the hall, code 5 answers the same sequence as code 1 with no row dropped; it picks out
      // fast-review tasks on the recommended feed, as the next test shows.
      expect((await hall(s, { pageNum: 1, pageSize: 100, orderStr: 5 })).body.data.list.map((t: any) => t.overNum)).toEqual(hot);
      // Plain newest first: under code 2 the pinned task 30 does not come ahead.
      const newest = (await hall(s, { pageNum: 1, pageSize: 3, orderStr: 2 })).body.data.list.map((t: any) => t.title);
      expect(newest).toEqual(['任务0', '任务1', '任务2']);
    });

    it('filters by type label, by platform source, and lists fast-review tasks for code 5', async () => {
      const games = (await hall(s, { pageNum: 1, pageSize: 100, taskType: '游戏试玩' })).body.data.list;
      expect(games).toHaveLength(15);
      expect(games.every((t: any) => t.taskType === '游戏试玩')).toBe(true);
      // Each catalogue task is labelled `下载注册`, so filtering for games must drop the partner rows
      // as well.
      const mixedGames = (await feed(s, { pageNum: 1, pageSize: 100, taskType: '游戏试玩' })).body.data;
      expect(mixedGames.some((t: any) => t.velmoTaskId)).toBe(false);

      const plat = (await hall(s, { pageNum: 1, pageSize: 100, type: '3' })).body.data.list;
      expect(plat.map((t: any) => t.id).sort()).toEqual([...platform].sort());
      expect(plat.every((t: any) => t.type === 3 && t.icUser === null)).toBe(true);

      const fast = (await feed(s, { pageNum: 1, pageSize: 100, orderStr: '5' })).body.data;
      // 12 platform records, one for each `i` from 0 to 44 that 4 divides, and the partner's 0, 2,
      // 4 and 6. The code is sent as a string here and has to work like the number.
      expect(fast.length).toBe(12 + 4);
      expect(fast.every((t: any) => t.examineTimes === '1小时' && t.isFast === 1)).toBe(true);
      expect(fast.filter((t: any) => t.velmoTaskId)).toHaveLength(4);
    });

    it('gives each row its publisher and never lists a task that cannot be taken', async () => {
      const rows = (await hall(s, { pageNum: 1, pageSize: 100 })).body.data.list;
      const titles = rows.map((t: any) => t.title);
      for (const t of ['暂停的', '满员的', '合作方已转']) expect(titles).not.toContain(t);
      const byPublisher = rows.find((t: any) => t.type === 1);
      expect(byPublisher.icUser).toMatchObject({ nicheng: '发布者' });
      expect(typeof byPublisher.id).toBe('string');
      expect(byPublisher.price).toBeTypeOf('number');
    });

    it('shows each hall row as the task detail shows it, steps left out', async () => {
      const rows = (await hall(s, { pageNum: 1, pageSize: 100 })).body.data.list;
      // The count guards the loop below, which would pass on an empty list.
      expect(rows).toHaveLength(45);
      // A live pin, a pin run out, rows without a publisher: all read as the detail reads them.
      expect(rows.find((t: any) => t.id === pinned)).toMatchObject({ isDing: 1 });
      expect(rows.filter((t: any) => t.icUser === null)).toHaveLength(platform.length);
      // The recommended feed's own rows too; its partner rows are the partner's.
      const mixed = (await feed(s, { pageNum: 1, pageSize: 100 })).body.data.filter((t: any) => t.type !== 2);
      expect(mixed).toHaveLength(45);
      for (const row of [...rows, ...mixed]) {
        // Asked for without a token, since a worker with a running entry would get code 201
        // instead of the task.
        const info = (await s.call('getTaskInfo', { id: row.id })).body.data;
        // The step list is the one field allowed to differ. A field added or changed in the feed
        // rows must change in the task detail too, or this fails.
        expect(row).toEqual({ ...info, buzhouList: '[]' });
      }
    });

    it('answers pages asked for at the same time as it answers them one by one', async () => {
      // Five codes by two pages make ten requests, each sent to both feeds: first one by one, then
      // all twenty at once. With one read allowed at a time, the second round has to queue, and an
      // answer given to the wrong request would show as a difference.
      const asks = [0, 1, 2, 3, 5].flatMap((orderStr) => [1, 2].map((pageNum) => ({ orderStr, pageNum, pageSize: 10 })));
      const alone = [];
      for (const b of asks) alone.push([(await hall(s, b)).body, (await feed(s, b)).body]);
      const together = await Promise.all(asks.map(async (b) => Promise.all([hall(s, b), feed(s, b)]).then((r) => r.map((x) => x.body))));
      expect(together).toEqual(alone);
    });

    it('sends the feeds in the very bytes their answer schemas write', async () => {
      for (const key of ['getTaskDatingPage', 'getTaskDatingVelmoPage'] as const) {
        const ep = endpoints[key];
        // A serializer built from the contract's schema inside the `code`, `message`, `data`
        // envelope gives the reference for the bytes the server sends.
        const write = fastJson(
          forSerializer(Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Union([ep.data!, Type.Null()]) })) as object,
        );
        for (const orderStr of [0, 1, 2, 3, 5]) {
          const res = await s.app.inject({ method: 'POST', url: ep.path, payload: { orderStr, pageNum: 1, pageSize: 50 } });
          expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
          // Parsing and writing again gives the same text only when key order, escapes and number
          // forms agree with the schema's serializer; comparing parsed values would miss these.
          expect(res.body).toBe(write(JSON.parse(res.body)));
        }
      }
    });

    it('refuses bad paging input as bad input', async () => {
      expect((await hall(s, { pageNum: 0 })).body.code).toBe(400);
      expect((await feed(s, { pageSize: 1000 })).body.code).toBe(400);
      expect((await feed(s, { orderStr: 'x' })).body.code).toBe(400);
    });
  });

  describe('hall rows of unusual values', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startTestServer(kind);
      // Made without a name, so this publisher gets the default one, which the nickname check
      // below expects three times.
      const unnamed = await user(s);
      const named = await user(s, '引号"与\\反斜杠');
      // Texts every escape applies to, and money whose yuan have no, one or two decimals.
      const rows = [
        { priceFen: 1, fuwufeiFen: 0, yufuFen: 0, title: 'quote " backslash \\ slash / 换行\n制表\t' },
        { priceFen: 7, fuwufeiFen: 5, yufuFen: 5, title: 'controls \u0001\u001f\u007f\b\f\r end' },
        { priceFen: 130, fuwufeiFen: 13, yufuFen: 130, title: 'line sep \u2028 para \u2029 emoji 😀 <b>&amp;</b>' },
        { priceFen: 100, fuwufeiFen: 10, yufuFen: 1000, title: "apostrophe ' and 中文" },
        { priceFen: 1234567, fuwufeiFen: 123456, yufuFen: 1234567, title: '' },
        // The platform's own task: no publisher.
        { priceFen: 50, fuwufeiFen: 0, yufuFen: 0, title: '平台任务' },
      ];
      // Rows 0, 2 and 4 go to the unnamed publisher, 1 and 3 to the one with quotes in the name, 5
      // to nobody. The title is repeated in `explain` and `userHeadimgurl`, so each odd text
      // passes through three fields. Row 3 has a `velmoTaskId` although a publisher owns it, and
      // row 4, whose title is empty, is pinned for an hour.
      for (const [i, r] of rows.entries())
        await task(s, i === 5 ? null : i % 2 ? named.id : unnamed.id, {
          ...r,
          explain: r.title,
          projectIcon: `https://cdn.example/${i}.png`,
          userHeadimgurl: r.title,
          velmoTaskId: i === 3 ? 'vt-own-3' : null,
          zhidingTime: i === 4 ? new Date(clock.now().getTime() + HOUR) : null,
        });
    });
    afterAll(async () => s.close());

    it('writes them as the task detail does, in the bytes of the answer schema', async () => {
      const ep = endpoints.getTaskDatingPage;
      const write = fastJson(
        forSerializer(Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Union([ep.data!, Type.Null()]) })) as object,
      );
      for (const orderStr of [0, 2, 3]) {
        const res = await s.app.inject({ method: 'POST', url: ep.path, payload: { orderStr, pageNum: 1, pageSize: 20 } });
        expect(res.body).toBe(write(JSON.parse(res.body)));
        const rows = JSON.parse(res.body).data.list;
        expect(rows).toHaveLength(6);
        for (const row of rows) {
          const info = (await s.call('getTaskInfo', { id: row.id })).body.data;
          expect(row).toEqual({ ...info, buzhouList: '[]' });
        }
      }
      const rows = (await hall(s, { pageNum: 1, pageSize: 20, orderStr: 3 })).body.data.list;
      // Highest price first. `price` and `fuwufei` come out as numbers, `yufuJine` as text with
      // two decimals: 100, 10 and 1000 fen give 1, 0.1 and '10.00'. Without a publisher or with
      // one, the conversion is the same.
      expect(rows.map((r: any) => [r.price, r.fuwufei, r.yufuJine])).toEqual([
        [12345.67, 1234.56, '12345.67'],
        [1.3, 0.13, '1.30'],
        [1, 0.1, '10.00'],
        [0.5, 0, '0.00'],
        [0.07, 0.05, '0.05'],
        [0.01, 0, '0.00'],
      ]);
      expect(rows.map((r: any) => r.icUser?.nicheng ?? null).sort()).toEqual(
        ['Sovran', 'Sovran', 'Sovran', '引号"与\\反斜杠', '引号"与\\反斜杠', null].sort(),
      );
      expect(rows.find((r: any) => !r.icUser)).toMatchObject({ userId: '', icUser: null, type: 3, publisherStats: null });
      expect(rows[0]).toMatchObject({ isDing: 1, title: '' });
    });

    it('reads a page asked for again at the time of the new request', async () => {
      // The same request is sent before and after the clock moves, so a page kept from the first
      // call would still show the pin.
      const pinned = async () => (await hall(s, { pageNum: 1, pageSize: 20, orderStr: 2 })).body.data.list.filter((r: any) => r.isDing);
      expect(await pinned()).toHaveLength(1);
      // `advance` takes seconds: two hours pass, while row 4's pin lasts one.
      clock.advance(2 * 3600);
      try {
        expect(await pinned()).toEqual([]);
      } finally {
        // Reset even when the check fails, or later tests would run two hours ahead.
        clock.reset();
      }
    });
  });

  describe('tasks, partner tasks and platform pictures', () => {
    let s: TestServer;
    let publisher: Who;
    beforeAll(async () => {
      s = await startTestServer(kind, { providers: { partner: createPartnerSimulator(CATALOGUE) } });
      publisher = await user(s, '发布者');
    });
    afterAll(async () => s.close());
    afterEach(() => clock.reset());

    it('makes one platform record of a partner task, however many open it at once', async () => {
      const w = await user(s);
      // Ten calls race to make the record; each must be answered with the same id, and the table
      // must end up with one row. The picture address in the request must not be stored: the row
      // has the partner's `h3.png`.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          s.call('checkTaskStatus', { velmoTaskId: 'vt103', userId: w.id, userHeadimgurl: 'https://evil.example/a.png' }, w.token),
        ),
      );
      expect(answers.every((a) => a.body.code === 200)).toBe(true);
      const ids = new Set(answers.map((a) => a.body.data.id));
      expect(ids.size).toBe(1);
      const rows = await s.ctx.db.selectFrom('tasks').selectAll().where('velmoTaskId', '=', 'vt103').execute();
      expect(rows).toHaveLength(1);
      // Partner task 3 costs 1.3 yuan, kept as 130 fen, and the column reads back as a string.
      expect(rows[0]).toMatchObject({
        type: 2,
        taskStatus: 1,
        priceFen: '130',
        userHeadimgurl: 'https://cdn.partner.example/h3.png',
        userId: null,
      });
      expect(answers[0].body.data).toMatchObject({ velmoTaskId: 'vt103', type: 2, title: '合作任务3' });
      const info = await s.call('getTaskInfo', { id: rows[0].id });
      expect(info.body.data.velmoTaskId).toBe('vt103');
      expect((await entryOf(s, w, rows[0].id)).length).toBeGreaterThan(0);
      const entry = await s.ctx.db.selectFrom('taskEntries').select('type').where('taskId', '=', rows[0].id).executeTakeFirstOrThrow();
      expect(entry.type).toBe(2);
    });

    it('refuses a partner task the partner does not list, and guests', async () => {
      const w = await user(s);
      // A well-formed id the partner doesn't list gets code 500 with a message for the user, while
      // `../x` is refused as bad input with 400. For a missing token the HTTP status itself is
      // checked, not the code in the body.
      expect((await s.call('checkTaskStatus', { velmoTaskId: 'vt999' }, w.token)).body).toMatchObject({
        code: 500,
        message: '该任务已下架，请选择其他任务',
      });
      expect((await s.call('checkTaskStatus', { velmoTaskId: '../x' }, w.token)).body.code).toBe(400);
      expect((await s.call('checkTaskStatus', { velmoTaskId: 'vt101' })).status).toBe(401);
    });

    it('shows an online task to everyone, and sends a worker with a running entry to it (code 201)', async () => {
      const taskId = await task(s, publisher.id);
      const guest = await s.call('getTaskInfo', { id: taskId });
      expect(guest.body.code).toBe(200);
      expect(guest.body.data).toMatchObject({ id: taskId, taskStatus: 1, icUser: { id: publisher.id, nicheng: '发布者' } });
      const w = await user(s);
      const entryId = await entryOf(s, w, taskId);
      const mine = await s.call('getTaskInfo', { id: taskId, userId: '1' }, w.token);
      // Code 201 means an entry is already running, and `message` then carries that entry's id
      // instead of a text. The worker is known by the token; `userId: '1'` in the body has no
      // effect.
      expect(mine.body).toMatchObject({ code: 201, message: entryId });
      // The id in the body names nobody: someone else sent the worker's id still sees the task.
      const other = await user(s);
      expect((await s.call('getTaskInfo', { id: taskId, userId: w.id }, other.token)).body.code).toBe(200);
      expect((await s.call('getTaskInfo', { id: taskId }, publisher.token)).body.code).toBe(200);
    });

    it('shows a task that is not online only to its publisher and to workers who took it', async () => {
      const taskId = await task(s, publisher.id);
      const w = await user(s);
      const entryId = await entryOf(s, w, taskId);
      // With status 5 the entry no longer counts as running; otherwise the worker's request below
      // would be answered 201 instead of 200.
      await s.call('updateMyTask', { id: entryId, myTaskStatus: 5 }, w.token);
      await s.ctx.db.updateTable('tasks').set({ taskStatus: 2 }).where('id', '=', taskId).execute();
      expect((await s.call('getTaskInfo', { id: taskId })).body).toMatchObject({ code: 500, message: '任务已下线' });
      expect((await s.call('getTaskInfo', { id: taskId }, (await user(s)).token)).body.message).toBe('任务已下线');
      expect((await s.call('getTaskInfo', { id: taskId }, publisher.token)).body.data.taskStatus).toBe(2);
      expect((await s.call('getTaskInfo', { id: taskId }, w.token)).body.code).toBe(200);
      // An id that matches no task gets a different message from a task taken offline.
      expect((await s.call('getTaskInfo', { id: '1' })).body.message).toBe('任务不存在');
    });

    it('decodes a QR picture this server stores, by its address', async () => {
      const w = await user(s);
      const address = await qrPicture(s, 'https://example.com/landing?x=1');
      const rel = await s.call('decodeQRCode', { url: address }, w.token);
      expect(rel.body).toMatchObject({ code: 200, data: 'https://example.com/landing?x=1' });
      const abs = await s.call('decodeQRCode', { url: `${s.config.publicBaseUrl}${address}` }, w.token);
      expect(abs.body.data).toBe('https://example.com/landing?x=1');
      // A stored picture with no QR code in it is a failed reading, code 500; an address that is
      // not the platform's is refused with 400, as the next test shows.
      const plain = await picture(s);
      expect((await s.call('decodeQRCode', { url: plain }, w.token)).body).toMatchObject({
        code: 500,
        message: '识别失败，请手动扫码识别',
      });
      expect((await s.call('decodeQRCode', { url: address })).status).toBe(401);
    });

    // The first two carry a well-formed stored path, so the host alone has to give them away. The
    // others have a path outside the stored files or another scheme. All must get the same
    // refusal.
    it.each([
      ['another host', 'https://evil.example/files/0123456789abcdef0123456789abcdef.png'],
      ['a loopback service', 'http://127.0.0.1:5432/files/0123456789abcdef0123456789abcdef.png'],
      ['a path out of storage', '/files/../../etc/passwd'],
      ['another path of ours', '/api/user/userInfo'],
      ['a local file', 'file:///etc/passwd'],
      ['a data address', 'data:image/png;base64,AAAA'],
    ])('never fetches a QR picture from %s', async (_name, url) => {
      const w = await user(s);
      expect((await s.call('decodeQRCode', { url }, w.token)).body).toMatchObject({
        code: 400,
        message: '只能识别本平台的图片',
      });
    });

    it('answers the same official-account QR picture every time, made once into storage', async () => {
      const a = await s.call('gongzhonghaoErweima', {});
      const b = await s.call('gongzhonghaoErweima', {});
      expect(a.body.code).toBe(200);
      expect(a.body.data).toMatch(/\/files\/[a-f0-9]{32}\.png$/);
      expect(b.body.data).toBe(a.body.data);
      const w = await user(s);
      expect((await s.call('decodeQRCode', { url: a.body.data }, w.token)).body.data).toMatch(/^https:\/\/mp\.weixin\.qq\.com\//);
    });

    it('sums the caller’s bills of the given types, all time or yesterday', async () => {
      const w = await user(s);
      const other = await user(s);
      // Books the amount through `move`, then sets the bill's date back in the same transaction,
      // because `move` is given no date. Each bill has a key of its own, made of a letter and the
      // worker's id.
      const bill = (userId: string, type: number, fen: number, hoursAgo: number, key: string) =>
        s.ctx.db.transaction().execute(async (trx) => {
          const id = await move(trx, { userId, type, amountFen: fen, uniqueKey: key });
          await trx
            .updateTable('bills')
            .set({ createdAt: new Date(clock.now().getTime() - hoursAgo * HOUR) })
            .where('id', '=', id!)
            .execute();
        });
      await bill(w.id, BillType.taskIncome, 150, 24, `a${w.id}`);
      await bill(w.id, BillType.commissionTask, 25, 24, `b${w.id}`);
      await bill(w.id, BillType.recharge, 1000, 24, `c${w.id}`);
      await bill(w.id, BillType.taskIncome, 200, 0, `d${w.id}`);
      await bill(w.id, BillType.taskIncome, 300, 24 * 3, `e${w.id}`);
      await bill(other.id, BillType.taskIncome, 999, 24, `f${w.id}`);
      // The body names the other user while the token is the worker's, so the other's 999 fen must
      // not be counted.
      const sum = (body: Record<string, unknown>) => s.callAny('getJineByUserAndType', { userId: other.id, ...body }, w.token);
      // 150 + 25 + 200 + 300 = 675 fen, answered as 6.75 yuan. The recharge of 1000 fen is not
      // among these types; it shows up alone for type 6 below.
      expect((await sum({ types: [1, 4, 7, 8, 11] })).body).toMatchObject({ code: 200, data: 6.75 });
      // "Yesterday" is the platform-zone day before today: 24 hours ago always falls in it.
      expect((await sum({ types: [1, 4, 7, 8, 11], workDate: 'Y' })).body.data).toBe(1.75);
      expect((await sum({ types: [6] })).body.data).toBe(10);
      expect((await sum({ types: [] })).body.code).toBe(400);
      expect((await s.call('getJineByUserAndType', { types: [4] })).status).toBe(401);
    });
  });

  describe('the demo data', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startTestServer(kind, { env: { SEED_DEMO: '1' } });
    });
    afterAll(async () => s.close());

    it('fills the hall with several pages of takeable tasks of every step kind, pinned and fast ones, and real QR codes', async () => {
      const rows = (await s.call('getTaskDatingPage', { pageNum: 1, pageSize: 100 })).body.data.list;
      expect(rows.length).toBeGreaterThanOrEqual(40);
      expect(rows.some((t: any) => t.isDing === 1)).toBe(true);
      expect(rows.some((t: any) => t.isFast === 1)).toBe(true);
      expect(rows.some((t: any) => t.type === 3)).toBe(true);
      expect(new Set(rows.map((t: any) => t.taskType)).size).toBeGreaterThanOrEqual(4);
      // Feed rows leave the steps out; the tasks behind them carry them.
      const stored = await s.ctx.db
        .selectFrom('tasks')
        .select('buzhouList')
        .where(
          'id',
          'in',
          rows.map((t: any) => t.id),
        )
        .execute();
      expect(rows.every((t: any) => t.buzhouList === '[]')).toBe(true);
      const steps = stored.flatMap((t) => JSON.parse(t.buzhouList));
      // The sets must be equal: a step kind missing from the demo tasks fails, and so does a new
      // kind not added here.
      expect(new Set(steps.map((st: any) => st.type))).toEqual(
        new Set(['wangzhi', 'erweima', 'tuwen', 'wenzi', 'shuju', 'jietu', 'shouji', 'mobile']),
      );
      const qr = steps.find((st: any) => st.type === 'erweima');
      const worker = await s.signIn('13800000001');
      expect((await s.call('decodeQRCode', { url: qr.pic }, worker.token)).body.code).toBe(200);
      const mixed = (await s.call('getTaskDatingVelmoPage', { pageNum: 1, pageSize: 20, orderStr: 4 })).body.data;
      expect(mixed.filter((t: any) => t.velmoTaskId).length).toBeGreaterThanOrEqual(4);
      const icons = (await s.call('getIndexIcon')).body.data;
      expect(icons.length).toBe(10);
      expect(icons[0]).toEqual({
        icon: expect.stringMatching(/\/files\/[a-f0-9]{32}\.svg$/),
        title: '新手任务',
        url: '/pages/user/noviceTask',
      });
      const mine = (await s.call('findMyTaskPage', { pageNum: 1, pageSize: 20 }, worker.token)).body.data.list;
      // The demo worker needs entries in at least these five states; `arrayContaining` allows
      // further ones.
      expect([...new Set(mine.map((e: any) => e.myTaskStatus))]).toEqual(expect.arrayContaining([0, 1, 2, 3, 5]));
    });
  });
});
