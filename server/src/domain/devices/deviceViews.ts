import { sql, type RawBuilder } from 'kysely';
import type { DeviceStats, Finding, IncomeFactors, IncomeRecord, UserDeviceDetail, UserDeviceRecord } from '@quorvel/contract';
import { BillType, INCOME_STATUS_TEXT } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';
import type { DeviceConfig } from '../../config/device.js';
import { fenToYuan } from '../../lib/money.js';
import { formatDate, formatDateTime, now, startOfDay, zonedText } from '../../lib/time.js';
import { ispText, onlineCutoff } from './devices.js';
import { ok, refuse } from '../../lib/envelope.js';
import { inFlight } from '../../lib/inFlight.js';
import type { AppContext } from '../../context.js';
import { FINDING_RULES, findingMaskSql, findingsOfFacts, findingsOfMask, type HardwareReport, type LineReport } from './deviceFindings.js';
import { parseJson, RECENT_UPSTREAM_MINUTES, recentUpstreamOf } from './deviceTelemetry.js';
import { billOfDay } from '../money/billSums.js';
import { dayIndex, incomeRules, type IncomeRules } from './deviceSettlement.js';
import { maskMobile } from '../team/team.js';

// What the device screens read: the bindings with state, findings and income, the detail, the figures, the income lists.

export interface ListFilters {
  groupId?: string;
  ispCode?: number;
  nat?: string;
  /** 0 online, 1 offline. */
  online?: number;
}

/** Milliseconds since 1970 of a timestamp, as a JSON number (Date's own truncation of the microseconds). */
const epochMs = (at: ReturnType<typeof sql>) => sql<number>`trunc(extract(epoch from ${at}) * 1000)`;

/** Samples of the detail's throughput series. */
const DETAIL_SAMPLES = 30;

/**
 * The user's bindings (or the one of box `sn`) with what their records need in the same statement: the income from
 * the settlement's bills (total and yesterday's), the mean upstream of the last half hour (from the box's own row)
 * and yesterday's and today's implausible reports. Each figure is read for the boxes in scope only, by their indexes.
 */
