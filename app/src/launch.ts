// App launch: update check, install attribution, the two app-wide listeners, push client id.
import { StorageKey, AppEvent, SettingKey } from '@quorvel/contract/plain';
import { config } from '@/config';
import { startUpdateCheck } from '@/config/update';
import { events, native, storage, toast } from '@/runtime';
import { api, ApiError } from '@/libs/api';
import { storedUser } from '@/composables/useCurrentUser';
import { setPlatformZone } from '@/libs/platformTime';
import { whenIdle } from '@/runtime/idle';

/** Stores the inviter that came with this installation ("parentId=17"); forgets it when none came. */
export async function readAttribution(): Promise<void> {
  let text: string | undefined;
  try {
    text = await native.attribution.getParams(config.ATTRIBUTION_APP_KEY);
  } catch {
    text = undefined;
  }
  if (!text || text.includes('undefined')) {
    storage.remove(StorageKey.parentId);
    return;
  }
  const at = text.indexOf('=');
  const name = at < 0 ? text : text.slice(0, at);
  const value = at < 0 ? '' : text.slice(at + 1);
  if (name === 'parentId' && value) storage.set(StorageKey.parentId, value);
}

/** Registers the signed-in user with the partner platform Velmo. */
export async function syncVelmoUser(): Promise<void> {
  const user = storedUser();
  if (!user) return;
  const phoneImei = storage.get(StorageKey.phoneImei);
  const phoneOaid = storage.get(StorageKey.phoneOaid);
  try {
    await api.syncVelmoUser({
      id: user.id,
      ...(phoneImei ? { phoneImei: String(phoneImei) } : {}),
      ...(phoneOaid ? { phoneOaid: String(phoneOaid) } : {}),
    });
  } catch (err) {
    if (err instanceof ApiError) toast(err.message);
    else throw err;
  }
}

/** Tells the server this installation's push client id and version. */
export async function reportPushClientId(): Promise<void> {
  const cid = storage.get(StorageKey.cid);
  const appVersion = native.system.getInfo().appVersion;
  const user = storedUser();
  if (!cid || !appVersion || !user) return;
  await api.updateUserInfo({ id: user.id, cid: String(cid), appVersion, appDeviceType: '1' });
  console.info('[launch] push client id reported');
}

const quietly = (fn: () => Promise<void>) => () => void fn().catch(() => undefined);

/** The platform's time zone, so deadlines read the same on a phone abroad. */
export async function loadPlatformZone(): Promise<void> {
  setPlatformZone(await api.getValueByKey({ key: SettingKey.timeZone }));
}

let launched = false;

/**
 * Runs once when the app process starts. The update check and the push client id wait for `later` (by default until
 * the first screen has loaded what it shows): their requests never stand between the screen and its content.
 */
export function launch(later: (fn: () => void) => void = whenIdle): void {
  if (launched) return;
  launched = true;
  void readAttribution();
  events.on(AppEvent.syncVelmoUser, quietly(syncVelmoUser));
  events.on(AppEvent.syncPushClientId, quietly(reportPushClientId));
  later(() => {
    void startUpdateCheck(false);
    void native.push
      .getClientId()
      .then((cid) => {
        if (!cid) return;
        storage.set(StorageKey.cid, cid);
        events.emit(AppEvent.syncPushClientId);
      })
      .catch(() => undefined);
  });
  // Asked as the platform expects at start; the answers are not used.
  native.system.getInfo();
  void native.system.getOaid().catch(() => undefined);
}
