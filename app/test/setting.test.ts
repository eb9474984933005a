/*
 * Mounts the settings screen for a signed-in user against a fake server and checks its rows, its
 * update check and the two ways out of an account. Storage shows what each exit clears, the fake
 * fetch shows what was sent, and world.titles() lists the toasts. Rows are picked by position, so
 * their order is part of what is tested. Dialog answers are set on the world's feedback after
 * mounting and before the tap that asks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import setting from '@/pages/user/setting.vue';
// The agreement viewer the rows open, loaded with the file: the page stack imports it lazily, which on a fresh
// machine's first transform can take longer than a test may wait.
import '@/pages/user/xieyi.vue';
import { storage } from '@/runtime';
import { nav } from '@/runtime/stack';
import { envelope, fakeFetch, freshWorld, mountScreen, NAV_WAIT } from './helpers';

/**
 * Holds both the session keys that leaving must clear and the two values, parentId and cid, that
 * must survive it.
 */
const SIGNED_IN = {
  tokenPair: { accessToken: 'a', refreshToken: 'r' },
  userInfo: { id: '1888' },
  isLogin: true,
  countData: {},
  countNum: 0,
  parentId: '17',
  cid: 'cid-1',
};

/**
 * Row 0 is the version; rows 1 and 2, used by index further down, are account deletion and the
 * user agreement.
 */
const versionRow = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.findAll('.cell-tab__row')[0];

// One test below fakes the timers; this restores them even when it fails.
afterEach(() => vi.useRealTimers());

describe('settings', () => {
  // The installed version is 1.0.41, so 1.0.42 is marked and an equal one is not. Without version
  // data the code decides: 200 leaves the row plain, 500 marks it.
  it.each([
    [{ version: '1.0.42' }, 200, true],
    [{ version: '1.0.41' }, 200, false],
    [null, 200, false],
    [null, 500, true],
  ])('latest %j (code %i): the version row marked %s', async (data, code, marked) => {
    freshWorld({ storage: SIGNED_IN });
    fakeFetch(() => envelope(data, code));
    const { wrapper } = await mountScreen(setting, 'pages/user/setting');
    expect(versionRow(wrapper).find('.cell-tab__title').text()).toBe('当前版本');
    expect(versionRow(wrapper).find('.cell-tab__content').text()).toBe('1.0.41');
    expect(versionRow(wrapper).find('.cell-tab__dot').exists()).toBe(marked);
    // The exact list fixes the order that the row indexes in the other tests depend on.
    expect(wrapper.findAll('.cell-tab__title').map((t) => t.text())).toEqual(['当前版本', '注销账号', '用户协议', '隐私政策']);
  });

  it('the version row starts the update check and says "暂无新版本" when there is none', async () => {
    const world = freshWorld({ storage: SIGNED_IN });
    const net = fakeFetch(() => envelope(null));
    const { wrapper } = await mountScreen(setting, 'pages/user/setting');
    await versionRow(wrapper).trigger('click');
    await flushPromises();
    // setupPage=true is how the request tells that the check was started from this screen.
    expect(net.to('getVersionChajian')[0].body).toContain('setupPage=true');
    expect(world.titles()).toEqual(['暂无新版本']);
  });

  it('"注销账号" asks first, then the server deletes the account: "注销成功" and signed out, keeping the inviter and the push id', async () => {
    // Faked before the screen is mounted, so the delay between the success toast and the sign-out
    // can be stepped through.
    vi.useFakeTimers();
    const world = freshWorld({ storage: SIGNED_IN });
    const net = fakeFetch(() => envelope(null));
    const asked: string[] = [];
    const { wrapper } = await mountScreen(setting, 'pages/user/setting');
    // The comma expression records the question and then answers it with a confirm.
    world.feedback.showModal = async (o) => (asked.push(String(o.content)), { confirm: true, cancel: false });
    await wrapper.findAll('.cell-tab__row')[1].trigger('click');
    // Advancing by 0 runs the pending promises without moving the clock, which stops the test
    // between the toast and the sign-out.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked[0]).toContain('删除您的手机号');
    // A rest below the withdrawal minimum can still go out, so a balance never keeps anyone from leaving.
    expect(asked[0]).toContain('余额低于最低提现金额时，也可以一次全部提现');
    expect(net.to('/api/user/zhuxiao')).toHaveLength(1);
    expect(world.titles()).toEqual(['注销成功']);
    // The user is still signed in while the toast shows; the keys are cleared within the next 1000
    // ms.
    expect(storage.get('isLogin')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // A cleared key reads back as an empty string, not undefined.
    for (const k of ['tokenPair', 'userInfo', 'isLogin', 'countData', 'countNum']) expect(storage.get(k)).toBe('');
    expect(storage.get('parentId')).toBe('17');
    expect(storage.get('cid')).toBe('cid-1');
  });

  it('"注销账号" cancelled sends nothing; refused, it shows why and stays signed in', async () => {
    const world = freshWorld({ storage: SIGNED_IN });
    // Only the deletion is refused; other calls the screen makes succeed, so the one toast must
    // come from the refusal.
    const net = fakeFetch((req) => (req.url.includes('zhuxiao') ? envelope(null, 500, '账户还有余额，请提现后再注销') : envelope(null)));
    const { wrapper } = await mountScreen(setting, 'pages/user/setting');
    world.feedback.showModal = async () => ({ confirm: false, cancel: true });
    await wrapper.findAll('.cell-tab__row')[1].trigger('click');
    await flushPromises();
    expect(net.to('zhuxiao')).toHaveLength(0);
    world.feedback.showModal = async () => ({ confirm: true, cancel: false });
    await wrapper.findAll('.cell-tab__row')[1].trigger('click');
    await flushPromises();
    expect(net.to('zhuxiao')).toHaveLength(1);
    // A single title for both taps also proves that cancelling shows no message.
    expect(world.titles()).toEqual(['账户还有余额，请提现后再注销']);
    expect(storage.get('isLogin')).toBe(true);
  });

  it('"退出登录" ends the session, signs out and shows the home tab; the agreement rows open the viewer', async () => {
    freshWorld({ storage: SIGNED_IN });
    const net = fakeFetch(() => envelope(null));
    const { wrapper } = await mountScreen(setting, 'pages/user/setting');
    await wrapper.findAll('.cell-tab__row')[2].trigger('click');
    // The viewer is imported lazily, so its arrival is polled for. The user agreement is the one
    // with id 2.
    await vi.waitFor(() => expect(nav.stack.map((p) => p.query.id)).toEqual(['2']), NAV_WAIT);
    await wrapper.find('.setting__logout').trigger('click');
    await flushPromises();
    // The session ends on the server too.
    expect(net.to('/api/user/logout')).toHaveLength(1);
    expect(storage.get('userInfo')).toBe('');
    await vi.waitFor(() => expect(nav.activeTab).toBe('pages/index/index'), NAV_WAIT);
    // The viewer opened above was still on the stack; signing out must remove it as well as change
    // the tab.
    expect(nav.stack).toHaveLength(0);
  });
});