function bindingQuery(db: Executor, userId: string, sn?: string, withReports = false, at = now()) {
  // The boxes' table joined only to find box `sn`: the whole list needs the bindings alone.
  const scope =
    sn === undefined
      ? db.selectFrom('userDevices as su').select('su.deviceId').where('su.userId', '=', userId)
      : db
          .selectFrom('userDevices as su')
          .innerJoin('devices as sd', 'sd.id', 'su.deviceId')
          .select('su.deviceId')
          .where('su.userId', '=', userId)
          .where('sd.sn', '=', sn);
  const since = formatDate(startOfDay(at, -1));
  return (
    db
      .selectFrom('userDevices as ud')
      .innerJoin('devices as d', 'd.id', 'ud.deviceId')
      .innerJoin('deviceGroups as g', 'g.id', 'ud.groupId')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('deviceIncomes as di')
            .innerJoin('bills as b', 'b.id', 'di.billId')
            .select([
              'di.deviceId',
              (e) => e.fn.sum<string>('b.amountFen').as('sumFen'),
              sql<string>`coalesce(sum(b.amount_fen) filter (where di.day = ${since}), 0)`.as('yesterFen'),
            ])
            .where('di.userId', '=', userId)
            .where('b.userId', '=', userId)
            .where('di.deviceId', 'in', scope)
            .groupBy('di.deviceId')
            .as('inc'),
        (j) => j.onRef('inc.deviceId', '=', 'ud.deviceId'),
      )
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('deviceDays as dd')
            .select(['dd.deviceId', (e) => e.fn.sum<string>('dd.clippedReports').as('n')])
            .where('dd.deviceId', 'in', scope)
            .where('dd.day', '>=', since)
            // Days without a clipped report add nothing; these few are found by their partial index.
            .where('dd.clippedReports', '<>', 0)
            .groupBy('dd.deviceId')
            .as('clip'),
        (j) => j.onRef('clip.deviceId', '=', 'ud.deviceId'),
      )
      .select([
        'ud.id',
        'ud.userId',
        'ud.deviceId',
        'ud.groupId',
        'ud.beizhu',
        'ud.isCloseTishi',
        'ud.createdAt as boundAt',
        'g.name as fenzuName',
        'd.sn',
        'd.xuliehao',
        'd.model',
        'd.deviceType',
        'd.ispCode',
        'd.nat',
        'd.lineLossPct',
        'd.lineRttMs',
        'd.lineNat',
        'd.lineExpectedUpMbps',
        'd.diskUsedPct',
        'd.lastSeenAt',
        'inc.sumFen',
        'inc.yesterFen',
        recentUpstreamOf(new Date(at.getTime() - RECENT_UPSTREAM_MINUTES * 60_000)).as('recentUp'),
        'clip.n as clipped',
      ])
      // The report texts, the latest samples and the held days only for the detail, in the same statement: the list
      // reads what the findings need from the row's facts.
      .$if(withReports, (q) =>
        q.select([
          'd.line',
          'd.hardware',
          sql<[number, number, number][]>`(select coalesce(json_agg(json_build_array(${epochMs(sql`s.at`)}, s.up_mbps, s.down_mbps)
              order by s.at), '[]') from (select at, up_mbps, down_mbps from device_samples where device_id = d.id
              order by at desc limit ${DETAIL_SAMPLES}) s)`.as('samples'),
          sql<[string, string, string, string, string, string][]>`(select coalesce(json_agg(json_build_array(i.id::text, i.sn,
              i.day, i.income_fen::text, i.state, i.hold_reason) order by i.day desc), '[]') from device_incomes i
              where i.device_id = d.id and i.user_id = ud.user_id and i.state = 'held')`.as('held'),
        ]),
      )
      .where('ud.userId', '=', userId)
      .$if(sn !== undefined, (q) => q.where('d.sn', '=', sn!))
  );
}
type BindingRow = Awaited<ReturnType<ReturnType<typeof bindingQuery>['execute']>>[number];

/** What a box's record is made of, from the list's rows or from the detail's row. */
interface BindingFacts {
  id: string;
  deviceId: string;
  groupId: string;
  fenzuName: string;
  beizhu: string;
  isCloseTishi: number;
  boundMs: number;
  sn: string;
  xuliehao: string;
  model: string;
  deviceType: number;
  ispCode: number;
  nat: string;
  lineLossPct: number | string;
  lineRttMs: number | string;
  lineNat: string;
  lineExpectedUpMbps: number | string;
  diskUsedPct: number | string;
  lastSeenMs: number | null;
  sumFen: number | string | null;
  yesterFen: number | string | null;
  recentUp: number | string | null;
  clipped: number | string | null;
  /** The findings when the database has told them already. */
  errorList?: Finding[];
}

type FindingFacts = Pick<
  BindingFacts,
  'lineLossPct' | 'lineRttMs' | 'lineNat' | 'lineExpectedUpMbps' | 'diskUsedPct' | 'recentUp' | 'clipped'
>;

const findingsOfRow = (r: FindingFacts): Finding[] =>
  findingsOfFacts(
    {
      pingLossPct: Number(r.lineLossPct),
      pingRttMs: Number(r.lineRttMs),
      nat: r.lineNat,
      expectedUpMbps: Number(r.lineExpectedUpMbps),
      diskUsedPct: Number(r.diskUsedPct),
    },
    r.recentUp === null ? undefined : Number(r.recentUp),
    Number(r.clipped ?? 0),
  );

const msOf = (at: Date | string | null): number | null => (at === null ? null : new Date(at).getTime());

const factsOfRow = (r: BindingRow): BindingFacts => ({
  ...r,
  deviceId: String(r.deviceId),
  boundMs: new Date(r.boundAt).getTime(),
  lastSeenMs: msOf(r.lastSeenAt),
});

