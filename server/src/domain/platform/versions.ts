import { AppPlatform, type AppUpdateRecord } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';

export const platformOf = (code: unknown): number =>
  String(code ?? '').trim() === String(AppPlatform.ios) ? AppPlatform.ios : AppPlatform.android;

/** Version names as dotted numbers, compared part by part. */
export function compareVersionNames(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export const latestVersion = (db: Executor, platform: number) =>
  db
    .selectFrom('appVersions')
    .selectAll()
    .where('platform', '=', platform)
    .orderBy('versionCode', 'desc')
    .orderBy('createdAt', 'desc')
    .limit(1)
    .executeTakeFirst();

/**
 * The update for an installed package, or null when it is current. The version code decides;
 * without one, the version name. `absolute` turns a stored root-relative package path into a whole address.
 */
export async function updateFor(
  db: Executor,
  installed: { platform: number; versionCode?: number; versionName?: string },
  absolute: (url: string) => string,
): Promise<AppUpdateRecord | null> {
  const latest = await latestVersion(db, installed.platform);
  if (!latest || !latest.downloadUrl) return null;
  const newer =
    installed.versionCode !== undefined
      ? latest.versionCode > installed.versionCode
      : !!installed.versionName && compareVersionNames(latest.versionName, installed.versionName) > 0;
  if (!newer) return null;
  return {
    downloadUrl: absolute(latest.downloadUrl),
    forceUpdate: latest.forceUpdate,
    versionName: latest.versionName,
    versionCode: latest.versionCode,
    note: latest.note,
  };
}
