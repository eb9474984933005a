/*
 * Compares the contract's settings table with the keys that the server's modules declare, then
 * writes values through the operator's endpoints and reads them back from the database. The
 * comparison needs no server and runs once; the other cases run per database kind against one
 * shared server. Accepted values therefore stay in place for later cases, and a case that must
 * show no change reads the present value first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLATFORM_SETTINGS, SettingKey } from '@quorvel/contract';
import { SHOP_SETTINGS } from '../src/domain/shop/orders.js';
import { NoviceSetting } from '../src/domain/tasks/novice.js';
import { INCOME_SETTINGS } from '../src/domain/devices/deviceSettlement.js';
import { TEAM_SETTINGS } from '../src/domain/team/team.js';
import { getSetting } from '../src/domain/platform/settings.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { PUBLISHING_ENV, admin } from './publishingFixtures.js';

// The operator's platform settings: every key the server reads is in the table, and only fitting values land.

it('the settings table names every key the server reads', () => {
  // Gathers the declared keys from the contract and four domain modules. Two of the groups hold
  // objects with a key property, so those are mapped to plain strings first.
  const read = [
    ...Object.values(SettingKey),
    ...Object.values(SHOP_SETTINGS),
    ...Object.values(NoviceSetting),
    ...Object.values(INCOME_SETTINGS).map((s) => s.key),
    ...Object.values(TEAM_SETTINGS).map((s) => s.key),
  ];
  const listed = PLATFORM_SETTINGS.map((s) => s.key);
  // Comparing the leftover keys with an empty list makes a failure print the missing names. The
  // set below catches duplicates: a repeated key makes it smaller than the list.
  expect(read.filter((k) => !listed.includes(k))).toEqual([]);
  expect(new Set(listed).size).toBe(listed.length);
});

// [key, value, fits]
const CASES: [string, string, boolean][] = [
  ['task_service_fei1', '5', true],
  ['task_service_fei1', '2.5', true],
  ['task_service_fei1', '101', false],
  ['task_service_fei1', '-1', false],
  ['task_service_fei1', 'abc', false],
  ['tixian_min', '0.01', true],
  ['tixian_min', '0.001', false],
  ['tixian_min', '1e3', false],
  ['tixian_min', '', false],
  ['tixian_daily_count', '3', true],
  ['tixian_daily_count', '3.5', false],
  ['tixian_daily_count', '101', false],
  ['shouyi_shuaxin_shuoming', '00:00', true],
  ['shouyi_shuaxin_shuoming', ' 23:59 ', true],
  ['shouyi_shuaxin_shuoming', '24:00', false],
  ['shouyi_shuaxin_shuoming', '9:30', false],
  ['shouyi_shuaxin_shuoming', '11:60', false],
  ['youhuo_yesno', '0', true],
  ['youhuo_yesno', '1', true],
  ['youhuo_yesno', 'true', false],
  ['youhuo_yesno', '2', false],
  ['jihui_address', '{"cityStr":"北京市","addressInfo":"一号","name":"售后","mobile":"13800000000"}', true],
  ['jihui_address', '{"cityStr":', false],
  ['yaoqing_guize', '1. 新的规则', true],
  ['yaoqing_guize', 'x'.repeat(20_001), false],
  ['time_zone', 'UTC', false],
];

describe.each(dbKinds)('platform settings on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: PUBLISHING_ENV });
  });
  // The optional call lets this hook pass when the server failed to start, so the start error is
  // not joined by a second one.
  afterAll(async () => s?.close());

  const put = (key: string, value: string) => admin(s, 'POST', '/admin/setting/put', { key, value });

  it('lists every setting with its meaning and present value', async () => {
    const r = await admin(s, 'GET', '/admin/setting/list');
    expect(r.body.code).toBe(200);
    // Compares the lists in order, so the endpoint has to follow the table's sequence as well as
    // its content.
    expect(r.body.data.map((x: { key: string }) => x.key)).toEqual(PLATFORM_SETTINGS.map((x) => x.key));
    const fee = r.body.data.find((x: { key: string }) => x.key === 'task_service_fei1');
    expect(fee).toMatchObject({ type: 'number', min: 0, max: 100, readOnly: false, value: '5' });
    expect(fee.meaning).toMatch(/服务费/);
  });

  // Rows lie close to the borders of a rule: '0.01' fits where '0.001' has a decimal too many, and
  // '23:59' fits where '24:00' does not. '1e3' is refused although JavaScript would read it as
  // 1000.
  it.each(CASES)('%s = %j fits: %s', async (key, value, fits) => {
    const before = await getSetting(s.ctx.db, key);
    const r = await put(key, value);
    expect(r.body.code, JSON.stringify(r.body)).toBe(fits ? 200 : 400);
    // An accepted value is stored trimmed, so ' 23:59 ' becomes '23:59'; the long text
    // yaoqing_guize is kept as sent. A refused value must leave what was read before the call.
    expect(await getSetting(s.ctx.db, key)).toBe(fits ? (key === 'yaoqing_guize' ? value : value.trim()) : before);
  });

  it('refuses a key outside the table, internal ones too', async () => {
    for (const key of ['no_such_setting', 'seed.demo']) {
      const r = await put(key, '1');
      expect(r.body.code).toBe(400);
      // Looks in the table too, because a refusal that still inserted a row would create the
      // unlisted key.
      expect(await s.ctx.db.selectFrom('settings').select('key').where('key', '=', key).executeTakeFirst()).toBeUndefined();
    }
  });

  it('writes one audit row with the value before and after; a refused change writes none', async () => {
    // The first write fixes a known earlier value, so the second row can be checked for 6000
    // before and 7000 after.
    await put('tixian_max', '6000');
    await put('tixian_max', '7000');
    await put('tixian_max', 'lots');
    const r = await admin(s, 'GET', '/admin/audit/list?action=settingPut&recordId=tixian_max');
    // Three writes give two rows, since 'lots' is refused. The first row listed is the latest
    // change.
    expect(r.body.data.total).toBe(2);
    expect(r.body.data.list[0]).toMatchObject({
      recordType: 'settings',
      recordId: 'tixian_max',
      before: { key: 'tixian_max', value: '6000' },
      after: { key: 'tixian_max', value: '7000' },
    });
  });
});
