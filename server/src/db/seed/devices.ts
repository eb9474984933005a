/*
 * Fills the device part of a database in two separate steps. seedDeviceBase writes the income
 * settings and the banner pages; seedDemoDevices builds boxes with simulated traffic, binds the
 * owned ones, settles the past days and adds cards. The order inside the demo step matters: each
 * box must exist before its history is written, and traffic and bindings are in place before
 * settleDay runs over them.
 */
import { sql } from 'kysely';
import type { Db } from '../index.js';
import type { Config } from '../../config.js';
import { formatDate, now, startOfDay } from '../../lib/time.js';
import { addCatalogueDevice, bindDevice, saveGroup } from '../../domain/devices.js';
import { acceptReport } from '../../domain/deviceTelemetry.js';
import { INCOME_SETTINGS, settleDay } from '../../domain/deviceSettlement.js';
import { addCard } from '../../domain/cards.js';
import { createDevCardPlatform } from '../../providers/cardPlatform.js';
import { DEMO_BOXES, boxReport, dayTraffic, type DemoBox } from '../../deviceSimulator.js';
import { DEMO_WORKER, demoUserId } from './users.js';

// The device settings and product pages always; with the demo data, a catalogue of boxes, the demo worker's
// bindings and groups, a week of traffic and its settled income, and two data cards.

