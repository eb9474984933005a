import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { config } from '@/config';
import { events, navigateTo, storage } from '@/runtime';
import user from '@/pages/user/user.vue';
import { totalIncome } from '@/pages/user/useUserCentre';
import { WORKER, freshRuntime, ok, openScreen, refused, server } from '../hall/harness';

vi.mock('@/libs/http', async () => ({ $http: (await import('../hall/harness')).server.http }));
vi.mock('@/runtime/stack', async (orig) => ({ ...(await orig<typeof import('@/runtime/stack')>()), navigateTo: vi.fn() }));

const COUNTS = '/api/task/getUserTaskNum';
const QR = '/api/user/gongzhonghaoErweima';
const urls = () => vi.mocked(navigateTo).mock.calls.map((c) => c[0].url);
const ME = { ...WORKER, avatarUrl: '/files/me.png', parentMobile: '13900000009', sumIncome: 12.5, sumTicheng: 1.25, yue: 8.5 };

async function openUser(signedIn = true, record: Record<string, unknown> = ME, nativeAnswers = {}) {
  const rt = freshRuntime(signedIn ? { userInfo: record, isLogin: true } : {}, nativeAnswers);
  server.on('/api/user/userInfo', ok(record));
  const screen = await openScreen('pages/user/user', user);
  const tap = async (sel: string, i = 0) => {
    await screen.wrapper.findAll(sel)[i].trigger('click');
    await flushPromises();
  };
  return { ...screen, rt, tap };
}

beforeEach(() => {
  server.reset();
  vi.mocked(navigateTo).mockClear();
  server.on(COUNTS, ok({ jinxingzhong: 2, shenhezhong: '1', fushenNum: 4 }));
});

describe('total income', () => {
  // One definition everywhere: income (bill types 1, 4) plus commission (7, 8), so commission alone counts too.
  it.each([
    [{ sumIncome: 12.5, sumTicheng: 1.25 }, '13.75'],
    [{ sumIncome: 0, sumTicheng: 5 }, '5.00'],
    [{ sumIncome: '0.00', sumTicheng: 5 }, '5.00'],
    [{ sumTicheng: 5 }, '5.00'],
    [{ sumIncome: 3 }, '3.00'],
    [null, '0.00'],
  ])('%o shows %s', (u, shown) => {
    expect(totalIncome(u)).toBe(shown);
  });
});

