import { sql } from 'kysely';
import type { Executor } from '../../db/index.js';
import type { DeviceConfig } from '../../config/device.js';
import { refuse } from '../../lib/envelope.js';
import { formatDate, now } from '../../lib/time.js';
import { hashDeviceKey } from './devices.js';
import { reportFacts, type HardwareReport, type LineReport } from './deviceFindings.js';

// What boxes report: heartbeats with their line and hardware, and the traffic they served.

export interface TrafficSample {
  /** Length of the interval the sample covers. */
  seconds: number;
  upMbps: number;
  downMbps: number;
}
export interface DeviceReport {
  line?: LineReport;
  hardware?: HardwareReport;
  samples?: TrafficSample[];
}

/** The longest span one report may account for. */
export const MAX_REPORT_SECONDS = 3600;

function checkReport(r: DeviceReport): void {
  const span = (r.samples ?? []).reduce((s, x) => s + x.seconds, 0);
  if (span > MAX_REPORT_SECONDS) refuse(`上报时段不能超过${MAX_REPORT_SECONDS}秒`, 400);
  for (const d of r.hardware?.disks ?? []) if (d.usedGb > d.totalGb) refuse(`磁盘${d.name}已用空间大于总空间`, 400);
}

/** Time a report may claim beyond twice the time that passed before it counts as implausible (clock jitter, a restart). */
export const SPAN_SLACK_SECONDS = 60;

/**
 * What a report counts: each sample at most at the box's line of record, and all of them together for no more time
 * than has passed since the last accepted report (`elapsed`; undefined for a box's first report). A report that
 * claimed more than its line, or far more time than had passed, is implausible: its day is held for review.
 */
export function countedTraffic(
  samples: TrafficSample[],
  elapsed: number | undefined,
  line: { upMbps: number; downMbps: number },
): { samples: TrafficSample[]; scale: number; implausible: boolean } {
  const span = samples.reduce((s, x) => s + x.seconds, 0);
  const allowed = elapsed ?? span;
  const scale = span > allowed ? allowed / span : 1;
  const overLine = samples.some((x) => x.upMbps > line.upMbps || x.downMbps > line.downMbps);
  return {
    samples: samples.map((x) => ({
      seconds: x.seconds,
      upMbps: Math.min(x.upMbps, line.upMbps),
      downMbps: Math.min(x.downMbps, line.downMbps),
    })),
    scale,
    implausible: overLine || span > 2 * allowed + SPAN_SLACK_SECONDS,
  };
}

/**
 * Accepts one report of the box with this key. Refused (401) for an unknown key and (429) when the box reported
 * less than the minimum interval ago; the check and the new heartbeat are one statement, so it holds across instances.
 */
export async function acceptReport(db: Executor, cfg: DeviceConfig, key: string, r: DeviceReport): Promise<{ deviceId: string }> {
  checkReport(r);
  // The heartbeat, the day's sums, the samples and the box's recent summary change together or not at all.
  return db.isTransaction ? acceptIn(db, cfg, key, r) : db.transaction().execute((trx) => acceptIn(trx, cfg, key, r));
}

