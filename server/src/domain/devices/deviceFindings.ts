import { sql, type RawBuilder } from 'kysely';
import type { Finding } from '@quorvel/contract';

// Diagnostics: each rule reads a box's latest report and recent throughput and may raise one finding.

export interface LineReport {
  localIp?: string;
  publicIp?: string;
  isp?: number;
  nat?: string;
  mac?: string;
  upnpIp?: string;
  ipv6?: string;
  pingRttMs?: number;
  pingLossPct?: number;
  /** The upstream rate the line is sold with. */
  expectedUpMbps?: number;
}
export interface DiskReport {
  name: string;
  system: boolean;
  totalGb: number;
  usedGb: number;
}
export interface HardwareReport {
  cpuUsedRate?: number;
  memUsedRate?: number;
  cpuCore?: number;
  memTotalMb?: number;
  temperature?: number;
  disks?: DiskReport[];
}
export interface FindingInput {
  line: LineReport;
  hardware: HardwareReport;
  /** Average upstream of the recent samples, or undefined when there are none. */
  recentUpMbps: number | undefined;
  /** Reports of yesterday and today that claimed more than the line of record or the time allowed. */
  implausibleReports: number;
}

/** What the rules read of a box's latest line and hardware reports; kept on the box's row with each report. */
export interface ReportFacts {
  pingLossPct: number;
  pingRttMs: number;
  nat: string;
  expectedUpMbps: number;
  /** The fullest disk's used share in percent (disks of size 0 left out); 0 without disks. */
  diskUsedPct: number;
}

export function reportFacts(line: LineReport, hardware: HardwareReport): ReportFacts {
  const disks = Array.isArray(hardware.disks) ? hardware.disks : [];
  return {
    pingLossPct: line.pingLossPct ?? 0,
    pingRttMs: line.pingRttMs ?? 0,
    nat: line.nat ?? '',
    expectedUpMbps: line.expectedUpMbps ?? 0,
    diskUsedPct: disks.reduce((m, d) => (d.totalGb > 0 ? Math.max(m, (d.usedGb / d.totalGb) * 100) : m), 0),
  };
}

interface FactInput extends ReportFacts {
  recentUpMbps: number | undefined;
  implausibleReports: number;
}

interface Rule extends Finding {
  applies(i: FactInput): boolean;
}

export const LOSS_LIMIT_PCT = 5;
export const RTT_LIMIT_MS = 100;
export const DISK_LIMIT_PCT = 90;
export const UPSTREAM_SHARE_PCT = 50;
const LIMITING_NAT = new Set(['Port Restricted', 'Symmetric']);

export const FINDING_RULES: Rule[] = [
  {
    item: '丢包率过高',
    recommend: `丢包率超过${LOSS_LIMIT_PCT}%。\n请用网线直连路由器，检查光猫与路由器的连接，避免与其他大流量设备共用线路。`,
    applies: (i) => i.pingLossPct > LOSS_LIMIT_PCT,
  },
  {
    item: '网络延迟高',
    recommend: `延迟超过${RTT_LIMIT_MS}ms。\n请重启光猫和路由器，减少同一网络中的下载和视频设备。`,
    applies: (i) => i.pingRttMs > RTT_LIMIT_MS,
  },
  {
    item: 'NAT类型受限',
    recommend: '当前NAT类型会限制业务调度。\n请在路由器中开启UPnP，或将设备设为DMZ主机，使NAT类型达到NAT0-NAT2。',
    applies: (i) => LIMITING_NAT.has(i.nat),
  },
  {
    item: '磁盘空间不足',
    recommend: `磁盘已使用超过${DISK_LIMIT_PCT}%。\n请更换更大容量的硬盘，或联系客服清理缓存。`,
    applies: (i) => i.diskUsedPct > DISK_LIMIT_PCT,
  },
  {
    item: '上行带宽不足',
    recommend: `近期上行不足签约带宽的${UPSTREAM_SHARE_PCT}%。\n请确认宽带套餐的上行速率，检查是否有其他设备占用上行。`,
    applies: (i) => !!i.expectedUpMbps && i.recentUpMbps !== undefined && i.recentUpMbps < (i.expectedUpMbps * UPSTREAM_SHARE_PCT) / 100,
  },
  {
    item: '上报数据异常',
    recommend:
      '设备上报的流量超出签约带宽或上报时段，当日收益需人工审核后发放。\n请使用官方固件，勿改动设备的上报数据；如有疑问请联系客服。',
    applies: (i) => i.implausibleReports > 0,
  },
];