export async function seedDeviceBase(db: Db, config: Config): Promise<void> {
  // A key that already has a value is left alone, so seeding again does not reset a changed
  // setting.
  for (const s of Object.values(INCOME_SETTINGS)) {
    await db
      .insertInto('settings')
      .values({ key: s.key, value: String(s.fallback) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
  const banners = await db
    .selectFrom('banners')
    .select(['id', 'title'])
    .where('type', '=', 1)
    .where('content', '=', '')
    .orderBy('sort')
    .execute();
  // The pages are dealt out in turn by position in this filtered list: banners 0 and 2 get the
  // first page, banner 1 the second. Only the first one gets isDown '1'.
  for (const [i, b] of banners.entries()) {
    await db
      .updateTable('banners')
      .set({
        content: PRODUCT_PAGES[i % PRODUCT_PAGES.length],
        anniuText: '了解租用',
        anniuUrl: `${config.publicBaseUrl}/#/pages/order/goods`,
        isDown: i === 0 ? '1' : '0',
      })
      .where('id', '=', b.id)
      .execute();
  }
}

/**
 * Declared below the function that reads it, which works because that function is called only
 * after the module has loaded.
 */
const PRODUCT_PAGES = [
  `<h2>Korrim 云盒</h2><p>插电联网即可运行，闲置带宽为内容分发服务，<strong>每日结算收益</strong>到钱包。</p>
<ul><li>四核处理器，2GB内存</li><li>千兆网口，支持IPv6</li><li>整机功耗低于8W</li></ul>
<p>安装手机端助手后，可随时查看设备在线状态与实时跑量。</p>`,
  `<h2>云盒 0 元租</h2><p>支付可退押金即可租用，收益看得见。</p>
<ol><li>下单并支付押金</li><li>收到设备后扫码绑定</li><li>插电联网，次日起按跑量结算</li></ol>
<p>退租时寄回设备，押金原路退回。</p>`,
];

/** A 20-digit ICCID of the "89" range: 19 digits and their Luhn check digit. */
function withLuhn(base: string): string {
  let sum = 0;
  // Walks from the right and doubles the first digit it meets, because the check digit will later
  // stand to its right. For '18', 8 becomes 16 and then 7, plus 1 makes 8, so the check digit is
  // 2.
  for (let i = 0; i < base.length; i++) {
    let d = Number(base[base.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  // The outer % 10 matters when the sum is a multiple of 10: 10 - 0 would otherwise append two
  // digits.
  return base + String((10 - (sum % 10)) % 10);
}

const HISTORY_DAYS = 7;

async function history(db: Db, box: DemoBox, deviceId: string): Promise<void> {
  const at = now();
  // A box bound 3 days ago gets days 3 to 0; one without a binding gets 7 to 0. An offline box
  // stops at day 2.
  const firstDay = Math.min(HISTORY_DAYS, box.boundDaysAgo ?? HISTORY_DAYS);
  const stopDaysAgo = box.profile === 'offline' ? 2 : 0;
  for (let ago = firstDay; ago >= stopDaysAgo; ago--) {
    const day = formatDate(startOfDay(at, -ago));
    // Today only as far as it has gone.
    const share = ago === 0 ? (at.getTime() - startOfDay(at).getTime()) / 86_400_000 : 1;
    const t = dayTraffic(box, day);
    // An existing row for the day is replaced, not added to, so a repeat does not double the
    // traffic. At 06:00 of a 24-hour day, today's row holds a quarter of the day's figures.
    await db
      .insertInto('deviceDays')
      .values({ deviceId, day, servedMb: t.servedMb * share, uptimeSeconds: Math.round(t.uptimeSeconds * share) })
      .onConflict((oc) =>
        oc
          .columns(['deviceId', 'day'])
          .doUpdateSet((eb) => ({ servedMb: eb.ref('excluded.servedMb'), uptimeSeconds: eb.ref('excluded.uptimeSeconds') })),
      )
      .execute();
  }
  // Runs after the box's report was accepted, and returns before the samples so that an offline
  // box shows no throughput for the last two hours.
  if (box.profile === 'offline') {
    await db
      .updateTable('devices')
      .set({ lastSeenAt: new Date(at.getTime() - 2 * 86_400_000) })
      .where('id', '=', deviceId)
      .execute();
    return;
  }
  // The last two hours of throughput, one point a minute.
  const points = Array.from({ length: 120 }, (_, i) => {
    // Index 0 is 120 minutes ago and index 119 one minute ago, so the points run oldest first and
    // none falls on the present minute.
    const when = new Date(at.getTime() - (120 - i) * 60_000);
    const s = boxReport(box, when).samples[0];
    return { deviceId, at: when, upMbps: s.upMbps, downMbps: s.downMbps };
  });
  await db.insertInto('deviceSamples').values(points).execute();
}

export async function seedDemoDevices(db: Db, config: Config): Promise<void> {
  const worker = await demoUserId(db, DEMO_WORKER);
  const groups = new Map<string, string>();
  // Ids are kept by name for the bindings below, so every group a demo box names must be in this
  // list.
  for (const name of ['书房', '公司']) groups.set(name, (await saveGroup(db, worker, { name })).id);
  for (const box of DEMO_BOXES) {
    const d = await addCatalogueDevice(db, { sn: box.sn, model: box.model, deviceType: box.deviceType });
    await acceptReport(db, config, d.key, { line: boxReport(box, now()).line, hardware: boxReport(box, now()).hardware });
    await history(db, box, d.id);
    // A box without an owner stays in the catalogue with its traffic but gets no binding.
    if (!box.owner) continue;
    const owner = await demoUserId(db, box.owner);
    const binding = await bindDevice(db, owner, box.sn);
    // The binding was made just now, so its date is moved back to nine hours after the start of
    // the day boundDaysAgo tells.
    const boundAt = startOfDay(now(), -(box.boundDaysAgo ?? 0));
    await db
      .updateTable('userDevices')
      .set({
        createdAt: new Date(boundAt.getTime() + 9 * 3600_000),
        beizhu: box.beizhu ?? '',
        isCloseTishi: (box.boundDaysAgo ?? 0) > 5 ? 2 : 1,
        ...(box.group ? { groupId: groups.get(box.group)! } : {}),
      })
      .where('id', '=', binding.id)
      .execute();
  }
  // The past week is settled as the daily settlement would have done it.
  for (let ago = HISTORY_DAYS; ago >= 1; ago--) await settleDay(db, formatDate(startOfDay(now(), -ago)));
  const cards = createDevCardPlatform();
  // Nineteen digits each; withLuhn adds the twentieth.
  for (const base of ['8986011900000000001', '8986011900000000002', '8986011900000000008']) {
    await addCard(db, cards, worker, withLuhn(base));
  }
  await db
    .updateTable('dataCards')
    .set({ name: sql`'云盒' || right(iccid, 4)` })
    .where('userId', '=', worker)
    .execute();
}
