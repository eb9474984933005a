import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { events } from '@/runtime';
import { navigateTo } from '@/runtime/stack';
import taskInfoManage from '@/pages/task/taskInfoManage.vue';
import { freshWorld, held, ok, openScreen, refused, routesOpened, server, ui } from './harness';

vi.mock('@/libs/http', async () => (await import('./harness')).httpModule);
vi.mock('@/runtime/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime/stack')>()),
  navigateTo: vi.fn(async () => undefined),
}));

const ID = '9223372036854775807';
const task = (taskStatus: number | string, more: Record<string, unknown> = {}) => ({
  id: ID,
  title: '下载注册',
  taskCode: 100233,
  taskStatus,
  yuDoNum: 20,
  overNum: 3,
  surplusNum: 17,
  type: 1,
  icUser: { id: '5', avatarUrl: '/files/a.png', nicheng: '老王' },
  projectIcon: '/files/p.png',
  ...more,
});
const open = () => openScreen(taskInfoManage, 'pages/task/taskInfoManage', { id: ID, type: 'shangjiaSelf' });

describe('task management screen', () => {
  beforeEach(() => {
    freshWorld();
    vi.mocked(navigateTo).mockClear();
    server.answer('/api/task/getTaskInfoCount', ok({ examineNum: 4, overNum: 3, bohuiCount: 1, shensuCount: 0 }));
  });

  it('asks for the task and its counters with the query, and keeps the loading view up until both are in', async () => {
    const counts = held(ok({ examineNum: 4 }));
    server.answer('/api/task/getTaskInfoCount', counts.reply);
    server.answer('/api/task/getMyTaskInfo', ok(task(1)));
    const { wrapper } = await open();
    expect(server.sent('/api/task/getMyTaskInfo')).toEqual([{ id: ID, userType: 'shangjiaSelf' }]);
    expect(server.sent('/api/task/getTaskInfoCount')).toEqual([{ id: ID }]);
    expect(wrapper.find('.tim__loading').exists()).toBe(true);
    counts.release();
    await flushPromises();
    expect(wrapper.find('.tim__loading').exists()).toBe(false);
    expect(wrapper.find('.tim__examine').text()).toBe('待审核(4)');
    wrapper.unmount();
  });

  it("opened by someone else shows the task's refusal once, in place, whichever answer comes first", async () => {
    const counts = held(refused('无权查看该任务'));
    server.answer('/api/task/getTaskInfoCount', counts.reply);
    server.answer('/api/task/getMyTaskInfo', refused('任务不存在'));
    const { wrapper } = await open();
    counts.release();
    await flushPromises();
    expect(ui.toasts).toEqual([]);
    expect(wrapper.findAll('[data-test=failed]').map((f) => f.text())).toEqual(['任务不存在']);
    wrapper.unmount();
  });

  it('shows a task in review without actions and with its status line', async () => {
    server.answer('/api/task/getMyTaskInfo', ok(task(0)));
    const { wrapper } = await open();
    expect(wrapper.findAll('.tim__card-title').map((t) => t.text())).toEqual(['任务管理数据']);
    expect(wrapper.find('.tim__bar-note').text()).toBe('该任务审核中');
    expect(wrapper.find('.tim__examine').exists()).toBe(false);
    wrapper.unmount();
  });

  it('starts a paused task straight online, then reloads the task and tells the task manager', async () => {
    server.answer('/api/task/getMyTaskInfo', ok(task(2)));
    const { wrapper } = await open();
    const loadTask = vi.fn();
    events.on('loadTask', loadTask);
    expect(wrapper.findAll('.tim__menu').map((m) => m.text())).toEqual(['开始任务', '退款', '编辑']);
    await wrapper.findAll('.tim__menu')[0].trigger('click');
    await flushPromises();
    expect(ui.modals[0]).toMatchObject({ title: '开始任务', content: '确定任务要开始任务吗？', showCancel: true });
    expect(server.sent('/api/task/updateTask')).toEqual([{ id: ID, taskStatus: 1 }]);
    expect(ui.toasts).toContain('提交成功');
    expect(server.sent('/api/task/getMyTaskInfo')).toHaveLength(2);
    expect(loadTask).toHaveBeenCalledTimes(1);
    expect(ui.loading).toBe(0);
    wrapper.unmount();
  });

  it('keeps its state on a refusal and never sends twice while a change is under way', async () => {
    server.answer('/api/task/getMyTaskInfo', ok(task(3)));
    const slow = held(refused('任务状态已变化'));
    server.answer('/api/task/updateTask', slow.reply);
    const { wrapper } = await open();
    const loadTask = vi.fn();
    events.on('loadTask', loadTask);
    const refund = wrapper.findAll('.tim__menu').find((m) => m.text() === '退款')!;
    await refund.trigger('click');
    await flushPromises();
    await refund.trigger('click');
    await flushPromises();
    slow.release();
    await flushPromises();
    expect(server.sent('/api/task/updateTask')).toEqual([{ id: ID, taskStatus: 99 }]);
    expect(ui.toasts).toEqual(['任务状态已变化']);
    expect(loadTask).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('opens the review list from the counters and the detail from the head, and reloads on examineUserTaskSuccess', async () => {
    server.answer('/api/task/getMyTaskInfo', ok(task(1)));
    const { wrapper, fire } = await open();
    await wrapper.findAll('.tim__count')[3].trigger('click');
    await wrapper.find('.tif').trigger('click');
    expect(routesOpened(navigateTo)).toEqual([
      `/pages/task/taskExamine?id=${ID}&tabCheck=3`,
      `/pages/task/taskinfo?id=${ID}&type=shangjiaSelf`,
    ]);
    events.emit('examineUserTaskSuccess');
    await flushPromises();
    expect(server.sent('/api/task/getMyTaskInfo')).toHaveLength(2);
    expect(server.sent('/api/task/getTaskInfoCount')).toHaveLength(2);
    await fire('unload');
    events.emit('examineUserTaskSuccess');
    await flushPromises();
    expect(server.sent('/api/task/getTaskInfoCount')).toHaveLength(2);
    wrapper.unmount();
  });

  it('shows a platform task with its project icon and a task without publisher with no picture', async () => {
    server.answer('/api/task/getMyTaskInfo', ok(task(1, { type: '3' })));
    const { wrapper } = await open();
    expect(wrapper.find('.tif__avatar').attributes('src')).toContain('/files/p.png');
    wrapper.unmount();
    server.answer('/api/task/getMyTaskInfo', ok(task(1, { icUser: null })));
    const again = await open();
    expect(again.wrapper.find('.tif__avatar').exists()).toBe(false);
    again.wrapper.unmount();
  });
});
