import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { navigateTo, preloadPage, switchTab } from '@/runtime';
import { parseRoute } from '@/runtime/url';
import home from '@/pages/index/index.vue';
import { openBanner, openIcon } from '@/pages/index/useHome';
import { WORKER, deferred, freshRuntime, ok, openScreen, refused, rows, server } from '../hall/harness';

vi.mock('@/libs/http', async () => ({ $http: (await import('../hall/harness')).server.http }));
vi.mock('@/runtime/stack', async (orig) => ({
  ...(await orig<typeof import('@/runtime/stack')>()),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  preloadPage: vi.fn(),
}));

const VELMO = '/api/task/getTaskDatingVelmoPage';
const HALL = '/api/task/getTaskDatingPage';
const JINE = '/api/money/getJineByUserAndType';
const urls = () => vi.mocked(navigateTo).mock.calls.map((c) => c[0].url);

async function openHome(user: unknown = WORKER) {
  const rt = freshRuntime(user ? { userInfo: user, isLogin: true } : {});
  const screen = await openScreen('pages/index/index', home);
  return { ...screen, rt };
}

beforeEach(() => {
  server.reset();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(switchTab).mockClear();
  server.on(VELMO, (d: Record<string, any>) => ok(rows(10, d.pageNum * 100)));
  server.on(HALL, (d: Record<string, any>) => ok({ list: rows(10, 5000 + d.pageNum * 100) }));
  server.on('/api/pingtai/getBannnerList', ok([{ id: '31', pic: '/files/b.svg', toUrl: '' }]));
  server.on('/api/pingtai/getIndexIcon', ok([{ icon: '/files/i.svg', title: '新手任务', url: '/pages/user/noviceTask' }]));
  server.on(JINE, (d: Record<string, any>) => ok(d.workDate ? 1.5 : 128.3));
});

describe('signed in', () => {
  it('loads both income figures with the bill types, the to-do count and the user record', async () => {
    const { wrapper } = await openHome();
    expect(server.to(JINE).map((c) => c.data)).toEqual([
      { userId: WORKER.id, types: [1, 4, 7, 8, 11] },
      { userId: WORKER.id, types: [1, 4, 7, 8, 11], workDate: 'Y' },
    ]);
    expect(wrapper.find('[data-test=zong]').text()).toBe('128.30');
    expect(wrapper.find('[data-test=yester]').text()).toBe('1.50');
    expect(wrapper.find('.floating-view').exists()).toBe(true);
    expect(server.to('/api/push/pushCount')).toHaveLength(1);
    expect(server.to('/api/user/userInfo')).toHaveLength(1);
    expect(vi.mocked(preloadPage)).toHaveBeenCalledWith({ url: '/pages/user/user' });
    expect(server.to('/api/pingtai/getBannnerList').map((c) => c.data)).toEqual([{ type: 2 }]);
  });

  it('a refused income request keeps the figure it had', async () => {
    const { wrapper, run } = await openHome();
    server.on(JINE, refused('忙'));
    await run('show');
    expect(wrapper.find('[data-test=zong]').text()).toBe('128.30');
  });

  it('loads page 1 of the recommended feed by 10 with order 4 and type "1"', async () => {
    await openHome();
    expect(server.to(VELMO)[0].data).toEqual({ pageNum: 1, pageSize: 10, orderStr: 4, type: 1, userId: WORKER.id });
  });
});

describe('signed out', () => {
  it('shows 0 for both figures, sends no income request and has no to-do button', async () => {
    const { wrapper } = await openHome(null);
    expect(wrapper.find('[data-test=zong]').text()).toBe('0.00');
    expect(wrapper.find('[data-test=yester]').text()).toBe('0.00');
    expect(server.to(JINE)).toHaveLength(0);
    expect(server.to('/api/user/userInfo')).toHaveLength(0);
    expect(wrapper.find('.floating-view').exists()).toBe(false);
    expect(server.to(VELMO)[0].data).not.toHaveProperty('userId');
  });

  it('a user record without a phone counts as signed out', async () => {
    const { wrapper } = await openHome({ ...WORKER, mobile: '' });
    expect(server.to(JINE)).toHaveLength(0);
    expect(wrapper.find('.floating-view').exists()).toBe(false);
  });

  it('a feed item and the novice entry open sign-in; the picture entries open their lists', async () => {
    const { wrapper } = await openHome(null);
    await wrapper.find('[data-test=row]').trigger('click');
    await wrapper.find('[data-test=icon]').trigger('click');
    await wrapper.find('[data-test=jisu]').trigger('click');
    await wrapper.find('[data-test=zulin]').trigger('click');
    expect(urls()).toEqual(['/pages/user/login', '/pages/user/login', '/pages/task/taskListOne', '/pages/order/goods']);
  });
});