function toRecords(cfg: DeviceConfig, rules: IncomeRules, userId: string, rows: BindingFacts[], at = now()): UserDeviceRecord[] {
  const cutoff = onlineCutoff(cfg.deviceOfflineSeconds, at).getTime();
  const today = formatDate(at);
  // The day in service depends on the platform day of the binding only: worked out once per day of the list.
  const dayInServiceOf = new Map<string, number>();
  return rows.map((r) => {
    const errorList = r.errorList ?? findingsOfRow(r);
    const online = r.lastSeenMs !== null && r.lastSeenMs >= cutoff ? 0 : 1;
    const createTime = zonedText(r.boundMs);
    const boundDay = createTime.slice(0, 10);
    let dayInService = dayInServiceOf.get(boundDay);
    if (dayInService === undefined) dayInServiceOf.set(boundDay, (dayInService = dayIndex(new Date(r.boundMs), today)));
    const huancunqi = dayInService < rules.cacheDays;
    const left = huancunqi ? rules.cacheDays - dayInService : 0;
    return {
      id: r.id,
      sn: r.sn,
      userId,
      deviceId: r.deviceId,
      groupId: r.groupId,
      fenzuName: r.fenzuName,
      beizhu: r.beizhu,
      yesterIcome: fenToYuan(r.yesterFen ?? 0),
      sumIcome: fenToYuan(r.sumFen ?? 0),
      errorCount: errorList.length,
      errorList,
      huancunqi,
      tishiyu: huancunqi ? `业务缓存期，预计${left}天后跑量收益正常` : '',
      // Whole days as the answer's integer field carries them (a fractional setting is cut, as the serialiser would).
      huancunTianshu: Math.trunc(left),
      isCloseTishi: r.isCloseTishi,
      device: {
        id: r.deviceId,
        sn: r.sn,
        xuliehao: r.xuliehao,
        model: r.model,
        deviceType: r.deviceType,
        online,
        ispStr: ispText(r.ispCode),
        ispCode: r.ispCode,
        nat: r.nat,
        stageStr: online === 1 ? '' : huancunqi ? '缓存期' : '跑量中',
        fenzuName: r.fenzuName,
        createTime,
        refreshTime: r.lastSeenMs === null ? '' : zonedText(r.lastSeenMs),
      },
    };
  });
}

/** The user's binding of box `sn` with its figures; refused when the user holds no such box. */
async function ownRow(db: Executor, userId: string, sn: string, withReports = false): Promise<BindingRow> {
  return (await bindingQuery(db, userId, sn.trim(), withReports).executeTakeFirst()) ?? refuse('未找到该设备', 404);
}

/** The facts the findings are told from in Node, when SQL cannot tell them (see findingMaskSql). */
type FactTuple = [
  lineLossPct: number,
  lineRttMs: number,
  lineNat: string,
  lineExpectedUpMbps: number,
  diskUsedPct: number,
  recentUp: number | null,
  clipped: number | null,
];

/** The list as the database sends it: one array per column, the boxes at the same index in each, newest first. */
interface ListColumns {
  id: string[];
  deviceId: string[];
  groupId: string[];
  fenzuName: string[];
  beizhu: string[];
  isCloseTishi: number[];
  /** Microseconds since 1970: the sort's own key, whole. */
  boundUs: number[];
  sn: string[];
  xuliehao: string[];
  model: string[];
  deviceType: number[];
  ispCode: number[];
  nat: string[];
  lastSeenMs: (number | null)[];
  sumFen: (number | null)[];
  yesterFen: (number | null)[];
  /** The findings as findingMaskSql writes them; null when SQL cannot tell, and then the facts are there. */
  mask: (number | null)[];
  facts: (FactTuple | null)[];
}

