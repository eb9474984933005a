/*
 * Covers the life of a sign-in, the figures in the user record, the fields users may change
 * themselves, and the seeded demo users. Each group starts its own server per database kind and
 * drives it through the same requests as the app, reading the tables where the answers don't show
 * enough. The token tests move a shared clock forward instead of waiting, and it is reset after
 * each of them. Settings and the partner provider that a test replaces are put back in a finally
 * block, since later tests use the same server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BillType, INCOME_BILL_TYPES } from '@quorvel/contract';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { expectBalancesMatchBills } from './ledger.js';
import { clock } from '../src/lib/clock.js';
import { now } from '../src/lib/time.js';
import { move } from '../src/domain/money/wallet.js';
import { storeFile } from '../src/domain/platform/files.js';
import { demoUserId } from '../src/seed/users.js';

const DAY = 86400 * 1000;

describe.each(dbKinds)('tokens and the user record on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(async () => s.close());
  // Without the reset, the next test would begin at the time the last one had jumped to, and its
  // bills and tokens would be dated in that future.
  afterEach(() => clock.reset());

  // The refresh token travels in a header of its own, so the body may be missing or empty.
  // Undefined leaves the header out, which is different from sending a wrong token.
  const refresh = async (refreshToken: string | undefined, contentType?: string, payload?: string) => {
    const headers: Record<string, string> = {};
    if (refreshToken !== undefined) headers.refreshtoken = refreshToken;
    if (contentType) headers['content-type'] = contentType;
    const res = await s.app.inject({ method: 'POST', url: '/api/user/refreshToken', headers, payload });
    return { status: res.statusCode, body: res.json() };
  };
  const userInfo = (token: string, id = '') => s.call('userInfo', { id }, token);

  it('rotates the pair; a replayed old refresh token ends the whole sign-in', async () => {
    const u = await s.signIn('13400000001');
    const renewed = await refresh(u.refreshToken);
    expect(renewed).toMatchObject({ status: 200, body: { code: 200 } });
    const pair = renewed.body.data;
    expect(Object.keys(pair).sort()).toEqual(['accessToken', 'refreshToken']);
    expect(pair.refreshToken).not.toBe(u.refreshToken);
    // Renewing ends the old access token at once, although its own lifetime isn't over.
    expect((await userInfo(u.token)).status).toBe(401);
    expect((await userInfo(pair.accessToken)).body.data.id).toBe(u.id);

    // Someone replays the rotated token after the grace: refused, and the holder of the newest pair is signed out too.
    clock.advance(s.config.refreshGraceSeconds + 1);
    expect(await refresh(u.refreshToken)).toMatchObject({ status: 200, body: { code: 401, message: '登录已过期，请重新登录' } });
    // This token was never used and would be valid by itself. It is refused because the replay
    // above ended every token that came from the same sign-in.
    expect((await refresh(pair.refreshToken)).body.code).toBe(401);
    const revoked = await userInfo(pair.accessToken);
    expect(revoked.status).toBe(401);
    expect(revoked.body.code).toBe(401);

    // Another sign-in of the same user is a family of its own and keeps working.
    const other = await s.signIn('13400000001');
    // The second sign-in has the same phone number and user, which shows that the replay closes
    // one sign-in and not the account.
    expect((await userInfo(other.token)).status).toBe(200);
  });

  it.each([
    ['no content type', undefined, undefined],
    ['an empty JSON body', 'application/json', ''],
    ['an empty form body', 'application/x-www-form-urlencoded', ''],
    ['a JSON record', 'application/json', '{}'],
  ])('renews with %s', async (_what, contentType, payload) => {
    // Every case signs the same number in again and so starts with an unused refresh token.
    const u = await s.signIn('13400000002');
    expect((await refresh(u.refreshToken, contentType, payload)).body.code).toBe(200);
  });

  it('refuses a missing, unknown or expired refresh token with code 401', async () => {
    expect((await refresh(undefined)).body.code).toBe(401);
    expect((await refresh('nonsense')).body.code).toBe(401);
    const u = await s.signIn('13400000003');
    // One second past the lifetime of the access token the user record is closed, but the refresh
    // token still renews. The second jump starts from that renewal and outlives the new refresh
    // token as well.
    clock.advance(s.config.accessTokenTtl + 1);
    expect((await userInfo(u.token)).status).toBe(401);
    const renewed = await refresh(u.refreshToken);
    expect(renewed.body.code).toBe(200);
    clock.advance(s.config.refreshTokenTtl + 1);
    expect((await refresh(renewed.body.data.refreshToken)).body.code).toBe(401);
  });

  it("answers the token's user whatever id is sent", async () => {
    const a = await s.signIn('13400000010');
    const b = await s.signIn('13400000011');
    const res = await userInfo(a.token, b.id);
    expect(res.body.data).toMatchObject({ id: a.id, mobile: '13400000010' });
    // An id without a token is no proof of who is asking, so it gives 401.
    expect((await s.call('userInfo', { id: b.id })).status).toBe(401);
  });

  it('carries an id past 2^53 as the exact text, also as an inviter', async () => {
    // This is 2^63 - 1, the highest signed 64-bit value. As a JavaScript number it would be
    // rounded to 9223372036854775808, so it has to stay text all the way through the token, the
    // answer and parentId.
    const big = '9223372036854775807';
    // The row is inserted directly to choose its id; the sign-in with the same number then finds
    // this user instead of making a new one.
    await s.ctx.db.insertInto('users').values({ id: big, mobile: '13400000020', createdAt: now() }).execute();
    const u = await s.signIn('13400000020');
    expect(u.id).toBe(big);
    expect((await userInfo(u.token)).body.data.id).toBe(big);
    const invited = await s.signIn('13400000021', big);
    expect(invited.user.parentMobile).toBe('13400000020');
    const row = await s.ctx.db.selectFrom('users').select('parentId').where('id', '=', invited.id).executeTakeFirstOrThrow();
    expect(row.parentId).toBe(big);
    expect((await userInfo(u.token)).body.data.yaoqingRenNum).toBe(1);
  });

  it("counts today's commission in the platform's day, the totals and the direct invitations", async () => {
    // u invites two users and the first of those invites a third. The third is one level further
    // down and doesn't count, which gives the yaoqingRenNum of 2 below.
    const u = await s.signIn('13400000030');
    const son = await s.signIn('13400000031', u.id);
    await s.signIn('13400000032', u.id);
    await s.signIn('13400000033', son.id);
    const bills: [number, number, number][] = [
      // type, fen, days ago
      [BillType.commissionTask, 300, 1],
      [BillType.commissionDevice, 200, 1],
      [BillType.taskIncome, 1000, 1],
      [BillType.commissionTask, 400, 0],
      [BillType.commissionTask, 700, 2],
      [BillType.noviceRedPacket, 250, 0],
    ];
    await s.ctx.db.transaction().execute(async (trx) => {
      for (const [type, amountFen, daysAgo] of bills) {
        const id = await move(trx, { userId: u.id, type, amountFen, sonUserId: son.id });
        // The bill is made first and then moved back by whole days, since the call to move gives
        // no time.
        await trx
          .updateTable('bills')
          .set({ createdAt: new Date(now().getTime() - daysAgo * DAY) })
          .where('id', '=', id!)
          .execute();
      }
    });
    // All bills add up to 2850 fen, so yue is 28.5. Commissions are 300 + 200 + 400 + 700 = 1600,
    // the other income 1000 + 250 = 1250, and today holds one commission of 400. yesterTicheng is
    // therefore 4, although its name points to the day before.
    expect((await userInfo(u.token)).body.data).toMatchObject({
      yue: 28.5,
      // Commissions count once, under sumTicheng; sumIncome is task and device income and the novice rewards.
      sumIncome: 12.5,
      sumTicheng: 16,
      // Shown as "今日提成": today's commissions.
      yesterTicheng: 4,
      yaoqingRenNum: 2,
    });
    // Home's "总收益" is the same sum as the personal centre's and the wallet's.
    const total = await s.call('getJineByUserAndType', { userId: u.id, types: [...INCOME_BILL_TYPES] }, u.token);
    // 12.5 of income and 16 of commissions: the two sums of the record share no bill and together
    // give the total.
    expect(total.body.data).toBe(28.5);
    // Home's "昨日收益": the bills made yesterday (a box's income belongs to its work day, see the device tests).
    const yesterday = await s.call('getJineByUserAndType', { userId: u.id, types: [...INCOME_BILL_TYPES], workDate: 'Y' }, u.token);
    // Yesterday has the three bills of 300, 200 and 1000 fen. The bill of two days ago and those
    // of today stay out.
    expect(yesterday.body.data).toBe(15);
  });
});

describe.each(dbKinds)('own-field updates on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(async () => s.close());

  const update = (body: unknown, token: string) => s.callAny('updateUserInfo', body, token);
  const record = async (token: string) => (await s.call('userInfo', {}, token)).body.data;

  it("changes only the sender's own changeable fields", async () => {
    const a = await s.signIn('13300000001');
    const b = await s.signIn('13300000002');
    // The body names b while the token belongs to a, so the checks below look at both. The
    // forbidden fields don't make the request fail: it answers 200, saves the allowed fields and
    // drops the rest. The nickname is saved without the spaces around it.
    const res = await update(
      {
        id: b.id,
        nicheng: ' 新昵称 ',
        cid: 'push-1',
        appVersion: '1.0.41',
        appDeviceType: '1',
        // Never writable:
        yue: 9999,
        balanceFen: 999999,
        sumIncome: 100,
        sumTicheng: 100,
        juese: 9,
        mobile: '13399999999',
        parentId: b.id,
        newHongbaoStatus: 1,
        appWxOpenid: 'stolen',
        velmoUserId: 'v1',
      },
      a.token,
    );
    expect(res.body.code).toBe(200);
    expect(await record(a.token)).toMatchObject({
      id: a.id,
      nicheng: '新昵称',
      yue: 0,
      sumIncome: 0,
      sumTicheng: 0,
      juese: 1,
      mobile: '13300000001',
      parentMobile: '',
      newHongbaoStatus: 0,
      appWxOpenid: '',
    });
    // The row itself is read to check the fields the record above isn't compared on. balanceFen
    // comes back as text, hence '0'.
    const row = await s.ctx.db.selectFrom('users').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ cid: 'push-1', appVersion: '1.0.41', appDeviceType: '1', balanceFen: '0', velmoUserId: '' });
    expect((await record(b.token)).nicheng).toBe('');
  });

  it('takes the flags, the address, the avatar and the ratio within the setting', async () => {
    const a = await s.signIn('13300000003');
    // An avatar must be the address of a file the server knows, so one is stored first. An address
    // of the same form without a stored file is among the refusals below.
    const picture = await storeFile(s.ctx.db, s.ctx.providers.files, s.config, {
      bytes: Buffer.from('png'),
      ext: 'png',
      mime: 'image/png',
      userId: a.id,
    });
    const address = JSON.stringify({ name: '张三', mobile: '13300000003', cityStr: '北京市 北京市 朝阳区', addressInfo: '建国路1号' });
    // Each body carries just a field or two, and the check afterwards expects all of them
    // together, so an update must leave the fields it doesn't name alone. Flags may arrive as text
    // or number: tixianTongzhi answers 1 for '1', while taskTixing stays text.
    for (const body of [
      { tixianTongzhi: '1' },
      { newTaskTongzhi: 1 },
      { id: a.id, taskTixing: '1' },
      { id: a.id, addressList: address },
      { id: a.id, agentRatio: 10 },
      { id: a.id, avatarUrl: picture, nicheng: 'Sovran' },
    ]) {
      expect((await update(body, a.token)).body.code).toBe(200);
    }
    expect(await record(a.token)).toMatchObject({
      tixianTongzhi: 1,
      newTaskTongzhi: 1,
      taskTixing: '1',
      addressList: address,
      agentRatio: 10,
      avatarUrl: picture,
      nicheng: 'Sovran',
    });
    // The app sends its default avatar back when only the nickname changed.
    expect((await update({ avatarUrl: '../../static/touxiang.png', nicheng: '小王' }, a.token)).body.code).toBe(200);
    // With the highest ratio raised to 20, a ratio of 15 passes at once, so the limit is taken
    // from the setting and not fixed. It has to go back to 10 because the refusals below expect 11
    // to fail with a message naming 10.
    await s.ctx.db.updateTable('settings').set({ value: '20' }).where('key', '=', 'max_daili_ticheng').execute();
    try {
      expect((await update({ agentRatio: 15 }, a.token)).body.code).toBe(200);
    } finally {
      await s.ctx.db.updateTable('settings').set({ value: '10' }).where('key', '=', 'max_daili_ticheng').execute();
    }
  });

  // Each row is a body with the code and message it must get. Several sit just past a limit: 21
  // characters in a nickname of at most 20, a ratio of 11 or -1 for a range of 0 to 10, a cid of
  // 201. The address must be a JSON object, so both broken JSON and a list fail.
  it.each([
    [{ nicheng: '   ' }, 400, '请填写昵称'],
    [{ nicheng: '一二三四五六七八九十一二三四五六七八九十一' }, 400, '昵称最多20个字'],
    [{ nicheng: 'a\u0007b' }, 400, '昵称含有不支持的字符'],
    [{ agentRatio: 11 }, 400, '提成比例须为0到10之间的整数'],
    [{ agentRatio: -1 }, 400, '提成比例须为0到10之间的整数'],
    [{ agentRatio: 2.5 }, 400, '提成比例须为0到10之间的整数'],
    [{ addressList: '{"name":' }, 400, '收货地址格式错误'],
    [{ addressList: '[1,2]' }, 400, '收货地址格式错误'],
    [{ avatarUrl: 'javascript:alert(1)' }, 400, '头像地址无效'],
    [{ avatarUrl: '//evil.example/track.png' }, 400, '头像地址无效'],
    [{ avatarUrl: 'https://evil.example/files/0123456789abcdef0123456789abcdef.png' }, 400, '头像地址无效'],
    [{ avatarUrl: '/files/0123456789abcdef0123456789abcdef.png' }, 400, '头像地址无效'],
    [{ tixianTongzhi: 'abc' }, 400, '参数格式错误：tixianTongzhi'],
    [{ tixianTongzhi: 2 }, 400, '参数格式错误：tixianTongzhi'],
    [{ taskTixing: '2' }, 400, '参数格式错误：taskTixing'],
    [{ nicheng: { a: 1 } }, 400, '参数格式错误：nicheng'],
    [{ cid: 'x'.repeat(201) }, 400, '参数格式错误：cid'],
  ])('refuses %j', async (body, code, message) => {
    const a = await s.signIn('13300000004');
    // The whole record is compared before and after, so a refused update may not change even one
    // field of it.
    const before = await record(a.token);
    const res = await update(body, a.token);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code, message });
    expect(await record(a.token)).toEqual(before);
  });

  it('refuses an oversized or broken body with an envelope', async () => {
    const a = await s.signIn('13300000005');
    const big = await update({ addressList: 'x'.repeat(s.config.bodyLimitBytes + 10) }, a.token);
    expect(big).toMatchObject({ status: 200, body: { code: 413 } });
    // Sent through inject as raw text, because the body has to break off in the middle of the
    // JSON.
    const broken = await s.app.inject({
      method: 'POST',
      url: '/api/user/updateUserInfo',
      payload: '{"nicheng":',
      headers: { 'content-type': 'application/json', token: a.token },
    });
    expect(broken.statusCode).toBe(200);
    expect(broken.json().code).toBe(400);
  });

  it('syncs with the partner platform and keeps the partner id and the phone ids', async () => {
    const a = await s.signIn('13300000006');
    expect((await s.call('syncVelmoUser', { id: '1', phoneImei: 'imei-1', phoneOaid: 'oaid-1' }, a.token)).body.code).toBe(200);
    const row = await s.ctx.db.selectFrom('users').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ velmoUserId: `v${a.id}`, phoneImei: 'imei-1', phoneOaid: 'oaid-1' });

    // The real provider object is kept and spread into the replacements, so only syncUser differs
    // while they are in place.
    const partner = s.ctx.providers.partner;
    try {
      // When the partner says no, its own message reaches the user. When the call itself fails, as
      // in the next case, the user gets a general message and the word timeout stays inside.
      s.ctx.providers.partner = { ...partner, syncUser: async () => ({ ok: false, message: '手机号未实名' }) };
      expect((await s.call('syncVelmoUser', {}, a.token)).body).toMatchObject({ code: 500, message: '手机号未实名' });
      s.ctx.providers.partner = { ...partner, syncUser: async () => Promise.reject(new Error('timeout')) };
      expect((await s.call('syncVelmoUser', {}, a.token)).body).toMatchObject({ code: 500, message: '同步用户失败，请稍后再试' });
    } finally {
      s.ctx.providers.partner = partner;
    }
    expect((await s.call('syncVelmoUser', {})).status).toBe(401);
  });
});

describe.each(dbKinds)('demo users on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: { SEED_DEMO: '1' } });
  });
  afterAll(async () => s.close());

  it('seeds a worker with a two-level team and a publisher, their balances matching their bills', async () => {
    // Signing in with a seeded number finds the existing demo user, so the nickname and the team
    // come from the seed.
    const worker = await s.signIn('13800000001');
    expect(worker.user).toMatchObject({ nicheng: '小林', yaoqingRenNum: 2 });
    const publisher = await s.signIn('13800000002');
    expect(publisher.user.nicheng).toBe('星河工作室');
    const friend = await demoUserId(s.ctx.db, '13800000011');
    // Looks up the users invited by 13800000011, which makes up the lower level of the demo team.
    const second = await s.ctx.db.selectFrom('users').select('id').where('parentId', '=', friend).execute();
    expect(second).toHaveLength(2);

    await expectBalancesMatchBills(s.ctx.db);
    const recharge = await s.ctx.db
      .selectFrom('bills')
      .select('amountFen')
      .where('userId', '=', publisher.id)
      .where('type', '=', BillType.recharge)
      .executeTakeFirstOrThrow();
    // Amounts are stored in fen and read as text: '50000' is a recharge of 500 yuan.
    expect(recharge.amountFen).toBe('50000');
    // An unknown number throws instead of answering nothing, so a typo in a demo number shows up
    // at once.
    await expect(demoUserId(s.ctx.db, '13800009999')).rejects.toThrow();
  });
});
