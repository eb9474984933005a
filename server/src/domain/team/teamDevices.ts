import { sql } from 'kysely';
import type { UserDeviceRecord } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';
import type { DeviceConfig } from '../../config/device.js';
import { onlineCutoff } from '../devices/devices.js';
import { listBindings } from '../devices/deviceViews.js';

// The device side of the team screens, read from the bindings with the device list's own rules.

export type MemberDevice = UserDeviceRecord & { deviceType: number };

/**
 * Bound boxes of the user's first- and second-level members, online (a heartbeat within the offline time) and
 * offline: read through the inviters each binding keeps of its holder, so the cost follows the team's boxes only.
 */
export async function teamDeviceCounts(db: Executor, cfg: DeviceConfig, userId: string): Promise<{ onLine: number; offLine: number }> {
  const row = await db
    .selectFrom('userDevices as ud')
    .innerJoin('devices as d', 'd.id', 'ud.deviceId')
    .select([
      sql<string>`count(*) filter (where d.last_seen_at >= ${onlineCutoff(cfg.deviceOfflineSeconds)})`.as('onLine'),
      sql<string>`count(*)`.as('all'),
    ])
    .where((eb) => eb.or([eb('ud.inviter1Id', '=', userId), eb('ud.inviter2Id', '=', userId)]))
    .executeTakeFirstOrThrow();
  const onLine = Number(row.onLine);
  return { onLine, offLine: Number(row.all) - onLine };
}

/** One page of a member's bindings, newest first, as the device list shows them. */
export async function memberDevicePage(
  db: Executor,
  cfg: DeviceConfig,
  memberId: string,
  page: { limit: number; offset: number },
): Promise<{ list: MemberDevice[]; total: number }> {
  // A member's boxes are few and the device list is unpaged too: its records are made once, by its own rules.
  const all = await listBindings(db, cfg, memberId, {});
  const list = all.slice(page.offset, page.offset + page.limit).map((d) => ({ ...d, deviceType: d.device.deviceType }));
  return { list, total: all.length };
}
