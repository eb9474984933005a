import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { navigateTo } from '@/runtime';
import taskList from '@/pages/task/taskList.vue';
import { WORKER, deferred, freshRuntime, ok, openScreen, refused, rows, server } from './harness';

vi.mock('@/libs/http', async () => ({ $http: (await import('./harness')).server.http }));
vi.mock('@/runtime/stack', async (orig) => ({
  ...(await orig<typeof import('@/runtime/stack')>()),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
}));

const VELMO = '/api/task/getTaskDatingVelmoPage';
const HALL = '/api/task/getTaskDatingPage';
const DICT = '/api/util/getDictListByType';
const nav = vi.mocked(navigateTo);
const urls = () => nav.mock.calls.map((c) => c[0].url);

function answerFeeds(size = 20) {
  server.on(VELMO, (d: Record<string, any>) => ok(rows(size, d.pageNum * 100)));
  server.on(HALL, (d: Record<string, any>) => ok({ list: rows(size, 5000 + d.pageNum * 100) }));
  server.on(DICT, ok([{ dictLabel: '下载注册' }, { dictLabel: '游戏试玩' }]));
}

async function openHall(user: unknown = WORKER) {
  const rt = freshRuntime(user ? { userInfo: user, isLogin: true } : {});
  const screen = await openScreen('pages/task/taskList', taskList);
  const tabs = () => screen.wrapper.findAll('.hall__tab');
  const click = async (sel: string, i = 0) => {
    await screen.wrapper.findAll(sel)[i].trigger('click');
    await flushPromises();
  };
  return { ...screen, rt, tabs, click };
}

beforeEach(() => {
  server.reset();
  nav.mockClear();
  answerFeeds();
});

