// PROVISIONAL: replaced by the full global functions — same exports and signatures.
import { navigateTo, showToast, storage } from '@/runtime';
import { $http } from '@/libs/http';

export function $msg(title: string, callback?: () => void, duration = 1000, mask = false, icon: 'none' | 'success' | 'error' | 'loading' = 'none'): void {
  showToast({ title, icon, duration, mask });
  if (callback) setTimeout(callback, duration);
}
export function $uvToast(_screen: unknown, text: string, _ignored?: unknown, route?: string, back?: number): void {
  void route; void back;
  showToast({ title: text, icon: 'none', duration: 1500 });
}
export function $uvToastFn(_screen: unknown, text: string, callback?: () => void): void {
  showToast({ title: text, icon: 'none', duration: 1500 });
  if (callback) setTimeout(callback, 1500);
}
export function $uvToastSimple(_screen: unknown, text: string, callback?: () => void): void {
  showToast({ title: text, icon: 'success', duration: 1500 });
  if (callback) setTimeout(callback, 1500);
}
export function $toLogin(): void {
  void navigateTo({ url: '/pages/user/login' });
}
export function $isLoginFun(): true | '' {
  return storage.get('isLogin') === true ? true : '';
}
export async function $getUserInfo(): Promise<any> {
  const user = storage.get('userInfo');
  if (!user) return undefined;
  const res = await $http.postFormTask({ url: '/api/user/userInfo', data: { id: user.id } });
  if (res.code == 200) {
    storage.set('userInfo', res.data);
    return res.data;
  }
  throw '同步用户信息异常';
}
export function $toHome(result: any): void {
  void result;
}
export async function $getWxCode(): Promise<string> {
  return '';
}
export function $getWxLogin(): void {}
export function $picUrl(path: string): string {
  if (typeof path === 'string' && path.startsWith('file')) return path;
  return (storage.get('picHost') || '') + (path ?? '');
}
export async function $getTaskTypeList(): Promise<string[]> {
  const res = await $http.postFormTask({ url: '/api/util/getDictListByType', data: { type: 'tk_type' } });
  if (res.code == 200) return (res.data as { dictLabel: string }[]).map((d) => d.dictLabel);
  throw '未获取到任务类型';
}
export function $kefu(): void {}
export async function $startDownloadAndInstall(url: string): Promise<void> {
  void url;
}
export function $timestampToDateTime(value: number | string, isMilliseconds = false): string {
  const d = new Date(Number(value) * (isMilliseconds ? 1 : 1000));
  if (Number.isNaN(d.getTime())) return '无效的时间戳';
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