async function acceptIn(db: Executor, cfg: DeviceConfig, key: string, r: DeviceReport): Promise<{ deviceId: string }> {
  const at = now();
  const hash = hashDeviceKey(key);
  const earliest = new Date(at.getTime() - cfg.deviceReportMinIntervalSeconds * 1000);
  const line = r.line ? JSON.stringify(r.line) : null;
  const hardware = r.hardware ? JSON.stringify(r.hardware) : null;
  const facts = reportFacts(r.line ?? {}, r.hardware ?? {});
  const { rows } = await sql<{ id: string; prev: Date | null; lineUpMbps: number; lineDownMbps: number }>`
    update devices d set
      last_seen_at = ${at},
      line = coalesce(${line}, d.line),
      hardware = coalesce(${hardware}, d.hardware),
      line_at = case when ${line}::text is null then d.line_at else ${at} end,
      isp_code = coalesce(${r.line?.isp ?? null}::int, d.isp_code),
      nat = coalesce(${r.line?.nat ?? null}::text, d.nat),
      line_loss_pct = case when ${line}::text is null then d.line_loss_pct else ${facts.pingLossPct} end,
      line_rtt_ms = case when ${line}::text is null then d.line_rtt_ms else ${facts.pingRttMs} end,
      line_nat = case when ${line}::text is null then d.line_nat else ${facts.nat} end,
      line_expected_up_mbps = case when ${line}::text is null then d.line_expected_up_mbps else ${facts.expectedUpMbps} end,
      disk_used_pct = case when ${hardware}::text is null then d.disk_used_pct else ${facts.diskUsedPct} end
    from (select id, last_seen_at as prev from devices where key_hash = ${hash} for update) o
    where d.id = o.id and (o.prev is null or o.prev <= ${earliest})
    returning d.id, o.prev, d.line_up_mbps, d.line_down_mbps`.execute(db);
  const row = rows[0];
  if (!row) {
    const known = await db.selectFrom('devices').select('id').where('keyHash', '=', hash).executeTakeFirst();
    return known ? refuse('上报过于频繁', 429) : refuse('设备密钥无效', 401);
  }
  const deviceId = String(row.id);
  const prev = row.prev ? new Date(row.prev) : null;
  // Uptime counts the time since the last heartbeat, unless the box was offline in between.
  const gap = prev ? Math.max(0, Math.round((at.getTime() - prev.getTime()) / 1000)) : 0;
  const uptime = gap > 0 && gap <= cfg.deviceOfflineSeconds ? gap : 0;

  const counted = countedTraffic(r.samples ?? [], prev ? gap : undefined, {
    upMbps: Number(row.lineUpMbps),
    downMbps: Number(row.lineDownMbps),
  });
  const { samples, scale } = counted;
  const servedMb = samples.reduce((s, x) => s + (x.upMbps * x.seconds * scale) / 8, 0);
  const day = formatDate(at);
  await db
    .insertInto('deviceDays')
    .values({ deviceId, day, servedMb, uptimeSeconds: uptime, clippedReports: counted.implausible ? 1 : 0 })
    .onConflict((oc) =>
      oc.columns(['deviceId', 'day']).doUpdateSet({
        servedMb: sql`device_days.served_mb + excluded.served_mb`,
        uptimeSeconds: sql`least(86400, device_days.uptime_seconds + excluded.uptime_seconds)`,
        clippedReports: sql`device_days.clipped_reports + excluded.clipped_reports`,
      }),
    )
    .execute();
  if (samples.length) {
    // Samples are laid out back from the moment of receipt, newest last.
    let t = at.getTime();
    const points = [...samples].reverse().map((s) => {
      const p = { at: new Date(t), upMbps: s.upMbps, downMbps: s.downMbps };
      t -= s.seconds * 1000 * scale;
      return p;
    });
    await recordSamples(db, deviceId, points, at);
  }
  await db
    .deleteFrom('deviceSamples')
    .where('deviceId', '=', deviceId)
    .where('at', '<', new Date(at.getTime() - cfg.deviceSampleRetentionHours * 3600_000))
    .execute();
  return { deviceId };
}

/** The mean upstream of this many minutes tells whether a box's line is used. */
export const RECENT_UPSTREAM_MINUTES = 30;

/**
 * Stores samples of a box and keeps its recent summary: the samples of the last RECENT_UPSTREAM_MINUTES as of `at`,
 * from which the list averages those still inside its window. Only samples older than the window as of `at` are
 * dropped, and the reader's window starts later, so the summary holds exactly the samples the window would find.
 */
export async function recordSamples(
  db: Executor,
  deviceId: string,
  points: { at: Date; upMbps: number; downMbps: number }[],
  at: Date,
): Promise<void> {
  if (!points.length) return;
  await db
    .insertInto('deviceSamples')
    .values(points.map((p) => ({ deviceId, ...p })))
    .execute();
  const added = JSON.stringify(points.map((p) => [p.at.toISOString(), p.upMbps]));
  const keepFrom = new Date(at.getTime() - RECENT_UPSTREAM_MINUTES * 60_000);
  // One window orders the three arrays alike, ties included.
  await sql`
    update devices d set (recent_at, recent_up, recent_cum) = (
      select coalesce(array_agg(w.t order by w.rn), '{}'), coalesce(array_agg(w.u order by w.rn), '{}'),
        coalesce(array_agg(w.c order by w.rn), '{}')
      from (
        select s.t, s.u, row_number() over o as rn, sum(s.u::float8) over o as c
        from (
          select x.t, x.u from unnest(d.recent_at, d.recent_up) as x(t, u)
          union all
          select (e->>0)::timestamptz, (e->>1)::real from jsonb_array_elements(${added}::jsonb) e
        ) s
        where s.t >= ${keepFrom}
        window o as (order by s.t rows unbounded preceding)
      ) w)
    where d.id = ${deviceId}`.execute(db);
}

/**
 * SQL of a box's mean upstream over its summary's samples since `since` (null without any), in constant time per
 * box: the samples before `since` are found by a binary search of the sorted times, and the running sums give the
 * rest's total.
 */
export const recentUpstreamOf = (since: Date) => {
  // Samples strictly older than `since`: the window includes a sample at `since` itself.
  const before = sql`width_bucket(${since}::timestamptz - interval '1 microsecond', d.recent_at)`;
  const n = sql`cardinality(d.recent_at)`;
  return sql<number | null>`case when ${n} > ${before}
    then (d.recent_cum[${n}] - coalesce(d.recent_cum[nullif(${before}, 0)], 0)) / (${n} - ${before}) end`;
};

export function parseJson<T>(text: string): T {
  try {
    const v = JSON.parse(text) as unknown;
    return (v && typeof v === 'object' ? v : {}) as T;
  } catch {
    return {} as T;
  }
}
