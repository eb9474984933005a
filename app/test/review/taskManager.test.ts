import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { events, storage } from '@/runtime';
import { navigateTo } from '@/runtime/stack';
import taskManager from '@/pages/task/taskManager.vue';
import taskItemCell from '@/components/TaskItemCell.vue';
import { cardButtons, manageActions } from '@/pages/task/taskActions';
import { canMoveTask } from '@quorvel/contract/plain';
import { freshWorld, held, ok, openScreen, PUBLISHER, refused, routesOpened, server, ui } from './harness';

vi.mock('@/libs/http', async () => (await import('./harness')).httpModule);
vi.mock('@/runtime/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime/stack')>()),
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
}));

const task = (id: string, taskStatus: number, more: Record<string, unknown> = {}) => ({
  id,
  title: `任务${id}`,
  price: 1.5,
  taskStatus,
  yuDoNum: 10,
  overNum: 2,
  surplusNum: 8,
  shensuCount: 0,
  examineNum: 1,
  ...more,
});
const page = (...list: unknown[]) => ok({ list, total: list.length });
const LIST = '/api/task/findTaskPageByObj';

describe('action tables', () => {
  const shape = (list: { text: string; confirm: string; status: string }[]) => list.map((b) => [b.text, b.confirm, b.status]);

  it('gives each status of the task manager exactly its buttons', () => {
    expect(cardButtons(0)).toEqual([]);
    expect(shape(cardButtons('1'))).toEqual([['暂停任务', '确定任务要暂停任务吗？', '2']]);
    // A paused task goes back to the platform's review from the task manager.
    expect(shape(cardButtons(2))).toEqual([
      ['编辑', '', ''],
      ['申请退款', '确定任务要退款并结束任务吗？', '99'],
      ['开始任务', '确定任务要提交上架申请吗？', '0'],
    ]);
    expect(shape(cardButtons(3))).toEqual([
      ['编辑', '', ''],
      ['申请退款', '确定任务要退款并结束任务吗？', '99'],
      ['申请上线', '确定任务要提交上架申请吗？', '0'],
    ]);
    expect(shape(cardButtons('4'))[2]).toEqual(['申请上线', '确定任务要提交上线申请吗？', '0']);
    expect(shape(cardButtons(5))).toEqual([['重新发布', '', '']]);
  });

  it('offers the management screen its actions in table order, a paused task going online directly', () => {
    const titles = (s: unknown) => manageActions(s).map((a) => `${a.title}:${a.status}`);
    expect(titles(0)).toEqual([]);
    expect(titles('')).toEqual([]);
    expect(titles(1)).toEqual(['暂停任务:2']);
    expect(titles('2')).toEqual(['开始任务:1', '退款:99', '编辑:']);
    expect(titles(3)).toEqual(['申请上线:0', '退款:99', '编辑:']);
    expect(titles(5)).toEqual(['重新发布:']);
  });

  it("asks only for moves the contract allows the publisher (the server's table)", () => {
    for (const from of [0, 1, 2, 3, 4, 5]) {
      const asked = [...cardButtons(from), ...manageActions(from)].filter((b) => b.status !== '');
      for (const b of asked) expect(canMoveTask(from, b.status), `${from} → ${b.status}`).toBe(true);
    }
  });
});

describe('taskItemCell', () => {
  it('shows 0 waiting without examineNum and tells card, chip and buttons apart', async () => {
    const w = mount(taskItemCell, { props: { item: task('7', 2, { examineNum: undefined }), btnList: cardButtons(2) } });
    expect(w.find('.tic__chip').text()).toBe('待审核(0)');
    expect(w.find('.tic__status').text()).toBe('已暂停');
    await w.find('.tic__chip').trigger('click');
    await w.findAll('.tic__btn')[1].trigger('click');
    await w.find('.tic').trigger('click');
    const sent = w.emitted('onClick')!.map((e) => e[0] as { id: string; type: string; item?: { text: string } });
    expect(sent.map((e) => [e.id, e.type])).toEqual([
      ['7', 'examineTask'],
      ['7', '申请退款'],
      ['7', 'detail'],
    ]);
    expect(sent[1].item?.text).toBe('申请退款');
  });
});