/** The user's bindings with the list's filters, as of `at`. */
function filteredBindings(db: Executor, cfg: DeviceConfig, userId: string, f: ListFilters, at: Date) {
  const cutoff = onlineCutoff(cfg.deviceOfflineSeconds, at);
  return bindingQuery(db, userId, undefined, false, at)
    .$if(!!f.groupId, (q) => q.where('ud.groupId', '=', f.groupId!))
    .$if(!!f.ispCode, (q) => q.where('d.ispCode', '=', f.ispCode!))
    .$if(!!f.nat && f.nat !== '0', (q) => q.where('d.nat', '=', f.nat!))
    .$if(f.online === 0, (q) => q.where('d.lastSeenAt', '>=', cutoff))
    .$if(f.online === 1, (q) => q.where((eb) => eb.or([eb('d.lastSeenAt', 'is', null), eb('d.lastSeenAt', '<', cutoff)])));
}

/**
 * The user's bindings with the list's filters as one JSON array per column, newest binding first: a few values to
 * parse instead of thousands of rows (ids as text, times as whole numbers). Each column's aggregate works out how to
 * write its type once, where an array per box would for each of its values. The findings come as a mask: a small
 * number instead of the seven facts they are made of, which cost the most to write as JSON.
 */
function listQuery(db: Executor, cfg: DeviceConfig, userId: string, f: ListFilters, at: Date, split?: { parts: number; part: number }) {
  const mask = findingMaskSql({
    pingLossPct: sql`r.line_loss_pct`,
    pingRttMs: sql`r.line_rtt_ms`,
    nat: sql`r.line_nat`,
    expectedUpMbps: sql`r.line_expected_up_mbps`,
    diskUsedPct: sql`r.disk_used_pct`,
    recentUpMbps: sql`r.recent_up`,
    implausibleReports: sql`r.clipped`,
  });
  const columns: Record<keyof ListColumns, RawBuilder<unknown>> = {
    id: sql`m.id::text`,
    deviceId: sql`m.device_id::text`,
    groupId: sql`m.group_id::text`,
    fenzuName: sql`m.fenzu_name`,
    beizhu: sql`m.beizhu`,
    isCloseTishi: sql`m.is_close_tishi`,
    boundUs: sql`(extract(epoch from m.bound_at) * 1000000)::int8`,
    sn: sql`m.sn`,
    xuliehao: sql`m.xuliehao`,
    model: sql`m.model`,
    deviceType: sql`m.device_type`,
    ispCode: sql`m.isp_code`,
    nat: sql`m.nat`,
    lastSeenMs: epochMs(sql`m.last_seen_at`),
    sumFen: sql`m.sum_fen`,
    yesterFen: sql`m.yester_fen`,
    mask: sql`m.mask`,
    facts: sql`case when m.mask is null then json_build_array(m.line_loss_pct, m.line_rtt_ms, m.line_nat,
      m.line_expected_up_mbps, m.disk_used_pct, m.recent_up, m.clipped) end`,
  };
  const names = Object.keys(columns) as (keyof ListColumns)[];
  // Each level is kept apart (offset 0) so that the mean upstream and the mask are worked out once a box: merged,
  // each use of a column made of an expression would work it out again. The aggregates take the rows in the sorted
  // subquery's order (all of them the same rows in the same order); factsOfParts sorts all the same, since SQL
  // promises it for an ordered aggregate only.
  return sql<Partial<ListColumns>>`
    select ${sql.join(names.map((n) => sql`json_agg(${sql.ref(`c.${n}`)}) as ${sql.id(n)}`))} from (
      select ${sql.join(names.map((n) => sql`${columns[n]} as ${sql.id(n)}`))}
      from (select r.*, ${mask} as mask from (${filteredBindings(db, cfg, userId, f, at)
        .$if(!!split, (q) => q.where(sql<boolean>`abs(ud.id % ${split!.parts}) = ${split!.part}`))
        .offset(0)}) r offset 0) m
      order by m.bound_at desc, m.id desc
      offset 0) c`;
}

