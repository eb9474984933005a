/*
 * Runs the referral rules end to end against a real test server, once for each database kind: who
 * becomes whose inviter, what the inviters earn, and what the team screens show. Server and
 * publisher are shared by the whole run, so the tests of links and commissions sign up fresh
 * members and narrow the bills by task, type or earning member. The last group builds one fixed
 * team with a hand-written ledger in its own beforeAll, and its tests read figures that can be
 * added up from that ledger. Amounts are fen in the bills and yuan in the answers of the screens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BillType } from '@quorvel/contract';
import { attachInviter, deviceCommissionKey, payDeviceCommissions, shareFen } from '../src/domain/team/team.js';
import { putSetting } from '../src/domain/platform/settings.js';
import { settleDay } from '../src/domain/devices/deviceSettlement.js';
import { move } from '../src/domain/money/wallet.js';
import { formatDate, now, startOfDay } from '../src/lib/time.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { PUBLISHING_ENV, bills, expectLedgerSound, onlineTask, person, review, submitted, type Person } from './publishingFixtures.js';
import { boundDevice, member, nextMobile, parentOf } from './teamFixtures.js';

/**
 * Keeps the first three and last four digits, so 13712300001 becomes 137****0001. The fixtures
 * make numbers of eleven digits, so the four stars stand for exactly the four digits left out.
 */
const masked = (m: string) => `${m.slice(0, 3)}****${m.slice(-4)}`;

