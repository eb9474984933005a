import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
// Each box keeps the samples of its last half hour beside its row (times, upstream and the running sum of the upstream,
// oldest first), written with every accepted report: the device list reads one row per box instead of averaging
// the sample table. Beside them, what the diagnostics read of the latest line and hardware reports, so the list
// needs no report text.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table devices
    add column recent_at timestamptz[] not null default '{}',
    add column recent_up real[] not null default '{}',
    add column recent_cum double precision[] not null default '{}',
    add column line_loss_pct double precision not null default 0,
    add column line_rtt_ms double precision not null default 0,
    add column line_nat text not null default '',
    add column line_expected_up_mbps double precision not null default 0,
    add column disk_used_pct double precision not null default 0`.execute(db);
  await sql`update devices set
    line_loss_pct = coalesce((line::jsonb->>'pingLossPct')::float8, 0),
    line_rtt_ms = coalesce((line::jsonb->>'pingRttMs')::float8, 0),
    line_nat = coalesce(line::jsonb->>'nat', ''),
    line_expected_up_mbps = coalesce((line::jsonb->>'expectedUpMbps')::float8, 0),
    disk_used_pct = coalesce((select max((x->>'usedGb')::float8 / (x->>'totalGb')::float8 * 100)
      from jsonb_array_elements(case when jsonb_typeof(hardware::jsonb->'disks') = 'array' then hardware::jsonb->'disks' else '[]' end) x
      where (x->>'totalGb')::float8 > 0), 0)`.execute(db);
  await sql`update devices d set recent_at = s.ats, recent_up = s.ups, recent_cum = s.cums
    from (select device_id, array_agg(at order by rn) as ats, array_agg(up_mbps order by rn) as ups, array_agg(c order by rn) as cums
          from (select device_id, at, up_mbps, row_number() over w as rn, sum(up_mbps::float8) over w as c
                from device_samples where at >= now() - interval '30 minutes'
                window w as (partition by device_id order by at rows unbounded preceding)) o
          group by device_id) s
    where s.device_id = d.id`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`alter table devices drop column disk_used_pct, drop column line_expected_up_mbps, drop column line_nat,
    drop column line_rtt_ms, drop column line_loss_pct, drop column recent_cum, drop column recent_up, drop column recent_at`.execute(db);
}