describe('loading the hall', () => {
  it('loads page 1 of the recommended feed with the shared choices and the signed-in user', async () => {
    const { wrapper } = await openHall();
    expect(server.to(VELMO)[0].data).toEqual({ pageNum: 1, pageSize: 20, orderStr: 0, taskType: '全部', userId: WORKER.id });
    expect(server.to(HALL)).toHaveLength(0);
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(20);
    expect(wrapper.find('.qv-loadmore').attributes('data-status')).toBe('loadmore');
    // The floating "待处理" keeps room after the list, so the last row can scroll out from under it.
    const room = wrapper.find('[data-test=floating-room]');
    expect(room.exists()).toBe(true);
    expect(wrapper.find('.qv-loadmore').element.compareDocumentPosition(room.element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('a guest is not named in the request', async () => {
    await openHall(null);
    expect(server.to(VELMO)[0].data).not.toHaveProperty('userId');
  });

  it('the empty state says "加载中" while loading, "暂无数据" for an empty list', async () => {
    const held = deferred<unknown>();
    server.on(VELMO, () => held.promise);
    const { wrapper } = await openHall();
    expect(wrapper.find('.no-data').text()).toContain('加载中');
    held.resolve(ok([]));
    await flushPromises();
    expect(wrapper.find('.no-data').text()).toContain('暂无数据');
  });

  it.each([
    ['a network failure', () => Promise.reject(new Error('offline')), '加载失败'],
    ['a refusal', () => refused('服务繁忙'), '服务繁忙'],
  ])('a failed first load (%s) says so, not "暂无数据", and retries on a tap and on pull-down', async (_n, fail, text) => {
    server.on(VELMO, fail);
    const { wrapper, run } = await openHall();
    expect(wrapper.find('[data-test=failed]').text()).toBe(text);
    expect(wrapper.find('.no-data').text()).not.toContain('暂无数据');
    await wrapper.find('[data-test=retry]').trigger('click');
    await flushPromises();
    expect(server.to(VELMO).map((c) => c.data.pageNum)).toEqual([1, 1]);
    answerFeeds();
    await run('pullDownRefresh');
    expect(server.to(VELMO).map((c) => c.data.pageNum)).toEqual([1, 1, 1]);
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(20);
    expect(wrapper.find('.no-data').exists()).toBe(false);
  });
});

describe('the two tabs', () => {
  it('each keep their own list, page and footer', async () => {
    const { wrapper, run, click } = await openHall();
    await run('reachBottom');
    expect(server.to(VELMO).map((c) => c.data.pageNum)).toEqual([1, 2]);
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(40);

    server.on(HALL, (d: Record<string, any>) => ok({ list: rows(d.pageNum === 1 ? 20 : 3, 5000 + d.pageNum * 100) }));
    await click('.hall__tab', 1);
    expect(server.to(HALL)[0].data).toMatchObject({ pageNum: 1, pageSize: 20 });
    await run('reachBottom');
    expect(server.to(HALL).map((c) => c.data.pageNum)).toEqual([1, 2]);
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(23);
    expect(wrapper.find('.qv-loadmore').attributes('data-status')).toBe('nomore');

    // Back on "推荐": its 40 rows and footer are as they were, and nothing was reloaded.
    await click('.hall__tab', 0);
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(40);
    expect(wrapper.find('.qv-loadmore').attributes('data-status')).toBe('loadmore');
    await run('reachBottom');
    expect(server.to(VELMO).map((c) => c.data.pageNum)).toEqual([1, 2, 3]);

    // "任务" again: loaded once only; pull-down refreshes it from page 1.
    await click('.hall__tab', 1);
    expect(server.to(HALL)).toHaveLength(2);
    await run('pullDownRefresh');
    expect(server.to(HALL).map((c) => c.data.pageNum)).toEqual([1, 2, 1]);
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(20);
  });

  it('an answer reaches the tab that asked for it after a switch', async () => {
    const { wrapper, run, click } = await openHall();
    const held = deferred<unknown>();
    server.on(VELMO, () => held.promise);
    await run('reachBottom');
    await click('.hall__tab', 1);
    held.resolve(ok(rows(20, 900)));
    await flushPromises();
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(20);
    expect(wrapper.find('[data-test=row]').text()).toContain('任务5100');
    await click('.hall__tab', 0);
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(40);
  });
});

describe('sorting and the type panel', () => {
  it('a sort option reloads the current tab from page 1 with its code', async () => {
    const { run, click } = await openHall();
    await run('reachBottom');
    await click('[data-test=sort]', 2);
    expect(server.to(VELMO).at(-1)!.data).toMatchObject({ pageNum: 1, orderStr: 2 });
  });

  it('offers "全部" and the dictionary types; "完成" loads with the type, which then also filters the other tab', async () => {
    const { wrapper, click } = await openHall();
    expect(wrapper.find('[data-test=type-toggle]').exists()).toBe(false);
    await click('.hall__tab', 1);
    await click('[data-test=type-toggle]');
    expect(wrapper.findAll('[data-test=chip]').map((c) => c.text())).toEqual(['全部', '下载注册', '游戏试玩']);
    await click('[data-test=chip]', 2);
    expect(server.to(HALL)).toHaveLength(1); // choosing a chip does not load yet
    await click('[data-test=done]');
    expect(wrapper.find('[data-test=type-panel]').exists()).toBe(false);
    expect(server.to(HALL).at(-1)!.data).toMatchObject({ pageNum: 1, taskType: '游戏试玩' });
    await click('.hall__tab', 0);
    await click('[data-test=sort]', 1);
    expect(server.to(VELMO).at(-1)!.data).toMatchObject({ taskType: '游戏试玩', orderStr: 1 });
  });

  it('"重置" goes back to "全部" and loads; the dimmed area only closes', async () => {
    const { wrapper, click } = await openHall();
    await click('.hall__tab', 1);
    await click('[data-test=type-toggle]');
    await click('[data-test=chip]', 1);
    await click('[data-test=mask]');
    expect(wrapper.find('[data-test=type-panel]').exists()).toBe(false);
    expect(server.to(HALL)).toHaveLength(1);
    await click('[data-test=type-toggle]');
    await click('[data-test=reset]');
    expect(server.to(HALL).at(-1)!.data).toMatchObject({ pageNum: 1, taskType: '全部' });
  });

  it('without the dictionary the panel offers "全部" only', async () => {
    server.on(DICT, refused('boom'));
    const { wrapper, click } = await openHall();
    await click('.hall__tab', 1);
    await click('[data-test=type-toggle]');
    expect(wrapper.findAll('[data-test=chip]').map((c) => c.text())).toEqual(['全部']);
  });
});

describe('opening a row', () => {
  const BIG = '9223372036854775807';

  it('a guest reaches sign-in, never the detail', async () => {
    const { click } = await openHall(null);
    await click('[data-test=row]');
    expect(urls()).toEqual(['/pages/user/login']);
  });

  it('a platform task opens its detail with the id unchanged', async () => {
    server.on(VELMO, ok([{ id: BIG, title: '大号任务', velmoTaskId: '' }]));
    const { click } = await openHall();
    await click('[data-test=row]');
    expect(urls()).toEqual([`/pages/task/taskinfo?type=myInfo&id=${BIG}`]);
  });

  it('a partner task is resolved first and the answered id is opened', async () => {
    server.on(VELMO, ok([{ id: '', title: '合作任务', velmoTaskId: 'v-77', userHeadimgurl: '/h.png' }]));
    server.on('/api/task/checkTaskStatus', ok({ id: BIG }));
    const { click, rt } = await openHall();
    await click('[data-test=row]');
    expect(server.to('/api/task/checkTaskStatus')[0].data).toEqual({ userId: WORKER.id, velmoTaskId: 'v-77', userHeadimgurl: '/h.png' });
    expect(urls()).toEqual([`/pages/task/taskinfo?type=myInfo&id=${BIG}`]);
    expect(rt.loading.hidden).toBe(rt.loading.shown);
  });

  it('a refused partner task shows the message and opens nothing; a double tap asks once', async () => {
    server.on(VELMO, ok([{ id: '', title: '合作任务', velmoTaskId: 'v-78' }]));
    const held = deferred<unknown>();
    server.on('/api/task/checkTaskStatus', () => held.promise);
    const { wrapper, rt } = await openHall();
    await wrapper.find('[data-test=row]').trigger('click');
    await wrapper.find('[data-test=row]').trigger('click');
    held.resolve(refused('该任务已下架，请选择其他任务'));
    await flushPromises();
    expect(server.to('/api/task/checkTaskStatus')).toHaveLength(1);
    expect(urls()).toEqual([]);
    expect(rt.toasts.map((t) => t.title)).toEqual(['该任务已下架，请选择其他任务']);
    expect(rt.loading.hidden).toBe(rt.loading.shown);
  });

  it('"我的任务" opens the worker\'s list', async () => {
    const { click } = await openHall();
    await click('.hall__mine');
    expect(urls()).toEqual(['/pages/task/myTask']);
  });
});

describe('the to-do button', () => {
  it('is there with its count for a signed-in user and absent for a guest', async () => {
    const signedIn = await openHall();
    expect(signedIn.wrapper.find('.floating-view').exists()).toBe(true);
    expect(server.to('/api/push/pushCount')).toHaveLength(1);
    server.reset();
    answerFeeds();
    const guest = await openHall(null);
    expect(guest.wrapper.find('.floating-view').exists()).toBe(false);
    expect(server.to('/api/push/pushCount')).toHaveLength(0);
  });
});