describe('signed in', () => {
  it('shows who is signed in, the wallet figures and the counts with badges', async () => {
    const { wrapper } = await openUser();
    expect(wrapper.find('[data-test=who]').text()).toContain('小明');
    expect(wrapper.find('[data-test=who]').text()).toContain('手机号：13800000001');
    expect(wrapper.find('[data-test=who]').text()).toContain('邀请人：13900000009');
    expect(wrapper.find('[data-test=total]').text()).toBe('13.75');
    expect(wrapper.find('[data-test=yue]').text()).toBe('8.50');
    expect(server.to(COUNTS)[0].data).toEqual({ userId: WORKER.id });
    const badges = wrapper.findAll('[data-test=count]').map((c) => c.find('[data-test=badge]'));
    // "未通过" is missing from the answer: no badge there.
    expect(badges.map((b) => (b.exists() ? b.text() : null))).toEqual(['2', '1', null, '4']);
    expect(server.to('/api/user/userInfo')).toHaveLength(1);
    expect(server.to('/api/push/pushCount')).toHaveLength(1);
    expect(wrapper.find('.floating-view').exists()).toBe(true);
  });

  it('a record without a nickname shows "Sovran"; the reloadUserInfo event refreshes what is shown', async () => {
    const { wrapper } = await openUser(true, { ...ME, nicheng: '' });
    expect(wrapper.find('.me__nick').text()).toBe('Sovran');
    storage.set('userInfo', { ...ME, nicheng: '新名字', yue: 20 });
    events.emit('reloadUserInfo');
    await flushPromises();
    expect(wrapper.find('.me__nick').text()).toBe('新名字');
    expect(wrapper.find('[data-test=yue]').text()).toBe('20.00');
  });

  it('a refused count request keeps the previous counts', async () => {
    const { wrapper, run } = await openUser();
    server.on(COUNTS, refused('忙'));
    await run('show');
    expect(wrapper.findAll('[data-test=badge]').map((b) => b.text())).toEqual(['2', '1', '4']);
  });

  it('each control opens its screen', async () => {
    const { tap } = await openUser();
    await tap('[data-test=profile]');
    await tap('[data-test=wallet]');
    await tap('[data-test=all]');
    for (let i = 0; i < 4; i++) await tap('[data-test=count]', i);
    await tap('[data-test=manage]');
    await tap('[data-test=fenxiao]');
    for (const i of [0, 1, 3, 4]) await tap('.cell-tab__row', i);
    expect(urls()).toEqual([
      '/pages/user/updateUser',
      '/pages/user/qianbao',
      '/pages/task/myTask?myTaskStatus=0',
      '/pages/task/myTask?myTaskStatus=0',
      '/pages/task/myTask?myTaskStatus=1',
      '/pages/task/myTask?myTaskStatus=3',
      '/pages/task/todoManage?type=taskAppeal',
      '/pages/task/taskManager',
      '/pages/user/fenxiaoManage',
      '/pages/user/inviteFriends',
      '/pages/user/bangzhu',
      '/pages/user/yijianfankui',
      '/pages/user/setting',
    ]);
  });

  it('"客服" opens the WeChat customer-service chat where there is one', async () => {
    config.KEFU_URL = 'https://work.weixin.qq.com/kfid/kf1';
    try {
      const { tap, rt } = await openUser();
      await tap('.cell-tab__row', 2);
      expect(rt.nativeCalls.map((c) => c.name)).toContain('kefu');
      expect(urls()).toEqual([]);
    } finally {
      config.KEFU_URL = '';
    }
  });

  it('the official-account banner opens the QR popup with the answered picture; a refusal opens nothing', async () => {
    server.on(QR, refused('暂无二维码'));
    const { wrapper, tap } = await openUser();
    await tap('[data-test=guanzhu]');
    expect(document.body.querySelector('.me__qr-img')).toBeNull();
    server.on(QR, ok('/files/qr.png'));
    await tap('[data-test=guanzhu]');
    expect(server.to(QR).map((c) => c.data)).toEqual([{}, {}]);
    const img = document.body.querySelector('.me__qr-img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/files/qr.png');
    expect(document.body.textContent).toContain('截图保存二维码');
    wrapper.unmount();
  });
});

describe('signed out', () => {
  it('shows the sign-in prompt, zero counts and no to-do button; every control opens sign-in', async () => {
    const { wrapper, tap } = await openUser(false);
    expect(wrapper.find('[data-test=guest]').text()).toContain('立即登录');
    expect(wrapper.find('[data-test=guest]').text()).toContain('登录享更多会员权益');
    expect(wrapper.find('[data-test=total]').text()).toBe('0.00');
    expect(wrapper.findAll('[data-test=badge]')).toHaveLength(0);
    expect(wrapper.find('.floating-view').exists()).toBe(false);
    expect(server.to(COUNTS)).toHaveLength(0);
    const controls = [
      '[data-test=guest]',
      '[data-test=wallet]',
      '[data-test=all]',
      '[data-test=count]',
      '[data-test=manage]',
      '[data-test=fenxiao]',
      '[data-test=guanzhu]',
    ];
    for (const sel of controls) await tap(sel);
    for (let i = 0; i < 5; i++) await tap('.cell-tab__row', i);
    expect(urls()).toEqual(Array(controls.length + 5).fill('/pages/user/login'));
    expect(server.to(QR)).toHaveLength(0);
  });

  it('signing out between shows resets the counts', async () => {
    const { wrapper, run } = await openUser();
    expect(wrapper.findAll('[data-test=badge]')).toHaveLength(3);
    storage.remove('isLogin');
    storage.remove('userInfo');
    await run('show');
    expect(wrapper.findAll('[data-test=badge]')).toHaveLength(0);
    expect(wrapper.find('[data-test=guest]').exists()).toBe(true);
  });
});
