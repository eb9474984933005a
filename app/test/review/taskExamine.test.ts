import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { events } from '@/runtime';
import { navigateTo } from '@/runtime/stack';
import taskExamine from '@/pages/task/taskExamine.vue';
import { freshWorld, ok, openScreen, refused, routesOpened, server, ui } from './harness';

vi.mock('@/libs/http', async () => (await import('./harness')).httpModule);
vi.mock('@/runtime/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime/stack')>()),
  navigateTo: vi.fn(async () => undefined),
}));

const LIST = '/api/task/findMyTaskByShangjiaPage';
const TASK = '1900000000000000777';
const entry = (id: string, myTaskStatus: number, more: Record<string, unknown> = {}) => ({
  id,
  myTaskStatus,
  doTime: '2024-05-01 10:00:00',
  price: 2,
  icUser: { avatarUrl: '', nicheng: '' },
  tkTaskWeiquan: null,
  ...more,
});

describe('review list', () => {
  beforeEach(() => {
    freshWorld();
    vi.mocked(navigateTo).mockClear();
  });

  it('opens on the tab of tabCheck and sends its state', async () => {
    server.answer(LIST, ok({ list: [entry('8', 4, { tkTaskWeiquan: { myTaskId: '8' } })] }));
    const { wrapper } = await openScreen(taskExamine, 'pages/task/taskExamine', { id: TASK, tabCheck: '3' });
    expect(server.sent(LIST)).toEqual([{ pageSize: 20, pageNum: 1, taskId: TASK, myTaskStatus: 4 }]);
    expect(wrapper.find('.tabs-view__tab.is-current').text()).toBe('申诉中');
    expect(wrapper.find('.te__time').text()).toBe('申诉时间：2024-05-01 10:00:00');
    expect(wrapper.find('.te__name').text()).toBe('Sovran');
    wrapper.unmount();
  });

  it('shows "申诉明细" for a state-4 entry or one with an appeal record, and opens it apart from the entry', async () => {
    server.answer(LIST, ok({ list: [entry('31', 3, { tkTaskWeiquan: { myTaskId: '31' } }), entry('21', 2), entry('41', 4)] }));
    const { wrapper } = await openScreen(taskExamine, 'pages/task/taskExamine', { id: TASK });
    const items = wrapper.findAll('.te__item');
    expect(items.map((i) => i.find('.te__appeal').exists())).toEqual([true, false, true]);
    expect(items.map((i) => i.find('.te__state').text())).toEqual(['审核驳回', '已通过', '申诉中']);
    await items[0].find('.te__appeal').trigger('click');
    await items[1].find('.te__detail').trigger('click');
    expect(routesOpened(navigateTo)).toEqual([
      '/pages/task/shensuInfo?userType=shangjia&myTaskId=31',
      '/pages/task/taskinfo?type=examineMyTask&id=21',
    ]);
    wrapper.unmount();
  });

  it('switches tabs to page 1 of their state, pages on, and reloads on examineUserTaskSuccess', async () => {
    // Full pages of 20 go on; page 3 is refused.
    const pageOf = (n: number) => Array.from({ length: 20 }, (_, i) => entry(`e${n}-${i}`, 1));
    server.answer(LIST, (d: { pageNum: number }) => (d.pageNum === 3 ? refused('请稍后') : ok({ list: pageOf(d.pageNum) })));
    const { wrapper, fire } = await openScreen(taskExamine, 'pages/task/taskExamine', { id: TASK });
    await fire('reachBottom');
    expect(wrapper.findAll('.te__item')).toHaveLength(40);
    await fire('reachBottom');
    expect(ui.toasts).toEqual(['请稍后']);
    await wrapper.findAll('.tabs-view__tab')[2].trigger('click');
    await flushPromises();
    events.emit('examineUserTaskSuccess');
    await flushPromises();
    expect(server.sent(LIST).map((d) => `${d.myTaskStatus}/${d.pageNum}`)).toEqual(['1/1', '1/2', '1/3', '3/1', '3/1']);
    expect(wrapper.findAll('.te__item')).toHaveLength(20);
    wrapper.unmount();
  });

  it('开始审核 opens the submission of the task waiting longest in one tap; none waiting says so', async () => {
    server.answer(LIST, ok({ list: [entry('12', 1)] }));
    server.answer('/api/task/getFirstExamine', ok({ id: '11', left: 2 }));
    const { wrapper } = await openScreen(taskExamine, 'pages/task/taskExamine', { id: TASK });
    await wrapper.find('[data-test=start-review]').trigger('click');
    await flushPromises();
    expect(server.sent('/api/task/getFirstExamine')).toEqual([{ taskId: TASK }]);
    expect(routesOpened(navigateTo)).toEqual(['/pages/task/taskinfo?type=examineMyTask&id=11']);
    server.answer('/api/task/getFirstExamine', ok({ id: '', left: 0 }));
    await wrapper.find('[data-test=start-review]').trigger('click');
    await flushPromises();
    expect(ui.toasts).toContain('暂无待审核的提交');
    expect(routesOpened(navigateTo)).toHaveLength(1);
    wrapper.unmount();
  });
});