describe('the feed', () => {
  it('"热门任务" asks the hall for page 1 with order 5; the old items stay until it arrives', async () => {
    const { wrapper, run } = await openHome();
    await run('reachBottom');
    expect(server.to(VELMO).map((c) => c.data.pageNum)).toEqual([1, 2]);
    const held = deferred<unknown>();
    server.on(HALL, () => held.promise);
    await wrapper.findAll('[data-test=feed-tab]')[1].trigger('click');
    expect(server.to(HALL)[0].data).toEqual({ pageNum: 1, pageSize: 10, orderStr: 5 });
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(20);
    held.resolve(ok({ list: rows(4, 7000) }));
    await flushPromises();
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(4);
    expect(wrapper.find('.qv-loadmore').attributes('data-status')).toBe('nomore');
  });

  it('pull-down reloads page 1 of the current tab', async () => {
    const { run } = await openHome();
    await run('reachBottom');
    await run('pullDownRefresh');
    expect(server.to(VELMO).map((c) => c.data.pageNum)).toEqual([1, 2, 1]);
  });

  it('a partner item is resolved before its detail opens', async () => {
    server.on(VELMO, ok([{ id: '', velmoTaskId: 'v-9', userHeadimgurl: '/h.png', title: '合作' }]));
    server.on('/api/task/checkTaskStatus', ok({ id: '9223372036854775807' }));
    const { wrapper } = await openHome();
    await wrapper.find('[data-test=row]').trigger('click');
    await flushPromises();
    expect(urls()).toEqual(['/pages/task/taskinfo?type=myInfo&id=9223372036854775807']);
  });
});

describe('banners and entry icons', () => {
  it('a refused banner request shows its message and keeps the banners', async () => {
    const { wrapper, run, rt } = await openHome();
    expect(wrapper.findAll('[data-test=banner]').length).toBeGreaterThan(0);
    server.on('/api/pingtai/getBannnerList', refused('轮播图加载失败'));
    await run('show');
    expect(rt.toasts.map((t) => t.title)).toContain('轮播图加载失败');
    expect(wrapper.findAll('[data-test=banner]').length).toBeGreaterThan(0);
  });

  it.each([
    ['an address', { toUrl: 'https://ex.com/a?b=1&c=2' }, 'link'],
    ['a route', { toUrl: '/pages/user/inviteFriends' }, '/pages/user/inviteFriends'],
    ['nothing', { id: '8123456789012345678', toUrl: '' }, '/pages/device/bannerInfo?id=8123456789012345678'],
  ])('a banner with %s opens its target', (_n, banner, target) => {
    freshRuntime();
    vi.mocked(navigateTo).mockClear();
    openBanner(banner);
    const url = urls()[0];
    if (target === 'link') {
      const { path, query } = parseRoute(url);
      expect(path).toBe('pages/index/linkPage');
      expect(query.url).toBe('https://ex.com/a?b=1&c=2');
    } else expect(url).toBe(target);
  });

  it('a banner pointing at a tab switches to it', () => {
    freshRuntime();
    openBanner({ toUrl: '/pages/task/taskList' });
    expect(vi.mocked(switchTab)).toHaveBeenCalledWith({ url: '/pages/task/taskList' });
    expect(urls()).toEqual([]);
  });

  it.each([
    ['新手任务 for a guest', { title: '新手任务', url: '/pages/user/noviceTask' }, {}, '/pages/user/login'],
    ['新手任务 signed in', { title: '新手任务', url: '/pages/user/noviceTask' }, { isLogin: true }, '/pages/user/noviceTask'],
    ['another entry for a guest', { title: '邀请好友', url: '/pages/user/inviteFriends' }, {}, '/pages/user/inviteFriends'],
  ])('entry icon %s', (_n, icon, stored, target) => {
    freshRuntime(stored);
    vi.mocked(navigateTo).mockClear();
    openIcon(icon);
    expect(urls()).toEqual([target]);
  });

  it('an entry icon with an address opens it in the link page, whole', () => {
    freshRuntime();
    vi.mocked(navigateTo).mockClear();
    openIcon({ title: '官网', url: 'https://ex.com/p?x=1&y=2' });
    expect(parseRoute(urls()[0]).query.url).toBe('https://ex.com/p?x=1&y=2');
  });
});