/** The findings of each mask, made once: the list's records share them. */
const FINDING_LISTS = Array.from({ length: 1 << FINDING_RULES.length }, (_, mask) => findingsOfMask(mask));

/** A box of one part of the list: its part's columns and its index in them. */
type PartBox = [c: ListColumns, i: number];

/** The list's order: newer bound first, then the larger id. */
function listOrder([a, i]: PartBox, [b, j]: PartBox): number {
  const later = b.boundUs[j]! - a.boundUs[i]!;
  if (later !== 0) return later;
  return BigInt(b.id[j]!) > BigInt(a.id[i]!) ? 1 : -1;
}

/**
 * The boxes of the parts' columns in the list's order. Each part comes in that order already, as a rule (see
 * listQuery): the sort then merges sorted runs, in about one comparison a box.
 */
function factsOfParts(parts: ListColumns[]): BindingFacts[] {
  const boxes: PartBox[] = [];
  for (const c of parts) for (let i = 0; i < c.id.length; i++) boxes.push([c, i]);
  return boxes.sort(listOrder).map(([c, i]) => {
    const facts = c.facts[i];
    const us = c.boundUs[i]!;
    const mask = c.mask[i] ?? null;
    return {
      id: c.id[i]!,
      deviceId: c.deviceId[i]!,
      groupId: c.groupId[i]!,
      fenzuName: c.fenzuName[i]!,
      beizhu: c.beizhu[i]!,
      isCloseTishi: c.isCloseTishi[i]!,
      // Whole milliseconds as Date keeps them (cut towards zero), in whole numbers only.
      boundMs: (us - (us % 1000)) / 1000,
      sn: c.sn[i]!,
      xuliehao: c.xuliehao[i]!,
      model: c.model[i]!,
      deviceType: c.deviceType[i]!,
      ispCode: c.ispCode[i]!,
      nat: c.nat[i]!,
      lastSeenMs: c.lastSeenMs[i] ?? null,
      sumFen: c.sumFen[i] ?? null,
      yesterFen: c.yesterFen[i] ?? null,
      errorList: mask === null ? undefined : FINDING_LISTS[mask],
      lineLossPct: facts?.[0] ?? 0,
      lineRttMs: facts?.[1] ?? 0,
      lineNat: facts?.[2] ?? '',
      lineExpectedUpMbps: facts?.[3] ?? 0,
      diskUsedPct: facts?.[4] ?? 0,
      recentUp: facts?.[5] ?? null,
      clipped: facts?.[6] ?? null,
    };
  });
}

/**
 * The user's bindings with the list's filters, newest binding first. In `parts` statements at once, each with the
 * bindings of one remainder of their ids: on PostgreSQL each on a connection of its own, so that a list of thousands
 * of boxes takes about the time of its largest part. Each part is one consistent read and no binding is in two; a box
 * unbound and bound again in the moment between the parts' reads may show under both of its bindings.
 */
export async function listBindings(
  db: Executor,
  cfg: DeviceConfig,
  userId: string,
  f: ListFilters,
  at = now(),
  parts = 1,
): Promise<UserDeviceRecord[]> {
  const rulesRead = incomeRules(db);
  const read = await Promise.all(
    Array.from({ length: parts }, async (_, part) => {
      const { rows } = await listQuery(db, cfg, userId, f, at, parts > 1 ? { parts, part } : undefined).execute(db);
      // No binding: each aggregate is null.
      return rows[0]?.id ? [rows[0] as ListColumns] : [];
    }),
  );
  return toRecords(cfg, await rulesRead, userId, factsOfParts(read.flat()), at);
}

/** The parts a whole list is read in on PostgreSQL (the embedded database runs one statement at a time). */
const LIST_PARTS = 2;

/**
 * The user's whole list as the answer's bytes. At thousands of boxes it is megabytes: at most
 * DEVICE_LIST_READS_MAX lists are read at once per instance, each after a turn of the event loop, so each answer is
 * sent while the next is read (the embedded database answers without giving the loop a turn, and queued lists would
 * all be read before one is sent). JSON.stringify writes the records about three times as fast as the schema's
 * serialiser, and the same text: each record is built field by field in the schema's order with the schema's types.
 */