describe.each(dbKinds)('referral team on %s', (kind) => {
  let s: TestServer;
  let pub: Person;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: PUBLISHING_ENV });
    pub = await person(s, 1000);
  });
  afterAll(async () => {
    await s.close();
  });

  // Each call opens its own transaction, so two calls under Promise.all really compete in the
  // database. The answer is the inviter's id when the link was made and null when it was refused.
  const attach = (userId: string, inviter: string) => s.ctx.db.transaction().execute((trx) => attachInviter(trx, userId, inviter));

  describe('inviter links', () => {
    it('makes the inviter of a first sign-in level 1 and its inviter level 2; a later sign-in changes nothing', async () => {
      const a = await member(s);
      const b = await member(s, a);
      const c = await member(s, b);
      expect([await parentOf(s, b.id), await parentOf(s, c.id)]).toEqual([a.id, b.id]);
      await s.signIn(c.mobile, a.id);
      expect(await parentOf(s, c.id)).toBe(b.id);
      // A bad inviter must not stop the sign-in, it only leaves the new user without a parent. The
      // cases are no id, no number, a number that fits but belongs to nobody, and 2^63, one more
      // than a signed 64-bit column can hold.
      for (const bad of ['', 'abc', '99999999999999', '9223372036854775808']) {
        expect(await parentOf(s, (await s.signIn(nextMobile(), bad)).id), bad).toBeNull();
      }
    });

    it('never makes users their own inviter, never replaces an inviter and never closes a loop', async () => {
      const a = await member(s);
      const b = await member(s, a);
      const c = await member(s, b);
      const loner = await member(s);
      // The rows run in order on the same four users, starting from the chain a, b, c. The loner
      // has to stay free until the last row, because that row proves a user without an inviter can
      // still join below the team. The last column is what attach must answer: the inviter's id or
      // null.
      const cases: [string, string, string, string | null][] = [
        ['self', a.id, a.id, null],
        ['direct loop', a.id, b.id, null],
        ['loop through two levels', a.id, c.id, null],
        ['replacing an inviter', c.id, loner.id, null],
        ['unknown inviter', loner.id, '1234567', null],
        ['a free user under the team', loner.id, c.id, c.id],
      ];
      for (const [name, userId, inviter, attached] of cases) expect(await attach(userId, inviter), name).toBe(attached);
      // Refused tries must leave no trace in the table either: a was offered itself, b and c, and
      // still has no inviter.
      expect(await parentOf(s, a.id)).toBeNull();
      expect(await parentOf(s, loner.id)).toBe(c.id);
    });

    it('lets only one of two crossing links through when they are made at once', async () => {
      // A race may happen to run one after the other, so it is repeated with five fresh pairs. New
      // users are needed each round because the winner of a round already has an inviter.
      for (let i = 0; i < 5; i++) {
        const x = await member(s);
        const y = await member(s);
        const made = await Promise.all([attach(x.id, y.id), attach(y.id, x.id)]);
        // Each link alone would be fine, but both together would make x and y each other's
        // inviter. One attach has to see the other's result and answer null; the next line checks
        // that the stored parents agree with the answers.
        expect(made.filter(Boolean).length).toBe(1);
        expect([await parentOf(s, x.id), await parentOf(s, y.id)].filter(Boolean).length).toBe(1);
      }
    });
  });

  describe('task commissions', () => {
    it("pays the worker's inviters 10 % and 5 % of the price on top of the pay, once per entry and level, under racing accepts", async () => {
      const a = await member(s);
      const b = await member(s, a, '阿杰');
      const c = await member(s, b);
      // 2.5 yuan are 250 fen: level 1 gets 10 %, 25 fen, and level 2 gets 5 %, 12.5 fen rounded
      // down to 12. The commissions come on top, so the worker still receives the full 250.
      const taskId = await onlineTask(s, pub, { price: '2.5' });
      const entryId = await submitted(s, c, taskId);
      // Eight accepts of one entry at the same moment. One may succeed, and the bills below show
      // that the losers left no second pay or commission behind.
      const answers = await Promise.all(Array.from({ length: 8 }, () => review(s, pub, entryId, 2)));
      expect(answers.filter((x) => x.body.code === 200).length).toBe(1);
      // The publisher's own bill for the task is left out. Sorting by amount, highest first, gives
      // worker, level 1, level 2 whatever order the rows were written in.
      const rows = (await bills(s, { taskId }))
        .filter((x) => x.type !== BillType.taskPublished)
        .map((x) => [x.userId, x.type, Number(x.amountFen), x.fenchengLevel, x.sonUserId, x.typeStr, x.explainStr])
        .sort((p, q) => Number(q[2]) - Number(p[2]));
      expect(rows).toEqual([
        [c.id, BillType.taskIncome, 250, '', null, '任务收入', '下载注册'],
        [b.id, BillType.commissionTask, 25, '一级', c.id, '任务提成', '下载注册'],
        [a.id, BillType.commissionTask, 12, '二级', c.id, '任务提成', '下载注册'],
      ]);
      await expectLedgerSound(s);
    });

    it('follows the rate settings and pays nothing for a share below one fen or a worker without inviter', async () => {
      const a = await member(s);
      const b = await member(s, a);
      // The rates belong to the whole platform, not to this team, so every later test on this
      // server would see them. That is why the finally block puts 10 and 5 back even when an
      // expectation fails.
      await putSetting(s.ctx.db, 'renwu_ticheng_yiji', '20');
      await putSetting(s.ctx.db, 'renwu_ticheng_erji', '0');
      try {
        // 1 yuan is 100 fen, and 20 % of it gives a 20 fen. Its inviter b has none above it here,
        // so a single commission bill is expected.
        const t1 = await onlineTask(s, pub, { price: '1' });
        await review(s, pub, await submitted(s, b, t1), 2);
        expect((await bills(s, { taskId: t1, type: 8 })).map((x) => [x.userId, Number(x.amountFen)])).toEqual([[a.id, 20]]);
        await putSetting(s.ctx.db, 'renwu_ticheng_yiji', '4');
        // 0.2 yuan are 20 fen, and 4 % of that is 0.8 fen, which rounds down to 0. No bill is
        // written then, not even one of zero. The second entry comes from a, who has no inviter to
        // pay.
        const t2 = await onlineTask(s, pub, { price: '0.2' });
        await review(s, pub, await submitted(s, b, t2), 2);
        await review(s, pub, await submitted(s, a, t2), 2);
        expect(await bills(s, { taskId: t2, type: 8 })).toEqual([]);
      } finally {
        await putSetting(s.ctx.db, 'renwu_ticheng_yiji', '10');
        await putSetting(s.ctx.db, 'renwu_ticheng_erji', '5');
      }
    });

    it('rounds shares down to whole fen', () => {
      // 5 % of 250 is 12.5 and gives 12; 33.33 % of 99 is 32.9967 and gives 32, where ordinary
      // rounding would give 33. A negative rate counts as 0, so a wrong setting can't take money
      // from an inviter.
      expect([shareFen(250, 10), shareFen(250, 5), shareFen(99, 33.33), shareFen(100, 0), shareFen(100, -5), shareFen(0, 10)]).toEqual([
        25, 12, 32, 0, 0, 0,
      ]);
    });
  });

  describe('device commissions', () => {
    it("pays the owner's inviter its own ratio (at most the platform's) and level 2 the setting's rate, once per device, day and level", async () => {
      const a = await member(s);
      const b = await member(s, a);
      const c = await member(s, b);
      // Every call pays in a transaction of its own, as separate settlements would, with c as the
      // owner of the box. The device ids are plain text here and need no real box.
      const pay = (deviceId: string, day: string, incomeFen = 1000) =>
        s.ctx.db.transaction().execute((trx) => payDeviceCommissions(trx, { ownerId: c.id, deviceId, day, incomeFen }));
      // The ratio that counts is the one of the inviter b, not the one of the owner c. It is
      // written straight to the table because updateUserInfo refuses a ratio above the platform's
      // highest.
      await s.ctx.db.updateTable('users').set({ agentRatio: 30 }).where('id', '=', b.id).execute();
      // Three payments for the same device and day at once may leave one bill per level. The next
      // line uses another day, which makes new keys and so is paid again.
      await Promise.all([pay('101', '2026-03-01'), pay('101', '2026-03-01'), pay('101', '2026-03-01')]);
      await pay('101', '2026-03-02');
      // From an income of 1 fen both shares round down to 0, so device 102 has no row in the
      // expected list.
      await pay('102', '2026-03-02', 1);
      // Other tests on this server write device commissions too; filtering on c as the earning
      // member keeps their rows out.
      const rows = (await bills(s, { type: BillType.commissionDevice }))
        .filter((x) => x.sonUserId === c.id)
        .map((x) => [x.uniqueKey, x.userId, Number(x.amountFen), x.fenchengLevel, x.typeStr])
        .sort();
      // The ratio of 30 % is above the highest of 10 %, so 10 % is paid.
      expect(rows).toEqual(
        [
          [deviceCommissionKey('101', '2026-03-01', 1), b.id, 100, '一级', '设备提成'],
          [deviceCommissionKey('101', '2026-03-01', 2), a.id, 20, '二级', '设备提成'],
          [deviceCommissionKey('101', '2026-03-02', 1), b.id, 100, '一级', '设备提成'],
          [deviceCommissionKey('101', '2026-03-02', 2), a.id, 20, '二级', '设备提成'],
        ].sort(),
      );
      await expectLedgerSound(s);
    });

    it("pays the commissions of a member's box from the daily settlement, once even when the settlement runs twice", async () => {
      const a = await member(s);
      const b = await member(s, a);
      const c = await member(s, b);
      // 8 is below the highest ratio of 10, so it is used as it stands, unlike the 30 of the test
      // above.
      await s.ctx.db.updateTable('users').set({ agentRatio: 8 }).where('id', '=', b.id).execute();
      const { deviceId } = await boundDevice(s, c, { online: true });
      const day = formatDate(now());
      // The day's record is what the settlement pays from: 500 * 1024 MB served and 86400 seconds,
      // a full day, of uptime.
      await s.ctx.db
        .insertInto('deviceDays')
        .values({ deviceId, day, servedMb: 500 * 1024, uptimeSeconds: 86400 })
        .execute();
      // Two settlements race and a third follows when the day is already settled. Both ways of
      // running twice must leave one income and one commission per level.
      await Promise.all([settleDay(s.ctx.db, day), settleDay(s.ctx.db, day)]);
      await settleDay(s.ctx.db, day);
      // The income is read back from the bill and the shares are worked out from it, so this test
      // doesn't depend on what the settlement pays for a day.
      const income = (await bills(s, { userId: c.id, type: BillType.deviceIncome })).map((x) => Number(x.amountFen));
      expect(income).toHaveLength(1);
      const commissions = (await bills(s, { type: BillType.commissionDevice }))
        .filter((x) => x.sonUserId === c.id)
        .map((x) => [x.userId, Number(x.amountFen), x.fenchengLevel])
        .sort();
      expect(commissions).toEqual(
        [
          [b.id, shareFen(income[0], 8), '一级'],
          [a.id, shareFen(income[0], 2), '二级'],
        ].sort(),
      );
      await expectLedgerSound(s);
    });
  });

  describe('figures and lists', () => {
    // A's team: B1 and B2 invited by A, C1 invited by B1. S is someone else's agent.
    let a: Person, b1: Person, b2: Person, c1: Person, stranger: Person, outsider: Person;
    let dev2: string, dev3: string;
    // Sign-up order matters: the lists answer the newest first, so b2 and dev3 are expected ahead
    // of b1 and dev2. Stranger and outsider form a second team whose members, boxes and bills must
    // not show up in A's figures.
    beforeAll(async () => {
      a = await member(s);
      b1 = await member(s, a, '阿杰');
      b2 = await member(s, a);
      c1 = await member(s, b1);
      stranger = await member(s);
      outsider = await member(s, stranger);
      await boundDevice(s, b1);
      dev2 = (await boundDevice(s, b2, { online: true })).deviceId;
      dev3 = (await boundDevice(s, b2)).deviceId;
      await boundDevice(s, c1, { online: true });
      await boundDevice(s, outsider, { online: true });
      const todayStart = startOfDay(now());
      // The last second of yesterday and the first moment of today sit on either side of midnight,
      // so a day limit that is off by a little puts a bill on the wrong day.
      const yesterdayEnd = new Date(todayStart.getTime() - 1000);
      const yesterday = formatDate(yesterdayEnd);
      // Each row holds receiver, type, fen, earning member, level, time and, for device bills, the
      // key. The key names box and day, and the screens have to find dev2's share again. For A,
      // today's commissions are 300 + 120 + 500 = 920 fen and all of them 1670; the task income of
      // 1000 is not a commission.
      const ledger: [Person, number, number, Person | null, string, Date, string?][] = [
        [a, BillType.commissionTask, 300, b1, '一级', now()],
        [a, BillType.commissionTask, 120, c1, '二级', now()],
        [a, BillType.commissionDevice, 500, b2, '一级', todayStart, deviceCommissionKey(dev2, formatDate(todayStart), 1)],
        [a, BillType.commissionDevice, 700, b2, '一级', yesterdayEnd, deviceCommissionKey(dev2, yesterday, 1)],
        [a, BillType.commissionTask, 50, b1, '一级', new Date(todayStart.getTime() - 2 * 86400 * 1000)],
        [a, BillType.taskIncome, 1000, null, '', now()],
        [stranger, BillType.commissionTask, 999, outsider, '一级', now()],
        [b1, BillType.commissionTask, 60, c1, '一级', now()],
      ];
      await s.ctx.db.transaction().execute(async (trx) => {
        for (const [who, type, amountFen, son, level, at, uniqueKey] of ledger) {
          const id = await move(trx, { userId: who.id, type, amountFen, sonUserId: son?.id ?? null, fenchengLevel: level, uniqueKey });
          // The call to move passes no time, so the bill is dated afterwards by the id it
          // answered, inside the same transaction.
          await trx.updateTable('bills').set({ createdAt: at }).where('id', '=', id!).execute();
        }
      });
    });

    it('answers the figures of the team screens from the bills and the bindings', async () => {
      const stats = await s.call('fenxiaoTongji', { userId: a.id }, a.token);
      // Boxes of both levels count: dev2 and c1's box are online, b1's and dev3 are not. Despite
      // its name, zuoriFencheng is today's 920 fen, 9.2 yuan, and leaves out the 700 of yesterday.
      expect(stats.body.data).toEqual({ onLine: 2, offLine: 2, zuoriFencheng: 9.2, zongFencheng: 16.7 });
      // yaoqingRenNum counts direct invitations, so c1, invited by b1, doesn't raise it above 2.
      const me = await s.call('userInfo', {}, a.token);
      // "今日提成" of the user record is the same figure as the details' "当日提成".
      expect(me.body.data).toMatchObject({ sumTicheng: 16.7, yesterTicheng: 9.2, yaoqingRenNum: 2 });
      const info = await s.call('fenxiaoInfo', { userId: a.id, pageNum: 1, pageSize: 10, mobile: '' }, a.token);
      expect(info.body.data).toMatchObject({ total: 2, isLastPage: true });
      // A member's figure is what A earned today through that whole branch: b1 stands for 300 of
      // its own and 120 from c1, 4.2 yuan. b2 brings today's 500, without yesterday's 700.
      // deviceNum, in contrast, counts the member's own boxes, so b1 has 1.
      expect(info.body.data.list.map((m: any) => [m.id, m.mobile, m.nicheng, m.deviceNum, m.upZuoriZongFencheng])).toEqual([
        [b2.id, masked(b2.mobile), '', 2, 5],
        [b1.id, masked(b1.mobile), '阿杰', 1, 4.2],
      ]);
      const devices = await s.call(
        'deviceListPage',
        { userId: b2.id, upUserId: a.id, pageType: 'fenxiaomingxi', pageNum: 1, pageSize: 5 },
        a.token,
      );
      // In device.online 0 means online and 1 means offline: dev2 reported just now, dev3 a day
      // ago. The amount covers all days, so dev2 shows 500 + 700 fen, 12 yuan.
      expect(devices.body.data.list.map((d: any) => [d.deviceId, d.device.online, d.updateUserFenchengJine])).toEqual([
        [dev3, 1, 0],
        [dev2, 0, 12],
      ]);
      // c1 is two levels below A and still allowed. The request also leaves out upUserId and the
      // page fields.
      const level2Devices = await s.call('deviceListPage', { userId: c1.id, pageType: 'fenxiaomingxi' }, a.token);
      expect(level2Devices.body.data).toMatchObject({ total: 1, isLastPage: true });
    });

    it('pages and searches the members by phone number', async () => {
      const page = (body: Record<string, unknown>) => s.call('fenxiaoInfo', { pageSize: 1, ...body }, a.token);
      const p1 = await page({ pageNum: 1 });
      const p2 = await page({ pageNum: 2 });
      // Page 2 is full with its single row and must still say it is the last one, so the answer
      // can't rest on a page being short.
      expect([p1.body.data.isLastPage, p2.body.data.isLastPage, p1.body.data.list[0].id, p2.body.data.list[0].id]).toEqual([
        false,
        true,
        b2.id,
        b1.id,
      ]);
      // Part of a number matches, and spaces around it are ignored. A nickname finds nothing in
      // this list, % is an ordinary character and no wildcard, and c1 is missing because the list
      // holds direct members.
      for (const [mobile, ids] of [
        [b1.mobile.slice(-6), [b1.id]],
        [` ${b1.mobile} `, [b1.id]],
        ['阿杰', []],
        ['%', []],
        [c1.mobile, []],
      ] as const) {
        const res = await page({ pageNum: 1, pageSize: 10, mobile });
        expect(
          res.body.data.list.map((m: any) => m.id),
          mobile,
        ).toEqual(ids);
      }
    });

    it('lists first-level members in full and second-level members with masked phone numbers', async () => {
      // sonCount is the number of members a row has below it: none for b2, and c1 for b1. The
      // numbers come back masked here as in the second-level list.
      const l1 = await s.call('tuanyuanList', { parentUserId: a.id, pageNum: 1, pageSize: 10 }, a.token);
      expect(l1.body.data.list.map((m: any) => [m.id, m.mobile, m.sonCount])).toEqual([
        [b2.id, masked(b2.mobile), 0],
        [b1.id, masked(b1.mobile), 1],
      ]);
      const l2 = await s.call('tuanyuanList', { parentUserId: b1.id, pageNum: 1, pageSize: 10 }, a.token);
      expect(l2.body.data.list.map((m: any) => [m.id, m.mobile])).toEqual([[c1.id, masked(c1.mobile)]]);
      // A list may be read downwards only: b1 gets a refusal when it asks for the members of its
      // own inviter.
      const upwards = await s.call('tuanyuanList', { parentUserId: a.id }, b1.token);
      expect(upwards.body.code).toBe(500);
    });

    it('searches the team lists by nickname, and by phone number only where the number is shown in full', async () => {
      const search = async (parentUserId: string, keyword: string) =>
        (await s.call('tuanyuanList', { parentUserId, keyword }, a.token)).body.data.list.map((m: any) => m.id);
      await s.ctx.db.updateTable('users').set({ nicheng: '小%红' }).where('id', '=', c1.id).execute();
      // In A's own list the last five digits of a number find its owner, though one of them is
      // masked. In b1's list neither the hidden digits nor the full number find c1, since a hit
      // would give away what the mask hides. '小%' matches c1 by its literal percent sign, while
      // '%' alone finds nobody in A's list.
      const cases: [string, string, string[]][] = [
        [a.id, b1.mobile.slice(-5), [b1.id]],
        [a.id, '阿杰', [b1.id]],
        [a.id, '%', []],
        [a.id, `${b2.mobile.slice(0, 3)} `, [b2.id, b1.id]],
        [b1.id, '小%', [c1.id]],
        [b1.id, c1.mobile.slice(3, 7), []],
        [b1.id, c1.mobile, []],
      ];
      for (const [parent, keyword, ids] of cases) expect(await search(parent, keyword), keyword).toEqual(ids);
    });

    it('adds up the commissions per day of a month and per month of the year up to it', async () => {
      const sums = async (by: 'day' | 'month', month?: number) => (await s.call('tichengTongji', { by, month }, a.token)).body.data;
      const today = formatDate(now());
      const yesterdayMs = startOfDay(now()).getTime() - 1000;
      const byDay = await sums('day');
      expect(byDay.list.find((r: any) => r.date === today)).toEqual({ date: today, renwu: 4.2, shebei: 5, heji: 9.2 });
      // The list starts on the first of the month, whether or not anything was earned that day.
      expect(byDay.list[0].date).toBe(`${today.slice(0, 8)}01`);
      // Any moment of the wanted month will do as the month. On the first of a month yesterday
      // lies in the month before, so it is asked for by its own time instead of relying on the
      // current month.
      const lastMonth = await sums('day', yesterdayMs);
      const yesterday = formatDate(new Date(yesterdayMs));
      expect(lastMonth.list.find((r: any) => r.date === yesterday)).toEqual({ date: yesterday, renwu: 0, shebei: 7, heji: 7 });
      const byMonth = await sums('month');
      expect([byMonth.list.length, byMonth.list[11].date, byMonth.total]).toEqual([12, today.slice(0, 7), 16.7]);
      // Rows are turned back into whole fen before adding, because sums of decimals such as 4.2
      // and 9.2 can drift. The twelve months must add up to the same 1670 fen as the total.
      const ofMonths = byMonth.list.reduce((t: number, r: any) => t + Math.round(r.heji * 100), 0);
      expect(ofMonths).toBe(1670);
      expect((await s.call('tichengTongji', { by: 'day' }, stranger.token)).body.data.total).toBe(9.99);
    });

    it("refuses members and ids outside the caller's team", async () => {
      // A caller may look at itself or its two levels, depending on the call. So A is refused its
      // own id in the device list, and c1 as a parent, because the members below c1 would be a
      // third level. Naming a stranger as upUserId fails even though b2 is in the team.
      const refused: [string, Record<string, unknown>, Person][] = [
        ['/api/money/fenxiaoTongji', { userId: stranger.id }, a],
        ['/api/money/fenxiaoInfo', { userId: stranger.id }, a],
        ['/api/device/deviceListPage', { userId: outsider.id, pageType: 'fenxiaomingxi' }, a],
        ['/api/device/deviceListPage', { userId: b2.id, upUserId: stranger.id, pageType: 'fenxiaomingxi' }, a],
        ['/api/device/deviceListPage', { userId: a.id, pageType: 'fenxiaomingxi' }, a],
        ['/api/device/deviceListPage', { userId: a.id, pageType: 'fenxiaomingxi' }, b1],
        ['/api/user/tuanyuanList', { parentUserId: outsider.id }, a],
        ['/api/user/tuanyuanList', { parentUserId: stranger.id }, a],
        ['/api/user/tuanyuanList', { parentUserId: c1.id }, a],
      ];
      for (const [url, body, who] of refused) {
        const res = await s.json(url, body, who.token);
        expect([res.body.code, res.body.data], `${url} ${JSON.stringify(body)}`).toEqual([500, null]);
      }
      // b2 belongs to A's team, so the page type is the only thing left to refuse here.
      const wrongType = await s.callAny('deviceListPage', { userId: b2.id, pageType: 'mine' }, a.token);
      expect(wrongType.body.code).not.toBe(200);
    });
  });

  it('sends the invite link on to the app with the inviter id only', async () => {
    // A numeric parentId is carried over; anything else is dropped and the visitor still reaches
    // the app, just without an inviter.
    for (const [url, to] of [
      ['/Product.html?parentId=123', '/?parentId=123'],
      ['/Product.html?parentId=%3Cscript%3E', '/'],
      ['/Product.html', '/'],
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.headers.location]).toEqual([302, to]);
    }
  });
});
