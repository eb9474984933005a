// The global functions every screen calls by name.
import { StorageKey, AppEvent } from '@quorvel/contract/plain';
import { config } from '@/config';
import { events, hideLoading, native, open, showLoading, showToast, storage, switchTo, toast } from '@/runtime';
import { api, ApiError } from '@/libs/api';
import type { SignInResult, UserRecord } from '@quorvel/contract/plain';
import { storedUser } from '@/composables/useCurrentUser';
import { platformText } from '@/libs/platformTime';

/** The app's own default avatar (served from public/static). */
export const DEFAULT_AVATAR = '../../static/touxiang.png';
export const DEFAULT_NICKNAME = 'Sovran';
export function $toLogin(): void {
  void open.signIn();
}

/** Reloads the signed-in user's record, applies the display defaults, stores it and tells the personal centre. */
export async function $getUserInfo(): Promise<UserRecord | undefined> {
  const user = storedUser();
  if (!user) return undefined;
  let data: UserRecord | null = null;
  try {
    data = await api.userInfo({ id: user.id });
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
  }
  if (!data) throw new Error('同步用户信息异常');
  const record = { ...data };
  if (!record.avatarUrl) record.avatarUrl = DEFAULT_AVATAR;
  if (!record.nicheng) record.nicheng = DEFAULT_NICKNAME;
  storage.set(StorageKey.userInfo, record);
  events.emit(AppEvent.reloadUserInfo);
  return record;
}

/** Completes any sign-in with the sign-in result (the user record with its tokenPair). */
export async function $toHome(result: SignInResult): Promise<void> {
  // The token pair lives under its own key only, so a renewal never leaves a stale copy behind.
  const { tokenPair, ...user } = result;
  storage.set(StorageKey.userInfo, user);
  storage.set(StorageKey.tokenPair, tokenPair);
  storage.set(StorageKey.isLogin, true);
  await switchTo.home();
  try {
    await $getUserInfo();
  } catch {
    // Signed in and on the home tab all the same; the record is reloaded on the next show.
    return;
  }
  events.emit(AppEvent.syncPushClientId);
  events.emit(AppEvent.syncVelmoUser);
  toast('登录成功', { duration: 1500 });
}

/** A WeChat authorisation code; rejects when WeChat refuses or the user cancels. */
export async function $getWxCode(): Promise<string> {
  if (!(await native.wechat.isInstalled())) toast('请先安装微信');
  const code = await native.wechat.authCode();
  if (!code) throw new Error('微信授权未完成');
  return code;
}

export async function $getWxLogin(): Promise<void> {
  let code: string;
  try {
    code = await $getWxCode();
  } catch {
    return;
  }
  const parentId = storage.get(StorageKey.parentId);
  let result: SignInResult;
  try {
    result = await api.wxLogin({ code, parentId: parentId ? String(parentId) : '' });
  } catch (err) {
    if (err instanceof ApiError) toast(err.message);
    return;
  }
  await $toHome(result);
}

/** A picture address: local files as they are, app pictures as they are, server paths behind the picture host. */
export function $picUrl(path: string): string {
  if (typeof path !== 'string' || !path) return '';
  if (path.startsWith('file') || path.startsWith('../../static/')) return path;
  return (storage.get(StorageKey.picHost) || '') + path;
}

export async function $getTaskTypeList(): Promise<string[]> {
  const list = await api.getDictListByType({ type: 'tk_type' }).catch(() => null);
  if (Array.isArray(list)) return list.map((d) => d.dictLabel);
  throw new Error('未获取到任务类型');
}

export function $kefu(): void {
  // Without a chat address (a build with no customer service configured) there is no chat to open either.
  if (!native.wechat.available() || !config.KEFU_URL) {
    showToast({ title: '当前环境不支持微信操作', icon: 'error' });
    return;
  }
  void native.wechat.openCustomerService({ corpId: config.KEFU_CORP_ID, url: config.KEFU_URL }).catch(() => undefined);
}

export async function $startDownloadAndInstall(url: string): Promise<void> {
  try {
    showLoading({ title: '正在下载...' });
    const { status, path } = await native.packages.download(url);
    if (status !== 200) throw new Error(`下载失败，状态码：${status}`);
    hideLoading();
    showLoading({ title: '正在安装...' });
    await native.packages.install(path);
    hideLoading();
    showToast({ title: '安装成功', icon: 'success' });
  } catch (err) {
    hideLoading();
    showToast({ title: `下载或安装失败：${err instanceof Error ? err.message : String(err)}`, icon: 'none' });
  }
}

export function $timestampToDateTime(value: number | string, isMilliseconds = false): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  const ms = n * (isMilliseconds ? 1 : 1000);
  if (!Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) return '无效的时间戳';
  // In the platform's zone, as every other time the app shows.
  return platformText(ms);
}