export function deviceListAnswer(ctx: AppContext, userId: string, f: ListFilters): Promise<Buffer> {
  return inFlight(
    ctx,
    'deviceList',
    ctx.config.deviceListReadsMax,
    async () => {
      const parts = ctx.dbKind === 'postgres' ? LIST_PARTS : 1;
      return Buffer.from(JSON.stringify(ok(await listBindings(ctx.db, ctx.config, userId, f, now(), parts))));
    },
    true,
  );
}

/** The open findings of the user's box `sn`. */
export async function deviceFindings(db: Executor, userId: string, sn: string): Promise<Finding[]> {
  return findingsOfRow(await ownRow(db, userId, sn));
}

const two = (n: number): string => (Math.round(n * 100) / 100).toFixed(2);
const round1 = (n: number): number => Math.round(n * 10) / 10;
const pct = (used: number, total: number): number => (total > 0 ? round1((used / total) * 100) : 0);

/** The user's binding of `sn` with line, hardware, the throughput series and the disks. */
export async function deviceDetail(db: Executor, cfg: DeviceConfig, userId: string, sn: string): Promise<UserDeviceDetail> {
  const rulesRead = incomeRules(db);
  const [row, rules] = await Promise.all([ownRow(db, userId, sn, true), rulesRead]);
  const samples = (row.samples ?? []).map(([at, upMbps, downMbps]) => ({ at, upMbps, downMbps }));
  const held = (row.held ?? []).map(([id, sn, day, fen, state, reason]) => ({ id, sn, day, fen, state, reason }));
  const [record] = toRecords(cfg, rules, userId, [factsOfRow(row)]);
  const line = parseJson<LineReport>(row.line ?? '{}');
  const hw = parseJson<HardwareReport>(row.hardware ?? '{}');
  const disks = hw.disks ?? [];
  const system = disks.filter((d) => d.system);
  const data = disks.filter((d) => !d.system);
  const sum = (list: typeof disks, k: 'usedGb' | 'totalGb') => list.reduce((s, d) => s + d[k], 0);
  const lineTime = formatDateTime(row.lastSeenAt);
  return {
    ...record,
    heldList: held.map((h) => incomeRecord(h)),
    rtDeviceLine: {
      localIp: line.localIp ?? '',
      publicIp: line.publicIp ?? '',
      ispCode: ispText(line.isp ?? row.ispCode),
      mac: line.mac ?? '',
      nat: line.nat ?? row.nat,
      upnpIp: line.upnpIp ?? '',
      isIpv6: line.ipv6 ? '已开启' : '未开启',
      ipv6: line.ipv6 ?? '',
      pingRtt: line.pingRttMs !== undefined ? `${line.pingRttMs.toFixed(1)}ms` : '',
      pingLoss: line.pingLossPct !== undefined ? `${line.pingLossPct.toFixed(1)}%` : '',
      lineRefreshTime: lineTime,
      stageStr: record.device.stageStr,
    },
    rtDeviceHardware: {
      cpuUsedRate: round1(hw.cpuUsedRate ?? 0),
      memUsedRate: round1(hw.memUsedRate ?? 0),
      cpuCore: hw.cpuCore ?? 0,
      memTotal: hw.memTotalMb ?? 0,
      temperature: hw.temperature ?? 0,
      updateTime: lineTime,
    },
    map: {
      upList: samples.map((s) => two(s.upMbps)),
      downList: samples.map((s) => two(s.downMbps)),
      shijian: samples.map((s) => zonedText(s.at).slice(11, 16)),
      zongUsed: round1(sum(disks, 'usedGb')),
      zongTotal: round1(sum(disks, 'totalGb')),
      xtBaifenbi: pct(sum(system, 'usedGb'), sum(system, 'totalGb')),
      baifenbi: pct(sum(data, 'usedGb'), sum(data, 'totalGb')),
    },
  };
}

