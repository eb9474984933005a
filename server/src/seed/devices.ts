/*
 * Seeds device settings, banner pages and the demo boxes. For the demo, each box is put in the
 * catalogue, sends one report, gets traffic from history and, if it has an owner, is bound through
 * bindDevice and backdated. Settlement follows once the loop is over, oldest day first and ending
 * with yesterday, so it finds both the traffic and the bindings. The traffic figures come from the
 * device simulator, not from constants here.
 */
import { sql } from 'kysely';
import { CLAIM_MARK } from '@quorvel/contract';
import type { Db } from '../db/index.js';
import type { Config } from '../config/index.js';
import { formatDate, now, startOfDay } from '../lib/time.js';
import { addCatalogueDevice, bindDevice, saveGroup } from '../domain/devices/devices.js';
import { acceptReport, recordSamples } from '../domain/devices/deviceTelemetry.js';
import { INCOME_SETTINGS, settleDay } from '../domain/devices/deviceSettlement.js';
import { addCard } from '../domain/money/cards.js';
import { createDevCardPlatform } from '../providers/cardPlatform.js';
import { DEMO_BOXES, boxReport, dayTraffic, demoClaimCode, type DemoBox } from '../dev/deviceSimulator.js';
import { DEMO_WORKER, demoUserId } from './users.js';

// The device settings and product pages always; with the demo data, a catalogue of boxes, the demo worker's
// bindings and groups, a week of traffic and its settled income, and two data cards.

