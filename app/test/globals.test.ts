/*
 * Runs the app-wide helpers against a simulated platform and checks what each leaves behind. A
 * case builds its world with freshWorld, passing the storage and native answers it depends on, and
 * scripts the replies with fakeFetch where requests matter. It then calls the helper and reads the
 * outcome from storage, the navigation stack, the sent requests or the recorded toasts and native
 * calls. Listeners are registered before the helper runs, since its events fire during the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { $getUserInfo, $getWxLogin, $kefu, $picUrl, $startDownloadAndInstall, $timestampToDateTime, $toHome } from '@/globals';
import { config } from '@/config';
import { events, native, open, storage, toast } from '@/runtime';
import { nav } from '@/runtime/stack';
import type { SignInResult } from '@quorvel/contract/plain';
import { envelope, fakeFetch, freshWorld, NAV_WAIT } from './helpers';

describe('$timestampToDateTime and $picUrl', () => {
  it('formats seconds (default) and milliseconds in the platform zone', () => {
    // Zero is a valid timestamp, not a missing one; its result of 08:00 fixes the expected zone at
    // UTC+8.
    expect($timestampToDateTime(0)).toBe('1970-01-01 08:00:00');
    // Months count from 0 here, so this is 4 January, 23:08:09 UTC. Eight hours later is 07:08:09
    // on the 5th, which checks that the date rolls over along with the hour.
    const t = Date.UTC(2026, 0, 4, 23, 8, 9);
    expect($timestampToDateTime(t / 1000)).toBe('2026-01-05 07:08:09');
    expect($timestampToDateTime(t, true)).toBe('2026-01-05 07:08:09');
  });

  // The empty string needs its own row because Number('') is 0, which would otherwise format as a
  // date in 1970.
  it.each(['abc', '', NaN])('of %j is "无效的时间戳"', (v) => {
    expect($timestampToDateTime(v as string)).toBe('无效的时间戳');
  });

  it('leaves local files and app pictures alone and puts the picture host before the rest', () => {
    // The host comes from storage. It is joined directly to '/files/a.png', whose leading slash
    // separates the two, while the first two paths must come back unchanged.
    freshWorld({ storage: { picHost: 'https://pic.quorvel.test' } });
    expect($picUrl('file:///storage/emulated/0/a.jpg')).toBe('file:///storage/emulated/0/a.jpg');
    expect($picUrl('../../static/touxiang.png')).toBe('../../static/touxiang.png');
    expect($picUrl('/files/a.png')).toBe('https://pic.quorvel.test/files/a.png');
  });
});

describe('toasts with completion', () => {
  // Runs even when an assertion fails, so later cases that wait on real timers do not hang.
  afterEach(() => vi.useRealTimers());

  it('a toast calls back after its duration; a route opened then opens only once it has closed', async () => {
    // Must come before the toast, or its timer would be a real one that advancing the clock cannot
    // reach.
    vi.useFakeTimers();
    const world = freshWorld();
    const done = vi.fn();
    toast('已保存', { then: done, duration: 1500 });
    expect(world.toasts[0]).toMatchObject({ title: '已保存', icon: 'none', duration: 1500, mask: false });
    // 1499 ms and then 1 ms more pin the callback to exactly the given duration of 1500.
    vi.advanceTimersByTime(1499);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledOnce();

    toast('提交成功', { then: () => void open.settings(), duration: 2000 });
    expect(world.toasts[1]).toMatchObject({ title: '提交成功', icon: 'none' });
    expect(nav.stack).toHaveLength(0);
    // The async variant lets promises settle between timers. The route may still need further
    // turns after the callback, so waitFor polls for it, moving the fake clock on at each check.
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(nav.stack.map((p) => p.path)).toEqual(['pages/user/setting']), NAV_WAIT);
  });
});

describe('signing in and the user record', () => {
  // The fields these cases look at; the rest of the record does not matter here.
  const signInResult = { id: '1888', nicheng: 'A', avatarUrl: '', tokenPair: { accessToken: 'a1', refreshToken: 'r1' } } as SignInResult;

  it('$getUserInfo applies the avatar and nickname defaults, stores the record and tells the listeners', async () => {
    freshWorld({ storage: { userInfo: { id: '1888' }, tokenPair: { accessToken: 'a1' } } });
    // Both texts arrive empty and must be replaced by defaults, while yue passes through
    // untouched. The id in the request body comes from the stored record.
    const net = fakeFetch(() => envelope({ id: '1888', nicheng: '', avatarUrl: '', yue: 3 }));
    const reloaded = vi.fn();
    events.on('reloadUserInfo', reloaded);
    const user = await $getUserInfo();
    expect(user).toEqual({ id: '1888', nicheng: 'Sovran', avatarUrl: '../../static/touxiang.png', yue: 3 });
    expect(storage.get('userInfo')).toEqual(user);
    expect(reloaded).toHaveBeenCalledOnce();
    expect(net.requests[0].body).toBe('id=1888');
  });

  it('$getUserInfo sends nothing when signed out and fails quietly on a refusal', async () => {
    freshWorld();
    const net = fakeFetch(() => envelope(null, 500));
    expect(await $getUserInfo()).toBeUndefined();
    expect(net.requests).toHaveLength(0);
    // Only the stored record changes; the scripted refusal is the same. With an id to send, the
    // request goes out and its refusal becomes a rejection with a fixed message.
    storage.set('userInfo', { id: '1' });
    await expect($getUserInfo()).rejects.toThrow(new Error('同步用户信息异常'));
  });

  it('$toHome stores the sign-in, switches home, reloads the user, syncs and says "登录成功"', async () => {
    const world = freshWorld();
    fakeFetch(() => envelope({ id: '1888', nicheng: 'A', avatarUrl: 'https://a/b.png' }));
    // One array shared by both listeners records their order as well as the fact that they ran.
    const synced: string[] = [];
    events.on('syncPushClientId', () => synced.push('push'));
    events.on('syncVelmoUser', () => synced.push('velmo'));
    await $toHome(signInResult);
    expect(storage.get('tokenPair')).toEqual(signInResult.tokenPair);
    expect(storage.get('isLogin')).toBe(true);
    // The sign-in result has an empty avatar, so this URL can only come from the reload, which
    // shows that the reloaded record replaced the first one.
    expect(storage.get('userInfo')).toMatchObject({ id: '1888', avatarUrl: 'https://a/b.png' });
    expect(storage.get('userInfo')).not.toHaveProperty('tokenPair');
    expect(nav.activeTab).toBe('pages/index/index');
    expect(synced).toEqual(['push', 'velmo']);
    expect(world.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1500, mask: false }]);
  });

  it('$toHome whose reload fails keeps the user signed in but neither syncs nor says "登录成功"', async () => {
    const world = freshWorld();
    fakeFetch(() => envelope(null, 500, 'x'));
    const synced = vi.fn();
    events.on('syncVelmoUser', synced);
    // This await would fail the case if the refused reload were passed on, so $toHome has to
    // absorb it after the sign-in is already stored.
    await $toHome(signInResult);
    expect(storage.get('isLogin')).toBe(true);
    expect(synced).not.toHaveBeenCalled();
    expect(world.toasts).toHaveLength(0);
  });

  it('$getWxLogin sends the WeChat code with the stored inviter; a refusal shows its message', async () => {
    const world = freshWorld({ storage: { parentId: '17' }, native: { wechatCode: 'wx-code' } });
    // A refusal ends the flow at the toast, so the case covers the request and the message without
    // going on to sign in.
    const net = fakeFetch(() => envelope(null, 500, '微信授权已失效，请重新授权'));
    await $getWxLogin();
    expect(net.requests[0].body).toBe('code=wx-code&parentId=17');
    expect(world.titles()).toEqual(['微信授权已失效，请重新授权']);
  });

  it('$getWxLogin without WeChat says "请先安装微信" and ends when no code comes', async () => {
    const world = freshWorld({ native: { wechatInstalled: false, wechatCode: null } });
    const net = fakeFetch(() => envelope(null));
    await $getWxLogin();
    expect(world.titles()).toEqual(['请先安装微信']);
    expect(net.requests).toHaveLength(0);
  });
});

describe('platform services', () => {
  it('$startDownloadAndInstall downloads, installs and reports each outcome', async () => {
    let world = freshWorld();
    await $startDownloadAndInstall('https://dl/app.apk');
    expect(world.log).toEqual(['loading:正在下载...', 'hideLoading', 'loading:正在安装...', 'hideLoading', 'toast:安装成功']);
    expect(world.nativeCalls.map((c) => c.name)).toEqual(['download', 'install']);

    // A new world starts with an empty log. Status 404 stops the run before the install step, yet
    // the loading indicator is still hidden before the toast appears.
    world = freshWorld({ native: { download: { status: 404, path: '' } } });
    await $startDownloadAndInstall('https://dl/app.apk');
    expect(world.log).toEqual(['loading:正在下载...', 'hideLoading', 'toast:下载或安装失败：下载失败，状态码：404']);
    expect(world.toasts[0].icon).toBe('none');
  });

  it('$kefu opens the customer-service chat, or says the environment cannot', async () => {
    // The config object is shared by the module's users, so the original address is kept here and
    // put back in the finally block even if an assertion throws.
    const address = config.KEFU_URL;
    try {
      config.KEFU_URL = 'https://work.weixin.qq.com/kfid/kf1';
      const world = freshWorld();
      $kefu();
      await flushPromises();
      expect(world.nativeCalls.map((c) => c.name)).toEqual(['kefu']);
      const fake = freshWorld();
      vi.spyOn(native.wechat, 'available').mockReturnValue(false);
      // No flush follows, so the toast has to be raised within the call itself, unlike the chat
      // above, which is given time to open.
      $kefu();
      expect(fake.toasts).toEqual([{ title: '当前环境不支持微信操作', icon: 'error' }]);
      // Ends the mocked refusal here, so the next scenario does not get its toast from it.
      vi.mocked(native.wechat.available).mockRestore();
      // A build without a chat address: the same toast, never a tap that does nothing.
      config.KEFU_URL = '';
      const none = freshWorld();
      $kefu();
      await flushPromises();
      expect(none.nativeCalls).toEqual([]);
      expect(none.toasts).toEqual([{ title: '当前环境不支持微信操作', icon: 'error' }]);
    } finally {
      config.KEFU_URL = address;
    }
  });
});