describe('task manager', () => {
  beforeEach(() => {
    freshWorld({ userInfo: PUBLISHER, zongShouyi: 12.3 });
    vi.mocked(navigateTo).mockClear();
  });

  it('opens on the first tab, shows the stored income and then the fresh one', async () => {
    const income = held(ok(45.678));
    server.answer('/api/money/getJineByUserAndType', income.reply);
    server.answer(LIST, page(task('9223372036854775807', 0)));
    const { wrapper } = await openScreen(taskManager, 'pages/task/taskManager');
    expect(server.sent(LIST)).toEqual([{ taskStatus: 0, userId: PUBLISHER.id, pageNum: 1, pageSize: 20 }]);
    expect(server.sent('/api/money/getJineByUserAndType')[0]).toEqual({ userId: PUBLISHER.id, types: [1, 4, 7, 8, 11] });
    expect(wrapper.find('.tm__figure b').text()).toBe('12.30');
    income.release();
    await flushPromises();
    expect(wrapper.find('.tm__figure b').text()).toBe('45.68');
    expect(storage.get('zongShouyi')).toBe(45.678);
    // A status-0 task has no buttons; the id stays a text.
    expect(wrapper.findAll('.tic__btn')).toHaveLength(0);
    await wrapper.find('.tic').trigger('click');
    expect(routesOpened(navigateTo)).toEqual(['/pages/task/taskInfoManage?id=9223372036854775807&type=shangjiaSelf']);
    wrapper.unmount();
  });

  it('confirms a pause, sends status "2" and reloads from page 1', async () => {
    server.answer(LIST, page(task('11', 1)));
    const { wrapper } = await openScreen(taskManager, 'pages/task/taskManager');
    await wrapper.findAll('.tm__tab')[1].trigger('click');
    await flushPromises();
    server.calls.length = 0;
    await wrapper.find('.tic__btn').trigger('click');
    await flushPromises();
    expect(ui.modals[0]).toMatchObject({ title: '暂停任务', content: '确定任务要暂停任务吗？', showCancel: true });
    expect(server.sent('/api/task/updateTask')).toEqual([{ id: '11', taskStatus: 2 }]);
    expect(server.sent(LIST)).toEqual([{ taskStatus: 1, userId: PUBLISHER.id, pageNum: 1, pageSize: 20 }]);
    expect(ui.loading).toBe(0);
    wrapper.unmount();
  });

  it('sends nothing when the dialog is cancelled, and shows a refusal', async () => {
    server.answer(LIST, page(task('12', 2)));
    const { wrapper } = await openScreen(taskManager, 'pages/task/taskManager');
    ui.modalAnswers.push(false);
    await wrapper.findAll('.tic__btn')[1].trigger('click');
    await flushPromises();
    expect(server.sent('/api/task/updateTask')).toEqual([]);
    server.answer('/api/task/updateTask', refused('余额退回失败'));
    await wrapper.findAll('.tic__btn')[1].trigger('click');
    await flushPromises();
    expect(ui.modals[1]).toMatchObject({ title: '申请退款', content: '确定任务要退款并结束任务吗？' });
    expect(server.sent('/api/task/updateTask')).toEqual([{ id: '12', taskStatus: 99 }]);
    expect(ui.toasts).toContain('余额退回失败');
    expect(ui.loading).toBe(0);
    wrapper.unmount();
  });

  it('opens the form for edit and again without asking', async () => {
    server.answer(LIST, page(task('13', 3, { failExplain: '图片违规' }), task('14', 5)));
    const { wrapper } = await openScreen(taskManager, 'pages/task/taskManager');
    expect(wrapper.find('.tm__reason').text()).toBe('失败原因:图片违规');
    await wrapper
      .findAll('.tic__btn')
      .find((b) => b.text() === '编辑')!
      .trigger('click');
    await wrapper
      .findAll('.tic__btn')
      .find((b) => b.text() === '重新发布')!
      .trigger('click');
    await wrapper.findAll('.tic__chip')[0].trigger('click');
    expect(ui.modals).toHaveLength(0);
    expect(routesOpened(navigateTo)).toEqual([
      '/pages/task/addTask?id=13&flag=edit',
      '/pages/task/addTask?id=14&flag=again',
      '/pages/task/taskExamine?id=13',
    ]);
    wrapper.unmount();
  });

  it('pages on: a refused page is asked for again, an empty one ends the list', async () => {
    const full = Array.from({ length: 20 }, (_, i) => task(String(i + 1), 1));
    let refuse = true;
    server.answer(LIST, (d: { pageNum: number }) => {
      if (d.pageNum === 1) return page(...full);
      if (refuse) return ((refuse = false), refused('系统繁忙'));
      return page();
    });
    const { wrapper, fire } = await openScreen(taskManager, 'pages/task/taskManager');
    await fire('reachBottom');
    expect(ui.toasts).toEqual(['系统繁忙']);
    expect(wrapper.findAll('.tic')).toHaveLength(20);
    await fire('reachBottom');
    await fire('reachBottom');
    expect(server.sent(LIST).map((d) => d.pageNum)).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.tic')).toHaveLength(20);
    wrapper.unmount();
  });

  it('shows the no-data view for an empty tab and drops answers of a tab left behind', async () => {
    const slow = held(page(task('21', 1)));
    server.answer(LIST, (d: { taskStatus: number }) => (d.taskStatus === 1 ? slow.reply() : page()));
    const { wrapper } = await openScreen(taskManager, 'pages/task/taskManager');
    await wrapper.findAll('.tm__tab')[1].trigger('click');
    await wrapper.findAll('.tm__tab')[3].trigger('click');
    await flushPromises();
    slow.release();
    await flushPromises();
    expect(wrapper.findAll('.tic')).toHaveLength(0);
    expect(wrapper.find('.no-data').text()).toContain('暂无数据');
    wrapper.unmount();
  });

  it('publishing lands on the tab of the new task: by the event when open, by the query when opened for it', async () => {
    server.answer(LIST, page());
    const { wrapper } = await openScreen(taskManager, 'pages/task/taskManager');
    events.emit('loadTask', { taskStatus: 1 });
    await flushPromises();
    expect(wrapper.find('.tm__tab--on').text()).toBe('已上线');
    expect(server.sent(LIST).at(-1)).toMatchObject({ taskStatus: 1, pageNum: 1 });
    wrapper.unmount();
    const opened = await openScreen(taskManager, 'pages/task/taskManager', { taskStatus: '0' });
    expect(opened.wrapper.find('.tm__tab--on').text()).toBe('未上线');
    opened.wrapper.unmount();
  });

  it('keeps room under the last card for the two floating buttons, once', async () => {
    server.answer(LIST, page(task('1', 1)));
    const { wrapper } = await openScreen(taskManager, 'pages/task/taskManager');
    expect(wrapper.findAll('.floating-view')).toHaveLength(2);
    // The room of the higher button ("发布") covers the lower one too.
    expect(wrapper.findAll('[data-test=floating-room]')).toHaveLength(1);
    wrapper.unmount();
  });

  it('reloads on loadTask while it exists and stops listening when closed', async () => {
    server.answer(LIST, page());
    const { wrapper, fire } = await openScreen(taskManager, 'pages/task/taskManager');
    events.emit('loadTask');
    await flushPromises();
    expect(server.sent(LIST)).toHaveLength(2);
    await fire('unload');
    events.emit('loadTask');
    await flushPromises();
    expect(server.sent(LIST)).toHaveLength(2);
    wrapper.unmount();
  });
});
