import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { INCOME_BILL_TYPES } from '@quorvel/contract';
import { clock } from '../src/lib/clock.js';
import { formatDate, now, startOfDay } from '../src/lib/time.js';
import {
  DISK_LIMIT_PCT,
  findingMaskSql,
  findingsOf,
  findingsOfFacts,
  findingsOfMask,
  LOSS_LIMIT_PCT,
  RTT_LIMIT_MS,
} from '../src/domain/devices/deviceFindings.js';
import {
  HOLD_REASONS,
  incomeFen,
  runDeviceSettlement,
  settleDay,
  settledIncome,
  type IncomeRules,
} from '../src/domain/devices/deviceSettlement.js';
import { PNG } from 'pngjs';
import fastJson from 'fast-json-stringify';
import { Type } from '@sinclair/typebox';
import { endpoints, type UserDeviceRecord } from '@quorvel/contract';
import { forSerializer } from '../src/http/endpoint.js';
import { listBindings } from '../src/domain/devices/deviceViews.js';
import jsQR from 'jsqr';
import { deviceLabelText, parseDeviceCode, splitClaim } from '@quorvel/contract';
import { sql } from 'kysely';
import { countedTraffic, RECENT_UPSTREAM_MINUTES, recentUpstreamOf } from '../src/domain/devices/deviceTelemetry.js';
import { isFreeCatalogueDevice, issueClaimCode, NOT_BINDABLE } from '../src/domain/devices/devices.js';
import { putSetting } from '../src/domain/platform/settings.js';
import { parseDeviceCsv } from '@quorvel/contract';
import { parseDeviceCommand } from '../src/cli/devices.js';
import { runCli } from '../src/cli/main.js';
import { TEST_POOL_MAX, dbKinds, fetchTo, startTestServer, type TestServer } from './helpers.js';
import type { SignedIn } from './crossUser/types.js';
import { boundBox, catalogueBox, GOOD_HARDWARE, GOOD_LINE, report } from './deviceFixtures.js';
import { orderRow, paidOrder } from './orderFixtures.js';
import { ADMIN_TOKEN } from './publishingFixtures.js';

const RULES: IncomeRules = { rateFenPerGb: 2, cacheDays: 5, cacheRatio: 50, fullUptimePct: 95, dailyCapFen: 3000 };
const LINE = { upMbps: 100, downMbps: 1000 };

describe('income formula and findings (pure)', () => {
  it.each([
    // served MB, uptime s, day in service, fen
    [1024 * 300, 86400, 10, 600],
    [1024 * 300, 86400 * 0.95, 10, 600],
    [1024 * 300, 43200, 10, 300],
    [1024 * 300, 86400, 0, 300],
    [1024 * 300, 86400, 4, 300],
    [1024 * 300, 86400, 5, 600],
    [100, 86400, 10, 0],
  ])('%d MB, %d s up, day %d → %d fen', (servedMb, uptimeSeconds, dayInService, fen) => {
    expect(incomeFen({ servedMb, uptimeSeconds, dayInService }, RULES)).toBe(fen);
  });

  it.each([
    ['a clean line', { line: GOOD_LINE, hardware: GOOD_HARDWARE, recentUpMbps: 40 }, []],
    ['high loss', { line: { ...GOOD_LINE, pingLossPct: 8 }, hardware: {}, recentUpMbps: 40 }, ['丢包率过高']],
    ['slow ping', { line: { ...GOOD_LINE, pingRttMs: 150 }, hardware: {}, recentUpMbps: undefined }, ['网络延迟高']],
    ['symmetric NAT', { line: { ...GOOD_LINE, nat: 'Symmetric' }, hardware: {}, recentUpMbps: undefined }, ['NAT类型受限']],
    [
      'full disk',
      { line: {}, hardware: { disks: [{ name: 'd', system: false, totalGb: 100, usedGb: 95 }] }, recentUpMbps: undefined },
      ['磁盘空间不足'],
    ],
    ['upstream below half the line', { line: GOOD_LINE, hardware: {}, recentUpMbps: 20 }, ['上行带宽不足']],
  ] as const)('%s', (_name, input, items) => {
    expect(findingsOf(input as never).map((f) => f.item)).toEqual(items);
  });

  it('reads a catalogue CSV with the line of record and names a bad line', () => {
    expect(parseDeviceCsv('sn,model,type,xuliehao,up,down\nA1234,K1,1,X-1,50,500\n"B1234",,2,\n')).toEqual([
      { sn: 'A1234', model: 'K1', type: 1, xuliehao: 'X-1', upMbps: 50, downMbps: 500 },
      { sn: 'B1234', type: 2 },
    ]);
    expect(parseDeviceCsv('A1234,K1,big')).toBe('line 1: type must be a whole number, got "big"');
    expect(parseDeviceCsv('A1234,K1,1,,0')).toBe('line 1: up must be a bandwidth in Mbps (0 to 100000), got "0"');
  });

  it('reads the line of record of device add and the income decisions', () => {
    expect(parseDeviceCommand(['add', 'A1234', '--up', '30', '--down', '300'])).toMatchObject({
      body: { sn: 'A1234', upMbps: 30, downMbps: 300 },
    });
    expect(parseDeviceCommand(['add', 'A1234', '--down', '-1'])).toBe('down must be a bandwidth in Mbps (0 to 100000), got "-1"');
    expect(parseDeviceCommand(['income', 'release', 'A1234', '2026-03-02'])).toMatchObject({
      path: '/admin/device/income',
      body: { sn: 'A1234', day: '2026-03-02', decision: 'release' },
    });
    expect(parseDeviceCommand(['income', 'pay', 'A1234', '2026-03-02'])).toBe('device income needs held, or release|refuse <sn> <day>');
    expect(parseDeviceCommand(['income', 'refuse', 'A1234', '3.2'])).toBe('day must be YYYY-MM-DD, got "3.2"');
  });

  it.each([
    // samples, seconds since the last report (undefined: first report), counted Mbps·s up, scale, implausible
    ['an honest minute', [{ seconds: 60, upMbps: 30, downMbps: 3 }], 60, 1800, 1, false],
    ['a minute reported a second early', [{ seconds: 60, upMbps: 30, downMbps: 3 }], 59, 1770, 59 / 60, false],
    ['a first report', [{ seconds: 60, upMbps: 30, downMbps: 3 }], undefined, 1800, 1, false],
    ['a sample above the line', [{ seconds: 60, upMbps: 100000, downMbps: 3 }], 60, 6000, 1, true],
    ['downstream above the line', [{ seconds: 60, upMbps: 30, downMbps: 5000 }], 60, 1800, 1, true],
    ['an hour claimed after ten seconds', [{ seconds: 3600, upMbps: 50, downMbps: 3 }], 10, 500, 10 / 3600, true],
    ['traffic claimed in no time at all', [{ seconds: 60, upMbps: 50, downMbps: 3 }], 0, 0, 0, false],
  ])('%s', (_name, samples, elapsed, upMbpsSeconds, scale, implausible) => {
    const c = countedTraffic(samples, elapsed, LINE);
    expect(c.samples.reduce((sum, x) => sum + x.upMbps * x.seconds * c.scale, 0)).toBeCloseTo(upMbpsSeconds);
    expect(c.scale).toBeCloseTo(scale);
    expect(c.implausible).toBe(implausible);
    expect(c.samples.every((x) => x.upMbps <= LINE.upMbps && x.downMbps <= LINE.downMbps)).toBe(true);
  });

  it.each([
    // earned fen, implausible reports, paid or held fen, reason
    [600, 0, 600, ''],
    [600, 2, 600, HOLD_REASONS.implausible],
    [5000, 0, 3000, HOLD_REASONS.overCap],
    [5000, 1, 3000, `${HOLD_REASONS.implausible}；${HOLD_REASONS.overCap}`],
    [0, 3, 0, ''],
  ])('%d fen with %d implausible reports: %d fen, held for "%s"', (earned, clipped, fen, holdReason) => {
    expect(settledIncome(earned, clipped, RULES)).toEqual({ fen, holdReason });
  });
});