/** Counts of the user's boxes and the income of all of them (total and yesterday's), from the bills. */
export async function deviceStats(db: Executor, cfg: DeviceConfig, userId: string): Promise<DeviceStats> {
  const cutoff = onlineCutoff(cfg.deviceOfflineSeconds);
  const counts = await db
    .selectFrom('userDevices as ud')
    .innerJoin('devices as d', 'd.id', 'ud.deviceId')
    .select([(eb) => eb.fn.countAll<string>().as('all'), sql<string>`count(*) filter (where d.last_seen_at >= ${cutoff})`.as('online')])
    .where('ud.userId', '=', userId)
    .executeTakeFirstOrThrow();
  const income = await db
    .selectFrom('bills')
    .select([
      (eb) => eb.fn.coalesce(eb.fn.sum<string>('amountFen'), sql<string>`0`).as('sumFen'),
      sql<string>`coalesce(sum(amount_fen) filter (where ${billOfDay(1)}), 0)`.as('yesterFen'),
    ])
    .where('userId', '=', userId)
    .where('type', '=', BillType.deviceIncome)
    .executeTakeFirstOrThrow();
  const all = Number(counts.all);
  const online = Number(counts.online);
  return {
    sumCount: all,
    onLineNum: online,
    unLineNum: all - online,
    zongShouyi: fenToYuan(income.sumFen),
    yesterShouji: fenToYuan(income.yesterFen),
  };
}

/** Largest page of the income lists: the app asks for 20000000 to get a month at once. */
export const INCOME_PAGE_MAX = 1000;

function monthRange(monthMs: number | undefined): { from: string; to: string } {
  const at = monthMs !== undefined && Number.isFinite(monthMs) ? new Date(monthMs) : now();
  const ym = formatDate(Number.isNaN(at.getTime()) ? now() : at).slice(0, 7);
  return { from: `${ym}-01`, to: `${ym}-31` };
}
const paging = (pageNum = 1, pageSize = 20) => {
  const size = Math.min(Math.max(1, pageSize), INCOME_PAGE_MAX);
  return { size, offset: (Math.max(1, pageNum) - 1) * size };
};

type FactorColumns = {
  servedMb: number;
  uptimeSeconds: number;
  earnedFen: string | null;
  rateFenPerGb: number | null;
  uptimeFactor: number | null;
  cacheFactor: number | null;
  clippedReports: number | null;
};
const FACTOR_COLUMNS = [
  'di.servedMb',
  'di.uptimeSeconds',
  'di.earnedFen',
  'di.rateFenPerGb',
  'di.uptimeFactor',
  'di.cacheFactor',
  'di.clippedReports',
] as const;
const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

/** What a settled day was made of, as kept at settlement; null for a day settled before the factors were kept. */
function incomeFactors(r: FactorColumns): IncomeFactors | null {
  if (r.earnedFen === null || r.rateFenPerGb === null || r.uptimeFactor === null || r.cacheFactor === null) return null;
  return {
    servedGb: round(Number(r.servedMb) / 1024, 3),
    onlineHours: round(Number(r.uptimeSeconds) / 3600, 1),
    uptimeFactor: round(r.uptimeFactor, 4),
    cacheFactor: round(r.cacheFactor, 4),
    ratePerGb: fenToYuan(round(r.rateFenPerGb, 2)),
    earned: fenToYuan(r.earnedFen),
    clippedReports: Number(r.clippedReports ?? 0),
  };
}

/** An own box's settled day as the income list shows it; a held or refused day shows its state and why. */
function incomeRecord(
  r: { id: string; sn: string; day: string; fen: string; state: string; reason: string },
  factors?: FactorColumns,
): IncomeRecord {
  const status = r.state === 'held' || r.state === 'refused' ? INCOME_STATUS_TEXT[r.state] : '';
  return {
    id: r.id,
    type: 1,
    sn: r.sn,
    workDate: r.day,
    amount: fenToYuan(r.fen),
    apiType: 'all',
    nextUser: null,
    status,
    reason: status ? r.reason : '',
    ...(factors ? { factors: incomeFactors(factors) } : {}),
  };
}

