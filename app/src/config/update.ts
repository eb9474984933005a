// App update: the server query behind the update dialog, the check itself, and the settings' version mark.
import { AppPlatform, StorageKey } from '@quorvel/contract/plain';
import { createApp, h, ref } from 'vue';
import { native, showToast, storage, toast } from '@/runtime';
import { api, ApiError } from '@/libs/api';
import UpdateDialog from '@/components/UpdateDialog.vue';
import { colors } from '@/styles/tokens';

/** What the update dialog is dressed in. */
export const componentConfig = {
  theme: colors.brandStrong.slice(1).toUpperCase(),
  icon: '/static/ic_ar.png',
};

export interface InstalledVersion {
  versionCode: number;
  versionName: string;
}

export interface UpdateRecord {
  downloadUrl?: string;
  forceUpdate?: boolean;
  updateType?: 'forcibly' | 'solicit';
  versionName?: string;
  note?: string;
  [k: string]: unknown;
}

/** Asks the server for a newer package; `next` receives the update record when there is one. */
export async function getServerNo(version: InstalledVersion, asked = false, next: (record: UpdateRecord) => void): Promise<void> {
  let found: UpdateRecord | null;
  try {
    found = await api.getVersionChajian({
      version: version.versionCode,
      versionName: version.versionName,
      setupPage: asked,
      type: native.system.getInfo().platform === 'android' ? AppPlatform.android : AppPlatform.ios,
    });
  } catch (err) {
    if (err instanceof ApiError) return toast(err.message);
    throw err;
  }
  const record: UpdateRecord | null = found ? { ...found } : null;
  if (record && record.downloadUrl) {
    if (!record.updateType) record.updateType = record.forceUpdate === true ? 'forcibly' : 'solicit';
    next(record);
  } else if (asked) {
    showToast({ title: '暂无新版本', icon: 'none' });
  }
}

let dialogOpen = false;

/** Shows the update dialog over everything; one at a time. */
export function openUpdateDialog(record: UpdateRecord): void {
  if (dialogOpen || typeof document === 'undefined') return;
  dialogOpen = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const show = ref(true);
  const app = createApp({
    render: () =>
      h(UpdateDialog, {
        show: show.value,
        record,
        theme: `#${componentConfig.theme}`,
        icon: componentConfig.icon,
        'onUpdate:show': (v: boolean) => {
          show.value = v;
          if (v) return;
          dialogOpen = false;
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, 400);
        },
      }),
  });
  app.mount(host);
}

/**
 * Starts the update check with the installed version: at launch (`asked` false) and from the settings' version row.
 * Never rejects: a failed check only means no dialog.
 */
export async function startUpdateCheck(asked = false, next: (record: UpdateRecord) => void = openUpdateDialog): Promise<void> {
  const info = native.system.getInfo();
  try {
    await getServerNo({ versionCode: info.versionCode, versionName: info.versionName }, asked, next);
  } catch {
    // The busy toast, if any, has been shown by the client.
  }
}

function versionParts(v: string): number[] {
  return String(v ?? '')
    .split('.')
    .map((x) => Number.parseInt(x, 10) || 0);
}

/** Dotted versions compared part by part as whole numbers: "1.0.41" is newer than "1.0.9". */
export function isNewerVersion(server: string, installed: string): boolean {
  const s = versionParts(server);
  const i = versionParts(installed);
  for (let k = 0; k < 3; k++) {
    const a = s[k] ?? 0;
    const b = i[k] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

export interface LatestVersion {
  version: string;
  [k: string]: unknown;
}

/**
 * The latest version known to the server, for the settings' red dot:
 * `{ newer, record }` on an answer, null when the mark should stay as it is.
 */
export async function checkLatestVersion(
  installed: string,
  type: unknown = storage.get(StorageKey.xitong),
): Promise<{ newer: boolean; record: LatestVersion | null } | null> {
  try {
    const record: LatestVersion | null = await api.getVersion({ type: type ? String(type) : '', name: 'Daxlo' });
    if (record && isNewerVersion(record.version, installed)) return { newer: true, record };
    return { newer: false, record: null };
  } catch {
    return null;
  }
}
