// App launch: update check, install attribution, the two app-wide listeners, push client id.
import { config } from '@/config';
import { startUpdateCheck } from '@/config/update';
import { events, native, storage } from '@/runtime';
import { $http } from '@/libs/http';
import { $msg } from '@/globals';

/** Stores the inviter that came with this installation ("parentId=17"); forgets it when none came. */
export async function readAttribution(): Promise<void> {
  let text: string | undefined;
  try {
    text = await native.attribution.getParams(config.ATTRIBUTION_APP_KEY);
  } catch {
    text = undefined;
  }
  if (!text || text.includes('undefined')) {
    storage.remove('parentId');
    return;
  }
  const at = text.indexOf('=');
  const name = at < 0 ? text : text.slice(0, at);
  const value = at < 0 ? '' : text.slice(at + 1);
  if (name === 'parentId' && value) storage.set('parentId', value);
}

/** Registers the signed-in user with the partner platform Velmo. */
export async function syncVelmoUser(): Promise<void> {
  const user = storage.get('userInfo');
  if (!user) return;
  const data: Record<string, unknown> = { id: user.id };
  const phoneImei = storage.get('phoneImei');
  const phoneOaid = storage.get('phoneOaid');
  if (phoneImei) data.phoneImei = phoneImei;
  if (phoneOaid) data.phoneOaid = phoneOaid;
  const res = await $http.postTaskJSON({ url: '/api/user/syncVelmoUser', data });
  if (res.code != 200) $msg(res.message);
}

/** Tells the server this installation's push client id and version. */
export async function reportPushClientId(): Promise<void> {
  const cid = storage.get('cid');
  const appVersion = native.system.getInfo().appVersion;
  const user = storage.get('userInfo');
  if (!cid || !appVersion || !user) return;
  await $http.postTaskJSON({ url: '/api/user/updateUserInfo', data: { id: user.id, cid, appVersion, appDeviceType: '1' } });
  console.info('[launch] push client id reported');
}

const quietly = (fn: () => Promise<void>) => () => void fn().catch(() => undefined);

let launched = false;

/** Runs once when the app process starts. */
export function launch(): void {
  if (launched) return;
  launched = true;
  void startUpdateCheck(false);
  void readAttribution();
  events.on('syncVelmoUser', quietly(syncVelmoUser));
  events.on('syncPushClientId', quietly(reportPushClientId));
  void native.push
    .getClientId()
    .then((cid) => {
      if (!cid) return;
      storage.set('cid', cid);
      events.emit('syncPushClientId');
    })
    .catch(() => undefined);
  // Asked as the platform expects at start; the answers are not used.
  native.system.getInfo();
  void native.system.getOaid().catch(() => undefined);
}