describe.each(dbKinds)('devices (%s)', (kind) => {
  let s: TestServer;
  let a: SignedIn;
  let b: SignedIn;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: { ADMIN_TOKEN } });
    a = await s.signIn('13900000101');
    b = await s.signIn('13900000102');
  });
  afterAll(() => s.close());
  afterEach(() => clock.reset());

  const call = (path: string, body: Record<string, unknown>, who: SignedIn) =>
    s.json(`/api/device/${path}`, body, who.token).then((r) => r.body);

  describe('binding', () => {
    it('gives one answer to an unknown serial, a missing or wrong claim code and a box bound to someone else', async () => {
      const free = await catalogueBox(s);
      const taken = await boundBox(s, a);
      const refused = { code: 409, message: NOT_BINDABLE, data: null };
      for (const sn of [
        'NOPE0000',
        `NOPE0000.${free.claimCode}`,
        free.sn,
        `${free.sn}.`,
        `${free.sn}.${'A'.repeat(16)}`,
        `${free.sn}.${taken.claimCode}`,
        `${taken.sn}.${free.claimCode}`,
        taken.sn,
        taken.scanned,
      ]) {
        expect(await call('addDevice', { sn }, b), sn).toEqual(refused);
      }
      expect(await call('addDevice', { sn: taken.scanned }, a)).toMatchObject({ code: 409, message: '该设备已在您的设备列表中' });
      expect((await s.call('devicedel', { id: taken.bindingId }, a.token)).body.code).toBe(200);
      expect(await isFreeCatalogueDevice(s.ctx.db, taken.sn)).toBe(true);
      expect((await call('addDevice', { sn: taken.scanned }, b)).code).toBe(200);
      expect((await call('addDevice', { sn: ` ${free.sn}.${free.claimCode.toLowerCase()} ` }, b)).code).toBe(200);
    });

    it('binds a box the shop shipped for its buyer by its serial alone, and for nobody else, label or not', async () => {
      const buyer = await s.signIn('13900000104');
      for (const upTo of [2, 3] as const) {
        const { id } = await paidOrder(s, buyer, upTo);
        const { sn } = (await orderRow(s, id))!;
        const label = `${sn}.${await issueClaimCode(s.ctx.db, sn)}`;
        for (const other of [label, sn])
          expect(await call('addDevice', { sn: other }, b)).toMatchObject({ code: 409, message: NOT_BINDABLE });
        expect((await call('addDevice', { sn }, buyer)).code).toBe(200);
        const list = (await call('deviceList', {}, buyer)).data as { sn: string }[];
        expect(list.map((r) => r.sn)).toContain(sn);
      }
    });

    it('registers boxes with their keys and label texts, and renders a label as a QR picture, or a new one', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-label-'));
      const cli = async (...args: string[]) => {
        const lines: string[] = [];
        const code = await runCli(args, {
          env: { QUORVEL_URL: 'http://quorvel.test', ADMIN_TOKEN },
          fetch: fetchTo(s),
          out: (l) => lines.push(l),
          err: (l) => lines.push(l),
        });
        return { code, out: lines.join('\n') };
      };
      const sn = `TBCLI${process.pid}${kind.length}`;
      const added = await cli('device', 'add', sn);
      expect(added.out).toMatch(/^key: [\w-]{32}$/m);
      const labelText = /^label: (.+)$/m.exec(added.out)![1];
      const scanned = parseDeviceCode(labelText).sn;
      expect(splitClaim(scanned).sn).toBe(sn);
      expect(labelText).toBe(deviceLabelText(s.config.publicBaseUrl, sn, splitClaim(scanned).claimCode));

      const file = path.join(dir, 'label.png');
      expect(await cli('device', 'label', sn, file, '--code', splitClaim(scanned).claimCode)).toMatchObject({ code: 0 });
      const png = PNG.sync.read(fs.readFileSync(file));
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(labelText);
      expect((await cli('device', 'label', sn, file, '--code', 'B'.repeat(16))).code).toBe(1);
      expect((await cli('device', 'label', sn, file)).code).toBe(2);

      const renewed = /^label: (.+)$/m.exec((await cli('device', 'label', sn, file, '--new')).out)![1];
      expect(renewed).not.toBe(labelText);
      expect((await call('addDevice', { sn: scanned }, a)).code).toBe(409);
      expect((await call('addDevice', { sn: parseDeviceCode(renewed).sn }, a)).code).toBe(200);

      const csv = path.join(dir, 'boxes.csv');
      fs.writeFileSync(csv, `sn,model\n${sn}B,K1\n${sn}C,K1\n${sn},K1\n`);
      const imported = (await cli('device', 'import', csv)).out.split('\n');
      expect(imported[0]).toBe('added 2, refused 1');
      for (const [i, line] of imported.slice(1, 3).entries()) {
        const [boxSn, key, text] = line.split(',');
        expect([boxSn, key.length]).toEqual([`${sn}${'BC'[i]}`, 32]);
        expect((await call('addDevice', { sn: parseDeviceCode(text).sn }, b)).code).toBe(200);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('binds one of two racing users only', async () => {
      const box = await catalogueBox(s);
      const answers = await Promise.all([call('addDevice', { sn: box.scanned }, a), call('addDevice', { sn: box.scanned }, b)]);
      expect(answers.map((x) => x.code).sort()).toEqual([200, 409]);
    });

    it('attaches the inviter only to a user without one, never the user itself', async () => {
      const c = await s.signIn('13900000103');
      const parentOf = async (id: string) =>
        (await s.ctx.db.selectFrom('users').select('parentId').where('id', '=', id).executeTakeFirstOrThrow()).parentId;
      await call('addDevice', { sn: (await catalogueBox(s)).scanned, parentId: c.id }, c);
      expect(await parentOf(c.id)).toBeNull();
      await call('addDevice', { sn: (await catalogueBox(s)).scanned, parentId: a.id }, c);
      expect(await parentOf(c.id)).toBe(a.id);
      await call('addDevice', { sn: (await catalogueBox(s)).scanned, parentId: b.id }, c);
      expect(await parentOf(c.id)).toBe(a.id);
    });
  });

  describe('groups and changes', () => {
    it('keeps the default group first, undeletable and unrenamable, and checks names', async () => {
      const u = await s.signIn('13900000111');
      const groups = (await call('groupList', {}, u)).data;
      expect(groups).toEqual([{ id: expect.any(String), name: '默认分组' }]);
      const def = groups[0].id;
      expect((await call('delGroup', { id: def }, u)).message).toBe('默认分组不能删除');
      expect((await call('saveGroup', { id: def, name: '新名字' }, u)).message).toBe('默认分组不能修改');
      for (const [name, message] of [
        ['', '请输入分组名称'],
        ['一二三四五六七八九十一', '分组名称不能超过10个字符'],
        ['默认分组', '该分组名称已存在'],
      ]) {
        expect((await call('saveGroup', { name }, u)).message).toBe(message);
      }
      expect((await call('saveGroup', { name: '一二三四五六七八九十' }, u)).code).toBe(200);
      expect((await call('saveGroup', { name: '一二三四五六七八九十' }, u)).message).toBe('该分组名称已存在');
    });

    it('moves the devices of a deleted group to the default group', async () => {
      const u = await s.signIn('13900000112');
      const box = await boundBox(s, u);
      const g = (await call('saveGroup', { name: '书房' }, u)).data;
      expect((await call('saveUserDevice', { id: box.bindingId, groupId: g.id }, u)).code).toBe(200);
      expect((await call('deviceList', { groupId: g.id }, u)).data).toHaveLength(1);
      expect((await call('delGroup', { id: g.id }, u)).code).toBe(200);
      const [row] = (await call('deviceList', {}, u)).data;
      expect(row.fenzuName).toBe('默认分组');
    });

    it('takes exactly one change, a remark of at most 10 UTF-16 units, and only groups of the owner', async () => {
      const box = await boundBox(s, a);
      expect((await call('saveUserDevice', { id: box.bindingId, beizhu: 'x', isCloseTishi: 2 }, a)).message).toBe('每次只能修改一项');
      expect((await call('saveUserDevice', { id: box.bindingId }, a)).message).toBe('每次只能修改一项');
      expect((await call('saveUserDevice', { id: box.bindingId, beizhu: '一二三四五六七八九十' }, a)).code).toBe(200);
      expect((await call('saveUserDevice', { id: box.bindingId, beizhu: '😀😀😀😀😀😀' }, a)).message).toBe('备注不可以超过10个字符');
      const others = (await call('saveGroup', { name: '别人的' }, b)).data;
      expect((await call('saveUserDevice', { id: box.bindingId, groupId: others.id }, a)).message).toBe('分组不存在');
      expect((await call('saveUserDevice', { id: box.bindingId, isCloseTishi: 2 }, a)).code).toBe(200);
      const info = (await call('deviceInfo', { sn: box.sn }, a)).data;
      expect(info).toMatchObject({ beizhu: '一二三四五六七八九十', isCloseTishi: 2, fenzuName: '默认分组' });
    });
  });

  describe('telemetry', () => {
    it('refuses missing and unknown keys, bad and oversized reports, and reports too soon', async () => {
      const box = await catalogueBox(s);
      expect((await report(s, undefined, {})).status).toBe(401);
      expect((await report(s, 'not-a-key', {})).status).toBe(401);
      expect((await report(s, box.key, { samples: [{ seconds: 0, upMbps: 1, downMbps: 1 }] })).status).toBe(400);
      expect((await report(s, box.key, { hardware: { disks: [{ name: 'd', system: true, totalGb: 1, usedGb: 2 }] } })).status).toBe(400);
      expect((await report(s, box.key, '{"line": ')).status).toBe(400);
      const big = { samples: Array.from({ length: 120 }, () => ({ seconds: 1, upMbps: 1, downMbps: 1 })), pad: 'x'.repeat(20000) };
      expect((await report(s, box.key, big as never)).status).toBe(413);
      expect((await report(s, box.key, { line: GOOD_LINE })).status).toBe(200);
      const soon = await report(s, box.key, { line: GOOD_LINE });
      expect(soon).toMatchObject({ status: 429, body: { code: 429 } });
    });

    it('shows a reporting box online, offline once its heartbeats stop, with the throughput series', async () => {
      const u = await s.signIn('13900000121');
      const box = await boundBox(s, u);
      const offline = async () => (await call('deviceList', { device: { online: 1 } }, u)).data.map((r: { sn: string }) => r.sn);
      expect(await offline()).toEqual([box.sn]);
      await report(s, box.key, { line: GOOD_LINE, hardware: GOOD_HARDWARE, samples: [{ seconds: 60, upMbps: 30.5, downMbps: 3 }] });
      clock.advance(60);
      await report(s, box.key, { samples: [{ seconds: 60, upMbps: 31, downMbps: 2 }] });
      expect(await offline()).toEqual([]);
      const stats = (await call('deviceIndexTongji', {}, u)).data;
      expect(stats).toMatchObject({ sumCount: 1, onLineNum: 1, unLineNum: 0 });
      const info = (await call('deviceInfo', { sn: box.sn }, u)).data;
      expect(info.map.upList).toEqual(['30.50', '31.00']);
      // A box bound today: the list's hint and the detail's notice read the same days of its cache period.
      const [listed] = (await call('deviceList', {}, u)).data;
      expect(listed.huancunTianshu).toBeGreaterThan(0);
      expect(listed.tishiyu).toBe(`业务缓存期，预计${listed.huancunTianshu}天后跑量收益正常`);
      expect(info).toMatchObject({ huancunqi: true, huancunTianshu: listed.huancunTianshu });
      expect(info.rtDeviceLine).toMatchObject({ ispCode: '电信', nat: 'Full Cone', pingLoss: '0.1%' });
      expect(info.rtDeviceHardware.cpuUsedRate).toBe(30);
      expect(info.map).toMatchObject({ xtBaifenbi: 25, baifenbi: 0, zongTotal: 16 });
      // Summed over the box's days: the two reports may fall on both sides of midnight.
      const days = await s.ctx.db.selectFrom('deviceDays').selectAll().where('deviceId', '=', box.id).execute();
      expect(days.reduce((sum, d) => sum + Number(d.uptimeSeconds), 0)).toBe(60);
      expect(days.reduce((sum, d) => sum + Number(d.servedMb), 0)).toBeCloseTo(((30.5 + 31) * 60) / 8);
      expect(days.reduce((sum, d) => sum + d.clippedReports, 0)).toBe(0);
      clock.advance(s.config.deviceOfflineSeconds + 1);
      expect(await offline()).toEqual([box.sn]);
      expect((await call('deviceList', { device: { online: '0' } }, u)).data).toEqual([]);
    });

    it('counts an absurd report at most at the line of record for the time that passed, and flags the box', async () => {
      const u = await s.signIn('13900000123');
      const box = await boundBox(s, u);
      expect((await report(s, box.key, { line: GOOD_LINE })).status).toBe(200);
      const absurd = { samples: [{ seconds: 3600, upMbps: 100000, downMbps: 100000 }] };
      for (let i = 0; i < 289; i++) {
        clock.advance(10);
        expect((await report(s, box.key, absurd)).status).toBe(200);
      }
      // The reports may straddle midnight: add up every day of the box.
      const days = await s.ctx.db.selectFrom('deviceDays').selectAll().where('deviceId', '=', box.id).execute();
      const served = days.reduce((sum, d) => sum + Number(d.servedMb), 0);
      expect(served).toBeLessThanOrEqual((100 * 289 * 10) / 8 + 1e-6);
      expect(days.reduce((sum, d) => sum + d.clippedReports, 0)).toBe(289);
      const info = (await call('deviceInfo', { sn: box.sn }, u)).data;
      expect(new Set(info.map.upList)).toEqual(new Set(['100.00']));
      expect(info.errorList.map((f: { item: string }) => f.item)).toContain('上报数据异常');
      expect((await call('errorList', { sn: box.sn }, u)).data.map((f: { item: string }) => f.item)).toContain('上报数据异常');
      for (const d of days) await settleDay(s.ctx.db, d.day);
      expect(await s.ctx.db.selectFrom('bills').select('id').where('userId', '=', u.id).execute()).toEqual([]);
    });

    it('takes the line of record from the catalogue, never from the report', async () => {
      const u = await s.signIn('13900000124');
      const box = await boundBox(s, u);
      await s.ctx.db.updateTable('devices').set({ lineUpMbps: 20 }).where('id', '=', box.id).execute();
      await report(s, box.key, { line: { ...GOOD_LINE, expectedUpMbps: 100000 } });
      clock.advance(60);
      await report(s, box.key, { samples: [{ seconds: 60, upMbps: 30, downMbps: 3 }] });
      const days = await s.ctx.db.selectFrom('deviceDays').selectAll().where('deviceId', '=', box.id).execute();
      expect(days.reduce((sum, d) => sum + Number(d.servedMb), 0)).toBeCloseTo((20 * 60) / 8);
      expect(days.reduce((sum, d) => sum + d.clippedReports, 0)).toBe(1);
    });

    // Each case: steps of [seconds the clock moves, the samples of a report sent then (none: no report)].
    const s60 = (up: number) => ({ seconds: 60, upMbps: up, downMbps: 1 });
    it.each([
      { name: 'one report', steps: [[0, [s60(12)]]] },
      {
        name: 'reports a minute apart',
        steps: [
          [0, [s60(10)]],
          [60, [s60(20)]],
          [60, [s60(33.3)]],
        ],
      },
      {
        name: 'several samples in one report',
        steps: [
          [0, []],
          [300, [s60(5), s60(6), s60(7), s60(8), s60(9)]],
        ],
      },
      {
        name: 'old samples fall out at the next report',
        steps: [
          [0, [s60(50)]],
          [1500, [s60(40)]],
          [600, [s60(1)]],
        ],
      },
      {
        name: 'old samples fall out with no report since',
        steps: [
          [0, [s60(50)]],
          [1200, [s60(40)]],
          [700, []],
          [400, []],
        ],
      },
      {
        name: 'everything out of the window',
        steps: [
          [0, [s60(50)]],
          [1900, []],
        ],
      },
      {
        name: 'a report claiming more time than passed',
        steps: [
          [0, [s60(20)]],
          [30, [s60(90), s60(80)]],
          [1780, []],
        ],
      },
      {
        name: 'a report without samples',
        steps: [
          [0, []],
          [60, []],
        ],
      },
    ] as { name: string; steps: [number, ReturnType<typeof s60>[]][] }[])(
      'keeps the recent upstream of each box exactly as the samples of the window give it: $name',
      async ({ steps }) => {
        const box = await catalogueBox(s);
        const since = () => new Date(now().getTime() - RECENT_UPSTREAM_MINUTES * 60_000);
        for (const [seconds, samples] of steps) {
          clock.advance(seconds);
          if (samples.length || seconds === 0) expect((await report(s, box.key, { line: GOOD_LINE, samples })).status).toBe(200);
          // What the list computed before: the mean of the sample table over the window.
          const mean = await sql<{ up: number | null }>`
            select avg(up_mbps) as up from device_samples where device_id = ${box.id} and at >= ${since()}`.execute(s.ctx.db);
          const fromSamples = mean.rows[0].up === null ? undefined : Number(mean.rows[0].up);
          const { rows } = await sql<{ up: number | null }>`
            select ${recentUpstreamOf(since())} as up from devices d where d.id = ${box.id}`.execute(s.ctx.db);
          const summary = rows[0].up === null ? undefined : Number(rows[0].up);
          if (fromSamples === undefined) expect(summary).toBeUndefined();
          else expect(summary).toBeCloseTo(fromSamples, 9);
        }
      },
    );

    it('raises the findings of a sample report on the device list and its diagnostics', async () => {
      const u = await s.signIn('13900000122');
      const box = await boundBox(s, u);
      await report(s, box.key, {
        line: { ...GOOD_LINE, nat: 'Symmetric', pingLossPct: 9 },
        hardware: { disks: [{ name: 'data', system: false, totalGb: 100, usedGb: 97 }] },
      });
      const [row] = (await call('deviceList', { device: { nat: 'Symmetric' } }, u)).data;
      expect(row.errorCount).toBe(3);
      const items = (await call('errorList', { sn: box.sn }, u)).data.map((f: { item: string }) => f.item);
      expect(items).toEqual(['丢包率过高', 'NAT类型受限', '磁盘空间不足']);
      expect((await call('deviceList', { device: { nat: 'Open' } }, u)).data).toEqual([]);
      expect((await call('deviceList', { device: { ispCode: 1 } }, u)).data).toHaveLength(1);
    });
  });

  describe('the list answer', () => {
    // The list is written with JSON.stringify: its text must be the one the answer schema's serialiser writes of the
    // same values (no field outside the schema, the schema's order, whole numbers in integer fields).
    const schemaText = fastJson(
      forSerializer(
        Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Union([endpoints.deviceList.data!, Type.Null()]) }),
      ) as Parameters<typeof fastJson>[0],
    );

    /** The list's answer as the route sends it, checked against the serialiser. */
    async function listAnswer(u: SignedIn) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/device/deviceList',
        headers: { 'content-type': 'application/json', token: u.token },
        payload: '{}',
      });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const answer = JSON.parse(res.payload);
      expect(res.payload).toBe(schemaText(answer));
      return answer.data as UserDeviceRecord[];
    }

    it('is the text of the answer schema, newest binding first, each record as the detail shows it', async () => {
      const u = await s.signIn('13900000125');
      const quiet = await boundBox(s, u);
      const flagged = await boundBox(s, u);
      await report(s, flagged.key, {
        line: { ...GOOD_LINE, nat: 'Symmetric', pingLossPct: 9 },
        hardware: GOOD_HARDWARE,
        samples: [{ seconds: 60, upMbps: 40.3, downMbps: 4 }],
      });
      await call('saveUserDevice', { id: flagged.bindingId, beizhu: '"备注"\\ 一' }, u);
      await call('saveUserDevice', { id: quiet.bindingId, beizhu: '\t\u2028</\u0001😀' }, u);
      clock.advance(1);
      const newest = await boundBox(s, u);
      // A fractional setting of the cache period: the integer field carries whole days.
      const setting = (key: string) => s.ctx.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
      const before = await setting('shebei_huancunqi_tianshu');
      await putSetting(s.ctx.db, 'shebei_huancunqi_tianshu', '2.5');
      try {
        const list = await listAnswer(u);
        expect(list.map((r) => r.sn)).toEqual([newest.sn, flagged.sn, quiet.sn]);
        expect(list[1]).toMatchObject({ beizhu: '"备注"\\ 一', errorList: [{ item: '丢包率过高' }, { item: 'NAT类型受限' }] });
        expect(list[2]).toMatchObject({ beizhu: '\t\u2028</\u0001😀', device: { refreshTime: '' } });
        expect(list.map((r) => r.huancunTianshu)).toEqual([2, 2, 2]);
        for (const r of list) expect((await call('deviceInfo', { sn: r.sn }, u)).data).toMatchObject(r);
      } finally {
        if (before) await putSetting(s.ctx.db, 'shebei_huancunqi_tianshu', before.value);
        else await s.ctx.db.deleteFrom('settings').where('key', '=', 'shebei_huancunqi_tianshu').execute();
      }
    });

    it('is the same list read in parts, bindings of one moment ordered by id', async () => {
      const u = await s.signIn('13900000127');
      const boxes = [await boundBox(s, u), await boundBox(s, u), await boundBox(s, u), await boundBox(s, u), await boundBox(s, u)];
      const moment = new Date(Date.now() - 3600_000);
      const tied = boxes.slice(1, 4).map((b) => b.bindingId);
      await s.ctx.db.updateTable('userDevices').set({ createdAt: moment }).where('id', 'in', tied).execute();
      const whole = await listBindings(s.ctx.db, s.config, u.id, {});
      const byId = [...tied].sort((a, b) => (BigInt(b) > BigInt(a) ? 1 : -1));
      expect(whole.map((r) => r.id)).toEqual([boxes[4]!.bindingId, boxes[0]!.bindingId, ...byId]);
      for (const parts of [2, 3]) expect(await listBindings(s.ctx.db, s.config, u.id, {}, now(), parts)).toEqual(whole);
    });

    it('carries the findings the rules raise on the facts, at their limits and where SQL cannot tell', async () => {
      const u = await s.signIn('13900000126');
      const [limit, clean, huge] = [await boundBox(s, u), await boundBox(s, u), await boundBox(s, u)];
      for (const box of [limit, clean, huge])
        await report(s, box.key, { line: GOOD_LINE, hardware: GOOD_HARDWARE, samples: [{ seconds: 60, upMbps: 0.29, downMbps: 4 }] });
      const facts = (id: string, f: Record<string, number | string>) =>
        s.ctx.db.updateTable('devices').set(f).where('id', '=', id).execute();
      await facts(limit.id, {
        lineLossPct: 5,
        lineRttMs: 100.00000000000001,
        diskUsedPct: 90,
        lineExpectedUpMbps: 0.6,
        lineNat: 'Symmetric',
      });
      await facts(clean.id, { lineExpectedUpMbps: 0.5 });
      // A line of record beyond what SQL multiplies: its findings are told in Node from the facts.
      await facts(huge.id, { lineExpectedUpMbps: 1e306, lineLossPct: 6 });
      const list = await listAnswer(u);
      const items = (sn: string) => list.find((r) => r.sn === sn)?.errorList.map((f) => f.item);
      expect(items(limit.sn)).toEqual(['网络延迟高', 'NAT类型受限', '上行带宽不足']);
      expect(items(clean.sn)).toEqual([]);
      expect(items(huge.sn)).toEqual(['丢包率过高', '上行带宽不足']);
      for (const r of list) {
        expect((await call('errorList', { sn: r.sn }, u)).data, r.sn).toEqual(r.errorList);
        expect(r.errorCount).toBe(r.errorList.length);
      }
    });
  });

  describe('findings in SQL', () => {
    const cases: [string, Partial<Record<keyof FactRow, number | string | null>>][] = [
      ['clean', {}],
      ['at every limit', { pingLossPct: LOSS_LIMIT_PCT, pingRttMs: RTT_LIMIT_MS, diskUsedPct: DISK_LIMIT_PCT, recentUpMbps: 25 }],
      ['just above every limit', { pingLossPct: 5.000000000000001, pingRttMs: 100.00000000000001, diskUsedPct: 90.00000000000001 }],
      ['NaN everywhere', { pingLossPct: NaN, pingRttMs: NaN, diskUsedPct: NaN, expectedUpMbps: NaN, recentUpMbps: NaN }],
      ['Infinity', { pingLossPct: Infinity, pingRttMs: -Infinity, diskUsedPct: Infinity, recentUpMbps: -Infinity }],
      ['a NaN mean', { recentUpMbps: NaN }],
      ['no mean', { recentUpMbps: null }],
      ['no line of record', { expectedUpMbps: 0, recentUpMbps: 1 }],
      ['a mean just under half', { expectedUpMbps: 0.6, recentUpMbps: 0.3 - 1e-17 }],
      ['0.1 + 0.2 against 0.6', { expectedUpMbps: 0.6, recentUpMbps: 0.1 + 0.2 }],
      ['a negative line', { expectedUpMbps: -4, recentUpMbps: -3 }],
      ['limiting NATs', { nat: 'Port Restricted', implausibleReports: 2 }],
      ['a NAT of another case', { nat: 'symmetric', implausibleReports: 0 }],
      ['clipped reports unknown', { implausibleReports: null }],
    ];
    interface FactRow {
      pingLossPct: number;
      pingRttMs: number;
      nat: string;
      expectedUpMbps: number;
      diskUsedPct: number;
      recentUpMbps: number | null;
      implausibleReports: number | null;
    }
    const base: FactRow = {
      pingLossPct: 0.5,
      pingRttMs: 20,
      nat: 'Full Cone',
      expectedUpMbps: 50,
      diskUsedPct: 40,
      recentUpMbps: 40,
      implausibleReports: 0,
    };

    it.each(cases)('the mask of %s is the rules of Node', async (_name, change) => {
      const f = { ...base, ...change } as FactRow;
      const num = (v: number | null) => (v === null ? sql`null::float8` : sql`${String(v)}::float8`);
      const mask = findingMaskSql({
        pingLossPct: num(f.pingLossPct),
        pingRttMs: num(f.pingRttMs),
        nat: sql`${f.nat}::text`,
        expectedUpMbps: num(f.expectedUpMbps),
        diskUsedPct: num(f.diskUsedPct),
        recentUpMbps: num(f.recentUpMbps),
        implausibleReports: f.implausibleReports === null ? sql`null::bigint` : sql`${f.implausibleReports}::bigint`,
      });
      const { rows } = await sql<{ mask: number }>`select ${mask} as mask`.execute(s.ctx.db);
      const node = findingsOfFacts(f, f.recentUpMbps ?? undefined, f.implausibleReports ?? 0);
      expect(findingsOfMask(Number(rows[0]!.mask))).toEqual(node);
    });

    it('leaves a line of record too large to multiply unknown', async () => {
      const mask = findingMaskSql({
        pingLossPct: sql`0::float8`,
        pingRttMs: sql`0::float8`,
        nat: sql`''::text`,
        expectedUpMbps: sql`1e306::float8`,
        diskUsedPct: sql`0::float8`,
        recentUpMbps: sql`1::float8`,
        implausibleReports: sql`0::bigint`,
      });
      const { rows } = await sql<{ mask: number | null }>`select ${mask} as mask`.execute(s.ctx.db);
      expect(rows[0]!.mask).toBeNull();
    });
  });

  describe('settlement', () => {
    const yesterday = () => formatDate(startOfDay(now(), -1));
    /** A bound box bound ten days ago with a whole day of traffic on `day`. */
    async function boxWithDay(owner: SignedIn, day: string, servedGb = 300) {
      const box = await boundBox(s, owner);
      await s.ctx.db
        .updateTable('userDevices')
        .set({ createdAt: startOfDay(now(), -10) })
        .where('id', '=', box.bindingId)
        .execute();
      await s.ctx.db
        .insertInto('deviceDays')
        .values({ deviceId: box.id, day, servedMb: servedGb * 1024, uptimeSeconds: 86400 })
        .execute();
      return box;
    }
    const incomeBills = (userId: string) =>
      s.ctx.db.selectFrom('bills').select(['amountFen', 'uniqueKey']).where('userId', '=', userId).where('type', '=', 1).execute();

    it('pays one bill of type 1 per box and day, read back by the list, the figures and the income list', async () => {
      const u = await s.signIn('13900000131');
      const day = yesterday();
      const box = await boxWithDay(u, day);
      await settleDay(s.ctx.db, day);
      await settleDay(s.ctx.db, day);
      expect(await incomeBills(u.id)).toEqual([{ amountFen: '600', uniqueKey: `device-income:${box.id}:${day}` }]);
      const [row] = (await call('deviceList', {}, u)).data;
      expect(row).toMatchObject({ yesterIcome: 6, huancunqi: false, huancunTianshu: 0 });
      expect((await call('deviceIndexTongji', {}, u)).data).toMatchObject({ zongShouyi: 6, yesterShouji: 6 });
      // Billed this morning, it is yesterday's income on home too.
      const home = await s.call('getJineByUserAndType', { userId: u.id, types: [...INCOME_BILL_TYPES], workDate: 'Y' }, u.token);
      expect(home.body.data).toBe(6);
      const list = (await s.call('getShouyiMingxi', { pageNum: 1, pageSize: 20000000, month: Date.now(), type: 1 }, u.token)).body;
      expect(list.code).toBe(200);
      if (day.slice(0, 7) === formatDate(now()).slice(0, 7)) {
        expect(list.data.list).toEqual([expect.objectContaining({ type: 1, sn: box.sn, workDate: day, amount: 6, apiType: 'all' })]);
      }
      // Removing the box keeps its income in the bills.
      await s.call('devicedel', { id: box.bindingId }, u.token);
      expect(await incomeBills(u.id)).toHaveLength(1);
    });

    it('pays the inviter a commission listed by month', async () => {
      const inviter = await s.signIn('13900000132');
      await s.ctx.db.updateTable('users').set({ agentRatio: 10 }).where('id', '=', inviter.id).execute();
      const member = await s.signIn('13900000133', inviter.id);
      const day = yesterday();
      const box = await boxWithDay(member, day);
      await settleDay(s.ctx.db, day);
      const res = (
        await s.call(
          'getTichengListByMonth',
          { pageNum: 1, pageSize: 20000000, month: new Date(`${day}T12:00:00Z`).getTime() },
          inviter.token,
        )
      ).body;
      expect(res.data.list).toEqual([
        expect.objectContaining({
          type: 2,
          sn: box.sn,
          workDate: day,
          amount: 0.6,
          nextUser: expect.objectContaining({ mobile: '139****0133' }),
        }),
      ]);
    });

    it('catches up the days a stopped server missed, and pays nothing twice after a restart', async () => {
      const r = await startTestServer(kind, { onDisk: kind === 'pglite' });
      try {
        const u = await r.signIn('13900000141');
        const days = [3, 2, 1].map((ago) => formatDate(startOfDay(now(), -ago)));
        const box = await (async () => {
          const b0 = await catalogueBox(r);
          const bound = (await r.call('addDevice', { sn: b0.scanned }, u.token)).body.data;
          await r.ctx.db
            .updateTable('userDevices')
            .set({ createdAt: startOfDay(now(), -10) })
            .where('id', '=', bound.id)
            .execute();
          return b0;
        })();
        for (const day of days) {
          await r.ctx.db
            .insertInto('deviceDays')
            .values({ deviceId: box.id, day, servedMb: 1024 * 100, uptimeSeconds: 86400 })
            .execute();
        }
        // The server last settled four days ago; the refresh time is midnight, so yesterday is due whatever the hour.
        await r.ctx.db
          .insertInto('deviceSettlementDays')
          .values({ day: formatDate(startOfDay(now(), -4)), doneAt: now() })
          .execute();
        await putSetting(r.ctx.db, 'shouyi_shuaxin_shuoming', '00:00');
        await runDeviceSettlement(r.ctx.db);
        const r2 = await r.restart();
        await runDeviceSettlement(r2.ctx.db);
        await r2.ctx.scheduler.runOnce();
        const bills = await r2.ctx.db
          .selectFrom('bills')
          .select('uniqueKey')
          .where('userId', '=', u.id)
          .where('type', '=', 1)
          .orderBy('uniqueKey')
          .execute();
        expect(bills.map((x) => x.uniqueKey)).toEqual(days.map((d) => `device-income:${box.id}:${d}`));
        await r2.close();
      } catch (err) {
        await r.close().catch(() => undefined);
        throw err;
      }
    });

    it.runIf(kind === 'postgres')('pays once when two instances settle the same day at once', async () => {
      const u = await s.signIn('13900000151');
      const day = formatDate(startOfDay(now(), -1));
      const boxes = [await boxWithDay(u, day), await boxWithDay(u, day), await boxWithDay(u, day)];
      const { openDb } = await import('../src/db/index.js');
      // A second instance: its own pool on the same database.
      const dbUrl = await s.ctx.db.selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name')).executeTakeFirstOrThrow();
      const other = await openDb({ databaseUrl: withDatabase(process.env.TEST_DATABASE_URL!, dbUrl.name), poolMax: TEST_POOL_MAX });
      try {
        await Promise.all([settleDay(s.ctx.db, day), settleDay(other.db, day), settleDay(s.ctx.db, day), settleDay(other.db, day)]);
      } finally {
        await other.close();
      }
      const bills = await incomeBills(u.id);
      expect(bills).toHaveLength(boxes.length);
      expect(new Set(bills.map((x) => x.uniqueKey)).size).toBe(boxes.length);
    });

    it('leaves a day open when its run stops at the deadline, and the next run finishes it', async () => {
      const u = await s.signIn('13900000152');
      const day = formatDate(startOfDay(now(), -1));
      await boxWithDay(u, day);
      await boxWithDay(u, day);
      const marker = () => s.ctx.db.selectFrom('deviceSettlementDays').select('day').where('day', '=', day).executeTakeFirst();
      await s.ctx.db.deleteFrom('deviceSettlementDays').where('day', '=', day).execute();
      expect(await settleDay(s.ctx.db, day, Date.now())).toBe(0);
      expect(await marker()).toBeUndefined();
      expect(await incomeBills(u.id)).toHaveLength(0);
      expect(await settleDay(s.ctx.db, day)).toBe(2);
      expect(await marker()).toBeDefined();
      expect(await incomeBills(u.id)).toHaveLength(2);
    });
  });

  describe('data cards under /app/api', () => {
    const ICCID = '89860119000000000017';
    it('validates the ICCID, refuses a card of someone else, and answers in result', async () => {
      const card = (path: string, body: Record<string, unknown>, who: SignedIn) =>
        s.form(`/app/api/${path}`, body, who.token).then((r) => r.body);
      expect(await card('addCard', { iccid: '123' }, a)).toMatchObject({ result: 400, message: '卡号ICCID格式错误，请核对后重新输入' });
      expect((await card('addCard', { iccid: '89860119000000000018' }, a)).result).toBe(400);
      const added = await card('addCard', { iccid: ICCID }, a);
      expect(added).toMatchObject({ result: 200, data: { id: expect.any(String) } });
      expect(added.code).toBeUndefined();
      expect(await card('addCard', { iccid: ICCID }, b)).toMatchObject({ result: 409, message: '该卡已被其他用户绑定' });
      expect((await card('getCardInfo', { id: 'x' }, a)).result).toBe(400);
      const found = await card('getCardListByUserId', { pageNo: 1, pageSize: 10, keys: '00017' }, a);
      expect(found.data.list).toEqual([expect.objectContaining({ iccid: ICCID, name: '' })]);
      expect((await card('getCardListByUserId', { keys: '00017' }, b)).data.list).toEqual([]);
      expect((await card('saveCard', { id: added.data.id, name: '客厅云盒' }, a)).result).toBe(200);
      expect((await card('getCardInfo', { id: added.data.id }, a)).data).toMatchObject({ name: '客厅云盒', iccid: ICCID });
      expect((await card('getCardListByUserId', { keys: '客厅' }, a)).data.list).toHaveLength(1);
      expect((await card('jiebang', { id: added.data.id }, b)).result).toBe(404);
      expect((await card('jiebang', { id: added.data.id }, a)).result).toBe(200);
      expect((await card('addCard', { iccid: ICCID }, b)).result).toBe(200);
      expect((await s.call('getCardInfo', { id: added.data.id })).status).toBe(401);
    });
  });

  describe('product pages', () => {
    it('answers a banner with its buttons and the package address', async () => {
      const banner = await s.ctx.db.selectFrom('banners').select('id').where('type', '=', 1).executeTakeFirstOrThrow();
      const info = (await s.call('getBannnerInfo', { id: banner.id })).body;
      expect(info).toMatchObject({
        code: 200,
        data: { id: banner.id, isDown: expect.stringMatching(/^[01]$/), anniuText: expect.any(String) },
      });
      expect((await s.call('getBannnerInfo', { id: '1' })).body.code).toBe(404);
      const pkg = (await s.call('getBaoVersion')).body;
      expect(pkg.data.url).toMatch(/^https?:\/\/.+\.apk$/);
    });

    it('gives every banner of the product list a page with content', async () => {
      const list = (await s.form('/api/pingtai/getBannnerList', {})).body.data as { id: string }[];
      expect(list.length).toBeGreaterThan(1);
      for (const b of list) {
        const info = (await s.call('getBannnerInfo', { id: b.id })).body;
        expect(info.data.content, b.id).not.toBe('');
      }
    });
  });
});