/** The findings from the facts kept on a box's row. */
export function findingsOfFacts(facts: ReportFacts, recentUpMbps: number | undefined, implausibleReports: number): Finding[] {
  // Called once per box of a list of thousands: no spread, no intermediate arrays.
  const i: FactInput = {
    pingLossPct: facts.pingLossPct,
    pingRttMs: facts.pingRttMs,
    nat: facts.nat,
    expectedUpMbps: facts.expectedUpMbps,
    diskUsedPct: facts.diskUsedPct,
    recentUpMbps,
    implausibleReports,
  };
  const out: Finding[] = [];
  for (const r of FINDING_RULES) if (r.applies(i)) out.push({ item: r.item, recommend: r.recommend });
  return out;
}

export function findingsOf(i: FindingInput): Finding[] {
  return findingsOfFacts(reportFacts(i.line, i.hardware), i.recentUpMbps, i.implausibleReports);
}

/** Columns of a list row holding the facts the rules read, as SQL. */
export interface FactColumns {
  pingLossPct: RawBuilder<unknown>;
  pingRttMs: RawBuilder<unknown>;
  nat: RawBuilder<unknown>;
  expectedUpMbps: RawBuilder<unknown>;
  diskUsedPct: RawBuilder<unknown>;
  recentUpMbps: RawBuilder<unknown>;
  implausibleReports: RawBuilder<unknown>;
}

// A double compared as JavaScript compares it: PostgreSQL orders NaN above every number and equal to itself.
const above = (x: RawBuilder<unknown>, limit: number) => sql`${x} > ${sql.lit(limit)}::float8 and ${x} <> 'NaN'::float8`;

/**
 * The rules of FINDING_RULES as SQL, in the same order, on the same doubles: each the value of its bit when it
 * applies, 0 when not, null when SQL cannot tell (a product too large for a double, which PostgreSQL refuses where
 * JavaScript goes on with Infinity). Each column is read once: a column of a subquery may be an expression.
 */
function findingBits(c: FactColumns): RawBuilder<unknown>[] {
  const e = c.expectedUpMbps;
  return [
    above(c.pingLossPct, LOSS_LIMIT_PCT),
    above(c.pingRttMs, RTT_LIMIT_MS),
    sql`${c.nat} in (${sql.join([...LIMITING_NAT].map((n) => sql.lit(n)))})`,
    above(c.diskUsedPct, DISK_LIMIT_PCT),
    // A missing or NaN mean compares false in both (NaN is above every number in PostgreSQL too).
    sql`case when ${e} = 0 or ${e} = 'NaN'::float8 then false when abs(${e}) >= 1e300 then null
      else coalesce(${c.recentUpMbps} < ${e} * ${sql.lit(UPSTREAM_SHARE_PCT)}::float8 / 100::float8, false) end`,
    sql`coalesce(${c.implausibleReports}, 0) > 0`,
  ].map((cond, i) => sql`case (${cond}) when true then ${sql.lit(1 << i)} when false then 0 end`);
}

/** The findings of a row as a bit mask over FINDING_RULES (bit i for rule i); null when a rule cannot be read in SQL. */
export function findingMaskSql(c: FactColumns): RawBuilder<number | null> {
  return sql<number | null>`(${sql.join(findingBits(c), sql` + `)})`;
}

/** The findings of mask `mask` of findingMaskSql. */
export function findingsOfMask(mask: number): Finding[] {
  const out: Finding[] = [];
  FINDING_RULES.forEach((r, i) => {
    if (mask & (1 << i)) out.push({ item: r.item, recommend: r.recommend });
  });
  return out;
}