export async function seedDeviceBase(db: Db): Promise<void> {
  for (const s of Object.values(INCOME_SETTINGS)) {
    await db
      .insertInto('settings')
      .values({ key: s.key, value: String(s.fallback) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
}

/**
 * Every banner is also a product page (the product list shows them all): each one without content gets its page,
 * the box banners the box's and the others the page of what they link to, with a button that opens it.
 */
export async function seedProductPages(db: Db, config: Config): Promise<void> {
  // Only banners with empty content are picked, so a page that was already written is left alone.
  // The sort order matters because it decides which box banner counts as the first.
  const banners = await db
    .selectFrom('banners')
    .select(['id', 'type', 'title', 'toUrl'])
    .where('content', '=', '')
    .orderBy('sort')
    .execute();
  // Counts box banners only; it picks the page and marks the first one.
  let box = 0;
  for (const b of banners) {
    const page = BANNER_PAGES[b.title];
    // A banner of another type whose title has no entry in BANNER_PAGES falls back to a box page,
    // so no banner is left without content.
    const isBox = b.type === 1 || !page;
    // content reads box before isDown increments it, as object properties are evaluated in order.
    // The first box banner gets page 0 and isDown '1', the second page 1 and '0', and a third
    // would wrap round to page 0.
    await db
      .updateTable('banners')
      .set(
        isBox
          ? {
              content: PRODUCT_PAGES[box % PRODUCT_PAGES.length],
              anniuText: '了解租用',
              anniuUrl: `${config.publicBaseUrl}/#/pages/order/goods`,
              isDown: box++ === 0 ? '1' : '0',
            }
          : { content: page, anniuText: '去看看', anniuUrl: `${config.publicBaseUrl}/#${b.toUrl}`, isDown: '0' },
      )
      .where('id', '=', b.id)
      .execute();
  }
}

/**
 * Keyed by the exact banner title: renaming a banner without its key here switches it to a box
 * page.
 */
const BANNER_PAGES: Record<string, string> = {
  新手任务: `<h2>新手任务</h2><p>注册后完成几个简单步骤，即可领取<strong>新手奖励</strong>，奖励直接进入钱包。</p>
<ol><li>完善个人资料</li><li>分享到朋友圈</li><li>观看新手教程</li></ol>`,
  邀请好友: `<h2>邀请好友</h2><p>好友通过你的邀请注册，做任务或挂机时你都能获得<strong>提成</strong>。</p>
<ul><li>一级好友与二级好友均有提成</li><li>提成每日结算到钱包</li></ul>`,
  高价悬赏: `<h2>高价悬赏</h2><p>每天上新高价任务，按步骤提交即可，审核通过后奖励<strong>即审即结</strong>。</p>`,
};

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
  // Worked example: 8986011900000000001 sums to 43, so the check digit is 10 - 3 = 7 and the
  // number ends in 0017.
  let sum = 0;
  for (let i = 0; i < base.length; i++) {
    let d = Number(base[base.length - 1 - i]);
    // Counting starts at the right. The check digit is still to be appended, so the last digit of
    // base will be second from the right, the first one that Luhn doubles.
    if (i % 2 === 0) {
      d *= 2;
      // Same as adding the two digits of the product: 8 doubles to 16, which counts as 7.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  // The outer % 10 turns 10 into 0 when the sum is already a multiple of ten.
  return base + String((10 - (sum % 10)) % 10);
}

/**
 * Shared by the traffic history and the settlement loop, so both reach back equally far.
 */
const HISTORY_DAYS = 7;

async function history(db: Db, box: DemoBox, deviceId: string): Promise<void> {
  const at = now();
  // Traffic never starts before the box was bound; a box without a binding date gets the full
  // week.
  const firstDay = Math.min(HISTORY_DAYS, box.boundDaysAgo ?? HISTORY_DAYS);
  // An offline box has its last traffic day two days ago, in step with the lastSeenAt set below.
  const stopDaysAgo = box.profile === 'offline' ? 2 : 0;
  // Both ends are included: 7 down to 0 writes eight days, today among them; an offline box stops
  // at 2 and gets six.
  for (let ago = firstDay; ago >= stopDaysAgo; ago--) {
    const day = formatDate(startOfDay(at, -ago));
    // Today only as far as it has gone.
    const share = ago === 0 ? (at.getTime() - startOfDay(at).getTime()) / 86_400_000 : 1;
    // Whole-day figures, scaled by share: at noon today's row holds half of them.
    const t = dayTraffic(box, day);
    // An existing row for the same device and day is replaced, not added to.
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
  // Runs after the box's report was accepted, so the older time overwrites what that left. No
  // recent throughput follows for such a box.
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
    // Runs from 120 minutes ago to one minute ago, oldest first.
    const when = new Date(at.getTime() - (120 - i) * 60_000);
    const s = boxReport(box, when).samples[0];
    return { at: when, upMbps: s.upMbps, downMbps: s.downMbps };
  });
  await recordSamples(db, deviceId, points, at);
}

export async function seedDemoDevices(db: Db, config: Config): Promise<void> {
  const worker = await demoUserId(db, DEMO_WORKER);
  const groups = new Map<string, string>();
  // DEMO_BOXES may name only these two groups: the lookup below asserts that the id exists.
  for (const name of ['书房', '公司']) groups.set(name, (await saveGroup(db, worker, { name })).id);
  for (const box of DEMO_BOXES) {
    const claimCode = demoClaimCode(box.sn);
    const d = await addCatalogueDevice(db, { sn: box.sn, model: box.model, deviceType: box.deviceType, claimCode });
    // Passes only line and hardware; throughput samples are left to history.
    await acceptReport(db, config, d.key, { line: boxReport(box, now()).line, hardware: boxReport(box, now()).hardware });
    await history(db, box, d.id);
    // A box without an owner stays in the catalogue with its traffic but unbound.
    if (!box.owner) continue;
    const owner = await demoUserId(db, box.owner);
    const binding = await bindDevice(db, owner, `${box.sn}${CLAIM_MARK}${claimCode}`);
    const boundAt = startOfDay(now(), -(box.boundDaysAgo ?? 0));
    // bindDevice ran just now, so the binding is moved back to 09:00 on its day. isCloseTishi
    // turns to 2 from the sixth day on: 5 days gives 1, 6 gives 2.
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
  // Bases of 19 digits; withLuhn completes them to numbers ending in 0017, 0025 and 0082.
  for (const base of ['8986011900000000001', '8986011900000000002', '8986011900000000008']) {
    await addCard(db, cards, worker, withLuhn(base));
  }
  // Names each of the worker's cards by its last four digits, such as 云盒0017.
  await db
    .updateTable('dataCards')
    .set({ name: sql`'云盒' || right(iccid, 4)` })
    .where('userId', '=', worker)
    .execute();
}
