import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { navigateTo } from '@/runtime';
import taskListOne from '@/pages/task/taskListOne.vue';
import { WORKER, deferred, freshRuntime, ok, openScreen, rows, server } from './harness';

vi.mock('@/libs/http', async () => ({ $http: (await import('./harness')).server.http }));
vi.mock('@/runtime/stack', async (orig) => ({ ...(await orig<typeof import('@/runtime/stack')>()), navigateTo: vi.fn() }));

const VELMO = '/api/task/getTaskDatingVelmoPage';
const HALL = '/api/task/getTaskDatingPage';

beforeEach(() => {
  server.reset();
  vi.mocked(navigateTo).mockClear();
});

describe.each([
  {
    name: 'fast review',
    query: {} as Record<string, string>,
    title: '极速审核',
    url: VELMO,
    sent: { orderStr: 5 },
    answer: (n: number, from = 1) => ok(rows(n, from)),
    notice: '每天极速审核时段为8-24点，以下任务在此时段内做单提交审核，1小时内完成审核，其余时段不参与极速审核。',
  },
  {
    name: 'platform tasks',
    query: { pageType: 'ptTask' },
    title: '平台任务',
    url: HALL,
    sent: { type: 3 },
    answer: (n: number, from = 1) => ok({ list: rows(n, from) }),
    notice: '每天早上9点-下午18点为平台审核时间，其余时段审核可能会延迟，请耐心等待',
  },
])('the $name list', ({ query, title, url, sent, answer, notice }) => {
  it('shows its title and notice and pages its own endpoint by 20', async () => {
    freshRuntime({ userInfo: WORKER, isLogin: true });
    server.on(url, (d: Record<string, any>) => answer(d.pageNum === 1 ? 20 : 4, d.pageNum * 100));
    const { wrapper, run } = await openScreen('pages/task/taskListOne', taskListOne, query);
    expect(wrapper.find('.nav-bar-view__title').text()).toBe(title);
    expect(wrapper.find('[data-test=notice]').text()).toBe(notice);
    expect(server.to(url)[0].data).toEqual({ ...sent, userId: WORKER.id, pageNum: 1, pageSize: 20 });
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(20);
    await run('reachBottom');
    expect(server.to(url)[1].data.pageNum).toBe(2);
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(24);
    expect(wrapper.find('.qv-loadmore').attributes('data-status')).toBe('nomore');
    await run('pullDownRefresh');
    expect(server.to(url)[2].data.pageNum).toBe(1);
    expect(wrapper.findAll('[data-test=row]')).toHaveLength(20);
  });
});

describe('loading page and empty state', () => {
  it('the loading page covers the list until the first answer, then "暂无数据" for an empty list', async () => {
    freshRuntime();
    const held = deferred<unknown>();
    server.on(VELMO, () => held.promise);
    const { wrapper } = await openScreen('pages/task/taskListOne', taskListOne);
    expect(server.to(VELMO)[0].data).not.toHaveProperty('userId');
    expect(wrapper.find('[data-test=loading-page]').exists()).toBe(true);
    expect(wrapper.find('.no-data').exists()).toBe(false);
    held.resolve(ok([]));
    await flushPromises();
    expect(wrapper.find('[data-test=loading-page]').exists()).toBe(false);
    expect(wrapper.find('.no-data').text()).toContain('暂无数据');
  });

  it('a failed first load takes the loading page away too', async () => {
    freshRuntime();
    server.on(HALL, () => Promise.reject(new Error('offline')));
    const { wrapper } = await openScreen('pages/task/taskListOne', taskListOne, { pageType: 'ptTask' });
    expect(wrapper.find('[data-test=loading-page]').exists()).toBe(false);
    expect(wrapper.find('.no-data').exists()).toBe(true);
  });

  it('a guest tapping a row reaches sign-in', async () => {
    freshRuntime();
    server.on(VELMO, ok(rows(1)));
    const { wrapper } = await openScreen('pages/task/taskListOne', taskListOne);
    await wrapper.find('[data-test=row]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0].url)).toEqual(['/pages/user/login']);
  });
});