describe.each(dbKinds)('held device income (%s)', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, { onDisk: kind === 'pglite', env: { ADMIN_TOKEN } });
  });
  afterAll(() => s.close());

  async function cli(args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(['device', 'income', ...args], {
      env: { QUORVEL_URL: 'http://quorvel.test', ADMIN_TOKEN },
      fetch: fetchTo(s),
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }
  const yesterday = () => formatDate(startOfDay(now(), -1));
  /** A box of `owner` bound ten days ago whose day `day` served 300 GB, with `clippedReports` implausible reports. */
  async function boxWithDay(owner: SignedIn, day: string, clippedReports: number) {
    const box = await boundBox(s, owner);
    await s.ctx.db
      .updateTable('userDevices')
      .set({ createdAt: startOfDay(now(), -10) })
      .where('id', '=', box.bindingId)
      .execute();
    await s.ctx.db
      .insertInto('deviceDays')
      .values({ deviceId: box.id, day, servedMb: 300 * 1024, uptimeSeconds: 86400, clippedReports })
      .execute();
    return box;
  }
  const billsOf = (userId: string) =>
    s.ctx.db.selectFrom('bills').select(['type', 'amountFen']).where('userId', '=', userId).orderBy('type').execute();
  const figures = async (who: SignedIn) => {
    const [row] = (await s.call('deviceList', {}, who.token)).body.data;
    const stats = (await s.call('deviceIndexTongji', {}, who.token)).body.data;
    return [row.yesterIcome, row.sumIcome, stats.zongShouyi, stats.yesterShouji];
  };
  const incomeList = async (who: SignedIn, day: string) =>
    (await s.call('getShouyiMingxi', { pageNum: 1, pageSize: 20000000, month: new Date(`${day}T12:00:00Z`).getTime(), type: 1 }, who.token))
      .body.data.list;

  it('holds an implausible day out of every figure, pays it once with its commissions after release and a restart', async () => {
    const inviter = await s.signIn('13900000201');
    await s.ctx.db.updateTable('users').set({ agentRatio: 10 }).where('id', '=', inviter.id).execute();
    const owner = await s.signIn('13900000202', inviter.id);
    const day = yesterday();
    const box = await boxWithDay(owner, day, 3);
    await settleDay(s.ctx.db, day);
    expect(await billsOf(owner.id)).toEqual([]);
    expect(await billsOf(inviter.id)).toEqual([]);
    expect(await figures(owner)).toEqual([0, 0, 0, 0]);
    const held = { sn: box.sn, workDate: day, amount: 6, status: '待审核', reason: HOLD_REASONS.implausible };
    expect(await incomeList(owner, day)).toEqual([expect.objectContaining(held)]);
    expect((await s.call('deviceInfo', { sn: box.sn }, owner.token)).body.data.heldList).toEqual([expect.objectContaining(held)]);

    s = await s.restart();
    await settleDay(s.ctx.db, day);
    expect((await cli(['held'])).out).toContain(`${box.sn}  ${day}  6.00 yuan  ${HOLD_REASONS.implausible}`);
    expect(await cli(['release', box.sn, day])).toMatchObject({ code: 0, out: `device ${box.sn} ${day}: released, paid 6.00 yuan` });
    s = await s.restart();
    const again = await cli(['release', box.sn, day]);
    expect(again.code).toBe(1);
    expect(again.err).toContain('不能再处理');
    expect((await cli(['refuse', box.sn, day])).code).toBe(1);
    await settleDay(s.ctx.db, day);
    expect(await billsOf(owner.id)).toEqual([{ type: 1, amountFen: '600' }]);
    expect(await billsOf(inviter.id)).toEqual([{ type: 7, amountFen: '60' }]);
    expect(await figures(owner)).toEqual([6, 6, 6, 6]);
    expect(await incomeList(owner, day)).toEqual([expect.objectContaining({ amount: 6, status: '', reason: '' })]);
    expect((await s.call('deviceInfo', { sn: box.sn }, owner.token)).body.data.heldList).toEqual([]);
  });

  it('pays nothing for a refused day, shows it refused, and refuses a box or day with nothing held', async () => {
    const owner = await s.signIn('13900000203');
    const day = yesterday();
    const box = await boxWithDay(owner, day, 1);
    await settleDay(s.ctx.db, day);
    expect(await cli(['refuse', box.sn, day])).toMatchObject({ code: 0, out: `device ${box.sn} ${day}: refused` });
    expect((await cli(['release', box.sn, day])).code).toBe(1);
    expect(await billsOf(owner.id)).toEqual([]);
    expect(await figures(owner)).toEqual([0, 0, 0, 0]);
    expect(await incomeList(owner, day)).toEqual([expect.objectContaining({ status: '未通过', reason: HOLD_REASONS.implausible })]);
    const paid = await boxWithDay(owner, day, 0);
    await settleDay(s.ctx.db, day);
    expect((await cli(['release', paid.sn, day])).err).toContain('已发放');
    expect((await cli(['release', 'NOPE0000', day])).err).toContain('没有结算记录');
  });

  it('holds a day above the daily cap at the cap', async () => {
    const owner = await s.signIn('13900000204');
    const day = yesterday();
    await putSetting(s.ctx.db, 'shebei_shouyi_shangxian', '100');
    try {
      const box = await boxWithDay(owner, day, 0);
      await settleDay(s.ctx.db, day);
      expect(await incomeList(owner, day)).toEqual([
        expect.objectContaining({ amount: 1, status: '待审核', reason: HOLD_REASONS.overCap }),
      ]);
      await cli(['release', box.sn, day]);
      expect(await billsOf(owner.id)).toEqual([{ type: 1, amountFen: '100' }]);
    } finally {
      await putSetting(s.ctx.db, 'shebei_shouyi_shangxian', '3000');
    }
  });
});

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}
