/*
 * Checks what the app reads from the platform endpoints on a freshly seeded server, once per
 * database kind: settings, dictionaries, banners, numbers, versions and the API description. Calls
 * go through the contract's helpers or as plain forms, since several endpoints have to accept
 * both. Most cases only read seed data; the version case adds a newer package halfway, so its
 * checks before and after the insert depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '@quorvel/contract';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { newId } from '../src/lib/ids.js';
import { now } from '../src/lib/time.js';

/**
 * Each row pairs a key with the way it is asked for first; the test then asks the other way and
 * compares.
 */
const SETTING_KEYS: [string, 'get' | 'form'][] = [
  ['task_service_fei1', 'form'],
  ['projec_name_tishi', 'form'],
  ['shouyi_shuaxin_shuoming', 'get'],
  ['max_daili_ticheng', 'form'],
  ['jihui_address', 'get'],
  ['yaoqing_guize', 'form'],
  ['yaoqing_jiqiao', 'form'],
  ['fenxiang_url', 'form'],
  ['tixian_tishi', 'get'],
  ['recharge_tishi', 'get'],
  ['youhuo_yesno', 'form'],
];

describe.each(dbKinds)('platform settings, dictionaries, banners and versions on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(async () => s.close());

  // Returns the body alone for either way of asking, so the cases can compare answers without
  // caring about the transport.
  const setting = async (key: string, how: 'get' | 'form') =>
    (how === 'get' ? await s.call('getValueByKey', { key }) : await s.form('/api/pingtai/getValueByKey', { key })).body;

  it.each(SETTING_KEYS)('answers the seeded setting %s by %s', async (key, how) => {
    const body = await setting(key, how);
    expect(body.code).toBe(200);
    expect(typeof body.data).toBe('string');
    expect(body.data.length).toBeGreaterThan(0);
    // Both ways must give the same text, so a form field and a query parameter have to reach the
    // same lookup.
    expect(body.data).toBe((await setting(key, how === 'get' ? 'form' : 'get')).data);
  });

  it('gives numbers and JSON texts the screens can read', async () => {
    // Settings are answered as text even when they hold a number, so the value is converted before
    // it is compared.
    expect(Number((await setting('task_service_fei1', 'form')).data)).toBe(5);
    expect((await setting('youhuo_yesno', 'form')).data).toBe('1');
    const address = JSON.parse((await setting('jihui_address', 'get')).data);
    expect(Object.keys(address).sort()).toEqual(['addressInfo', 'cityStr', 'mobile', 'name']);
  });

  it('answers the platform time zone the server writes its times in', async () => {
    // The expected zone is taken from the running server's configuration, not written out, so the
    // test holds for whatever zone the server was started with.
    expect((await setting('time_zone', 'get')).data).toBe(s.ctx.config.timeZone);
  });

  it('answers an empty text for unknown and internal keys, and refuses a missing key', async () => {
    expect(await setting('no_such_key', 'get')).toMatchObject({ code: 200, data: '' });
    // The seeder's own marks exist in the same table but are never answered.
    expect(await s.ctx.db.selectFrom('settings').select('key').where('key', '=', 'seed.base').executeTakeFirst()).toBeDefined();
    // An internal key gets the same answer as an unknown one, so a caller cannot tell that it
    // exists.
    expect(await setting('seed.base', 'form')).toMatchObject({ code: 200, data: '' });
    expect((await s.form('/api/pingtai/getValueByKey', {})).body).toMatchObject({ code: 400, message: '缺少参数：key' });
  });

  it('answers the three dictionaries in display order', async () => {
    // Checks the code as well, so the unknown type below has to succeed with an empty list and not
    // fail.
    const labels = async (type: string) => {
      const body = (await s.call('getDictListByType', { type })).body;
      expect(body.code).toBe(200);
      return body.data.map((e: { dictLabel: string }) => e.dictLabel);
    };
    expect(await labels('tk_type')).toEqual(['下载注册', '关注点赞', '问卷调查', '电商浏览', '游戏试玩', '其他']);
    expect(await labels('tk_weiquan')).toEqual(['恶意驳回', '审核超时', '其他']);
    expect(await labels('yijian_leixing')).toEqual(['功能建议', '问题反馈', '其他']);
    expect(await labels('nothing')).toEqual([]);
    const entry = (await s.call('getDictListByType', { type: 'tk_type' })).body.data[1];
    // The second entry has value '1' and sort 1, so counting starts at zero. Exact equality also
    // keeps further columns out of the answer.
    expect(entry).toEqual({ dictLabel: '关注点赞', dictValue: '1', dictSort: 1 });
  });

  it('answers banners by type, with pictures the app can load', async () => {
    // The three calls send the type as a number, as text and not at all. Without a type both
    // groups come back, 2 + 3 = 5.
    const device = (await s.call('getBannnerList', { type: 1 })).body;
    const home = (await s.callAny('getBannnerList', { type: '2' })).body;
    const all = (await s.form('/api/pingtai/getBannnerList', {})).body;
    expect([device.code, home.code, all.code]).toEqual([200, 200, 200]);
    expect(device.data).toHaveLength(2);
    expect(home.data).toHaveLength(3);
    expect(all.data).toHaveLength(5);
    // Compares the exact set of keys and then fetches the picture, since a well-formed address
    // would not prove that the file is served.
    for (const b of all.data) {
      expect(Object.keys(b).sort()).toEqual(['id', 'pic', 'toUrl']);
      expect(b.id).toMatch(/^\d+$/);
      expect(b.pic).toMatch(/^\/files\/[0-9a-f]{32}\.svg$/);
      const pic = await s.app.inject({ method: 'GET', url: b.pic });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toContain('image/svg+xml');
      expect(pic.body).toContain('<svg');
    }
    expect((await s.callAny('getBannnerList', { type: 'home' })).body.code).toBe(400);
  });

  it('issues increasing numbers to signed-in users only', async () => {
    const u = await s.signIn('13200000001');
    // The calls are awaited one after the other, because the order of two simultaneous answers
    // would say nothing about which number is larger.
    const a = (await s.call('getCodeTask', {}, u.token)).body;
    const b = (await s.call('getCodeTask', {}, u.token)).body;
    expect(a.code).toBe(200);
    expect(typeof a.data).toBe('number');
    expect(b.data).toBeGreaterThan(a.data);
    // Here the HTTP status is checked, while the other refusals in these cases are read from the
    // code in the body.
    expect((await s.call('getCodeTask', {})).status).toBe(401);
  });

  it('offers an update only when a newer package exists for the platform', async () => {
    // Fields given by a case are spread last, so they can add to or replace the default one.
    const check = async (fields: Record<string, unknown>) => (await s.callAny('getVersionChajian', { setupPage: 'true', ...fields })).body;
    const installed = { version: 3, versionName: '1.0.41' };
    // Must run before the insert below: no newer package exists yet, so the answer is null.
    expect(await check({ ...installed, type: 1101 })).toMatchObject({ code: 200, data: null });
    expect((await s.call('getVersion', { type: '', name: 'Daxlo' })).body).toMatchObject({
      code: 200,
      data: { version: '1.0.41' },
    });

    await s.ctx.db
      .insertInto('appVersions')
      .values({
        id: newId(),
        platform: 1101,
        versionCode: 4,
        versionName: '1.0.42',
        downloadUrl: '/files/quorvel-1.0.42.apk',
        forceUpdate: true,
        note: '修复问题',
        createdAt: now(),
      })
      .execute();
    // The stored download path is relative and comes back with the public base in front, since an
    // app has no page address to resolve it against.
    expect((await check({ ...installed, type: 1101 })).data).toEqual({
      downloadUrl: `${s.config.publicBaseUrl}/files/quorvel-1.0.42.apk`,
      forceUpdate: true,
      versionName: '1.0.42',
      versionCode: 4,
      note: '修复问题',
    });
    // Without a version code the names decide. Compared as text '1.0.9' would rank above '1.0.42';
    // an update is offered only if the parts are compared as numbers, 9 below 42.
    expect((await check({ versionName: '1.0.9', type: 1101 })).data.versionName).toBe('1.0.42');
    // An equal version code is not newer, so nothing is offered.
    expect((await check({ version: 4, versionName: '1.0.42', type: 1101 })).data).toBeNull();
    expect((await check({ ...installed, type: 1102 })).data).toBeNull();
    // An empty type finds the new package, while 1102 on the next line keeps 1.0.41 because the
    // inserted row belongs to 1101.
    expect((await s.call('getVersion', { type: '' })).body.data).toEqual({ version: '1.0.42' });
    expect((await s.call('getVersion', { type: '1102' })).body.data).toEqual({ version: '1.0.41' });
    expect((await check({ version: 'x', type: 1101 })).code).toBe(400);
  });

  it('lists every endpoint of these areas in the API documentation', async () => {
    const docs = await s.app.inject({ method: 'GET', url: '/docs/json' });
    expect(docs.statusCode).toBe(200);
    const paths = Object.keys(docs.json().paths);
    // Paths come from the shared contract, so a renamed endpoint is looked for under its new path
    // and a route left out of the description fails here.
    const mine = [
      endpoints.sendCode,
      endpoints.loginByCode,
      endpoints.wxLogin,
      endpoints.refreshToken,
      endpoints.userInfo,
      endpoints.updateUserInfo,
      endpoints.syncVelmoUser,
      endpoints.getValueByKey,
      endpoints.getBannnerList,
      endpoints.getVersionChajian,
      endpoints.getVersion,
      endpoints.getDictListByType,
      endpoints.upLoadFile,
      endpoints.createQRCode,
      endpoints.getCodeTask,
    ].map((e) => e.path);
    for (const p of mine) expect(paths).toContain(p);
  });
});