/**
 * The user's settled device income days of a month, newest day first: the paid ones from their bills, and the days
 * held for the operator or refused by it (those have no bill and count in no figure of paid income).
 */
export async function incomeOfMonth(
  db: Executor,
  userId: string,
  q: { month?: number; pageNum?: number; pageSize?: number },
): Promise<{ list: IncomeRecord[]; total: number }> {
  const { from, to } = monthRange(q.month);
  const { size, offset } = paging(q.pageNum, q.pageSize);
  const base = db
    .selectFrom('deviceIncomes as di')
    .leftJoin('bills as b', (j) => j.onRef('b.id', '=', 'di.billId').on('b.userId', '=', userId).on('b.type', '=', BillType.deviceIncome))
    .where('di.userId', '=', userId)
    .where((eb) => eb.or([eb('b.id', 'is not', null), eb('di.state', 'in', ['held', 'refused'])]))
    .where('di.day', '>=', from)
    .where('di.day', '<=', to);
  const rows = await base
    .select([
      'di.id as incomeId',
      'b.id as billId',
      'di.sn',
      'di.day',
      'b.amountFen',
      'di.incomeFen',
      'di.state',
      'di.holdReason',
      ...FACTOR_COLUMNS,
    ])
    .orderBy('di.day', 'desc')
    .orderBy('di.sn')
    .limit(size)
    .offset(offset)
    .execute();
  const total = await base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
  return {
    list: rows.map((r) =>
      incomeRecord(
        {
          id: r.billId ?? r.incomeId,
          sn: r.sn,
          day: r.day,
          fen: r.amountFen ?? r.incomeFen,
          state: r.billId ? 'paid' : r.state,
          reason: r.holdReason,
        },
        r,
      ),
    ),
    total: Number(total.n),
  };
}

/** The user's device commission bills of a month, with the member and box they came from, newest day first. */
export async function commissionOfMonth(
  db: Executor,
  userId: string,
  q: { month?: number; pageNum?: number; pageSize?: number },
): Promise<{ list: IncomeRecord[]; total: number }> {
  const { from, to } = monthRange(q.month);
  const { size, offset } = paging(q.pageNum, q.pageSize);
  // Device commission bills are keyed "team-device:<deviceId>:<day>:<level>" by the team rules.
  const day = sql<string>`split_part(b.unique_key, ':', 3)`;
  const base = db
    .selectFrom('bills as b')
    .where('b.userId', '=', userId)
    .where('b.type', '=', BillType.commissionDevice)
    .where('b.uniqueKey', 'like', 'team-device:%')
    .where(day, '>=', from)
    .where(day, '<=', to);
  const rows = await base
    .leftJoin('devices as d', (j) => j.on(sql<boolean>`d.id::text = split_part(b.unique_key, ':', 2)`))
    .leftJoin('users as u', 'u.id', 'b.sonUserId')
    .select(['b.id', 'b.amountFen', 'd.sn', day.as('day'), 'u.avatarUrl', 'u.nicheng', 'u.mobile'])
    .orderBy(day, 'desc')
    .orderBy('b.id', 'desc')
    .limit(size)
    .offset(offset)
    .execute();
  const total = await base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
  return {
    list: rows.map((r) => ({
      id: r.id,
      type: 2,
      sn: r.sn ?? '',
      workDate: r.day,
      amount: fenToYuan(r.amountFen),
      apiType: 'all',
      nextUser: {
        avatarUrl: r.avatarUrl ?? '',
        nicheng: r.nicheng ?? '',
        mobile: maskMobile(r.mobile),
      },
      status: '',
      reason: '',
    })),
    total: Number(total.n),
  };
}
