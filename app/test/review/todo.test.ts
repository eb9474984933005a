import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { events, storage } from '@/runtime';
import { navigateTo } from '@/runtime/stack';
import todo from '@/pages/task/todo.vue';
import todoManage from '@/pages/task/todoManage.vue';
import { freshWorld, held, ok, openScreen, PUBLISHER, refused, routesOpened, server, ui } from './harness';

vi.mock('@/libs/http', async () => (await import('./harness')).httpModule);
vi.mock('@/runtime/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime/stack')>()),
  navigateTo: vi.fn(async () => undefined),
}));
vi.mock('@/globals', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/globals')>()),
  $toLogin: vi.fn(),
}));
const { $toLogin } = await import('@/globals');

describe('to-do centre', () => {
  beforeEach(() => {
    freshWorld({ userInfo: PUBLISHER, countData: { smsCount: 9 } });
    vi.mocked(navigateTo).mockClear();
  });

  it('shows the stored counters at once, then the fresh ones, with badges only for counts above 0', async () => {
    const counts = held(ok({ smsCount: 2, jinxingzhong: 0, shenhezhong: 5 }));
    server.answer('/api/push/pushCount', counts.reply);
    const { wrapper } = await openScreen(todo, 'pages/task/todo');
    expect(wrapper.find('.td__line').text()).toBe('您有 9 条待阅读消息');
    counts.release();
    await flushPromises();
    expect(server.sent('/api/push/pushCount')).toEqual([{ userId: PUBLISHER.id }]);
    expect(wrapper.findAll('.td__badge').map((b) => b.text())).toEqual(['2', '5']);
    expect(wrapper.findAll('.td__line').map((l) => l.text())[3]).toBe('您有 0 条待处理申诉');
    expect(storage.get('countData')).toEqual({ smsCount: 2, jinxingzhong: 0, shenhezhong: 5 });
    wrapper.unmount();
  });

  it('keeps the stored counters when the request is refused', async () => {
    server.answer('/api/push/pushCount', refused('忙'));
    const { wrapper } = await openScreen(todo, 'pages/task/todo');
    expect(wrapper.findAll('.td__badge').map((b) => b.text())).toEqual(['9']);
    wrapper.unmount();
  });

  it('marks every message read before opening the messages; others open their route', async () => {
    const { wrapper } = await openScreen(todo, 'pages/task/todo');
    const items = wrapper.findAll('.td__item');
    await items[0].trigger('click');
    await items[1].trigger('click');
    expect(server.sent('/api/push/pushRead')).toEqual([{ userId: PUBLISHER.id, upRead: 1 }]);
    expect(routesOpened(navigateTo)).toEqual(['/pages/task/todoManage?type=msg', '/pages/task/myTask']);
    wrapper.unmount();
  });

  it('sends a signed-out user to sign in and asks nothing', async () => {
    freshWorld({});
    const { wrapper } = await openScreen(todo, 'pages/task/todo');
    await wrapper.findAll('.td__item')[2].trigger('click');
    expect($toLogin).toHaveBeenCalled();
    expect(server.calls).toEqual([]);
    expect(navigateTo).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('to-do lists', () => {
  beforeEach(() => {
    freshWorld();
    vi.mocked(navigateTo).mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it('messages: marks one read and opens only a smart-box message, with its sn', async () => {
    server.answer(
      '/api/push/pushPage',
      ok({
        list: [
          {
            id: '71',
            title: '审核通过',
            type: '任务消息',
            content: '恭喜',
            url: '/pages/task/myTask',
            payloadJson: '{"taskName":"下载App"}',
          },
          {
            id: '72',
            title: '设备离线',
            type: '智能盒子',
            content: '请检查',
            url: '/pages/device/deviceInfo',
            payloadJson: '{"sn":"QV-01"}',
          },
        ],
      }),
    );
    const { wrapper } = await openScreen(todoManage, 'pages/task/todoManage', { type: 'msg' });
    expect(server.sent('/api/push/pushPage')).toEqual([{ userId: PUBLISHER.id, pageNum: 1, pageSize: 20 }]);
    expect(wrapper.find('.nav-bar-view__title').text()).toBe('我的消息');
    expect(wrapper.find('.tdm__banner').exists()).toBe(false);
    const msgs = wrapper.findAll('.tdm__msg');
    expect(msgs[0].text()).toContain('任务：下载App');
    await msgs[0].trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
    await msgs[1].trigger('click');
    expect(server.sent('/api/push/pushRead')).toEqual([
      { userId: PUBLISHER.id, isRead: 1, id: '71' },
      { userId: PUBLISHER.id, isRead: 1, id: '72' },
    ]);
    expect(routesOpened(navigateTo)).toEqual(['/pages/device/deviceInfo?sn=QV-01']);
    wrapper.unmount();
  });

  it('messages: an empty page 2 says so; an empty first page shows only the no-data view', async () => {
    server.answer('/api/push/pushPage', (d: { pageNum: number }) =>
      ok({ list: d.pageNum === 1 ? [{ id: '1', title: 't', payloadJson: 'not json' }] : [] }),
    );
    const { wrapper, fire } = await openScreen(todoManage, 'pages/task/todoManage', {});
    await fire('reachBottom');
    expect(ui.toasts).toEqual(['已没有更多数据']);
    wrapper.unmount();
    freshWorld();
    server.answer('/api/push/pushPage', ok({ list: [] }));
    const empty = await openScreen(todoManage, 'pages/task/todoManage', { type: 'msg' });
    expect(ui.toasts).toEqual([]);
    expect(empty.wrapper.find('.no-data').text()).toContain('暂无数据');
    empty.wrapper.unmount();
  });

  it('audit: the whole list with taskUserId, cards without buttons that open management and review', async () => {
    server.answer('/api/task/getDaishenheTask', ok([{ id: '501', title: '关注公众号', taskStatus: 1, examineNum: 3 }]));
    const { wrapper, fire } = await openScreen(todoManage, 'pages/task/todoManage', { type: 'taskAudit' });
    expect(server.sent('/api/task/getDaishenheTask')).toEqual([{ taskUserId: PUBLISHER.id }]);
    expect(wrapper.find('.tdm__banner').text()).toBe('未在规定时间内审核，将自动通过审核');
    expect(wrapper.findAll('.tic__btn')).toHaveLength(0);
    await wrapper.find('.tic__chip').trigger('click');
    await wrapper.find('.tic').trigger('click');
    expect(routesOpened(navigateTo)).toEqual(['/pages/task/taskExamine?id=501', '/pages/task/taskInfoManage?id=501&type=shangjiaSelf']);
    await fire('reachBottom');
    expect(server.sent('/api/task/getDaishenheTask')).toHaveLength(2);
    expect(wrapper.findAll('.tic')).toHaveLength(1);
    wrapper.unmount();
  });

  it('appeals: countdown while the publisher must act, "已结束" past or without a deadline, none for partner tasks', async () => {
    // 2024-05-01 10:00:00 in the platform zone (Asia/Shanghai), where the server writes its times.
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 2, 0, 0), toFake: ['Date'] });
    server.answer(
      '/api/task/shensuPage',
      ok({
        list: [
          {
            id: 'a1',
            myTaskId: '11',
            shensuStatus: 1,
            jiezhiTime: '2024-05-01 12:30:05',
            jieguoStr: '',
            myTask: { title: 'A', price: 1, type: 1 },
          },
          {
            id: 'a2',
            myTaskId: '12',
            shensuStatus: 1,
            jiezhiTime: '2024-05-01 09:00:00',
            jieguoStr: '',
            myTask: { title: 'B', price: 1, type: 1 },
          },
          { id: 'a3', myTaskId: '13', shensuStatus: 1, jiezhiTime: '', jieguoStr: '', myTask: { title: 'C', type: 1 } },
          { id: 'a4', myTaskId: '14', shensuStatus: 1, jiezhiTime: '2024-05-01 12:30:05', jieguoStr: '', myTask: { title: 'D', type: 2 } },
          { id: 'a5', myTaskId: '15', shensuStatus: 6, jieguoStr: '用户胜诉', myTask: { title: 'E', type: 1 } },
          { id: 'a6', myTaskId: '16', shensuStatus: 4, jieguoStr: '', myTask: { title: 'F', type: 1 } },
          { id: 'a7', myTaskId: '17', shensuStatus: 7, jieguoStr: '部分退款', myTask: { title: 'G', type: 1 } },
        ],
      }),
    );
    const { wrapper } = await openScreen(todoManage, 'pages/task/todoManage', { type: 'taskAppeal' });
    expect(server.sent('/api/task/shensuPage')).toEqual([{ userId: PUBLISHER.id, pageNum: 1, pageSize: 20 }]);
    expect(wrapper.find('.tdm__record').text()).toBe('申诉记录');
    const cells = wrapper.findAll('.ac');
    const count = (i: number) => (cells[i].find('.ac__count').exists() ? cells[i].find('.ac__count').text().replace(/\s/g, '') : null);
    expect([0, 1, 2, 3].map(count)).toEqual(['处理剩余时间：02:30:05', '处理剩余时间：已结束', '处理剩余时间：已结束', null]);
    expect(cells[4].find('img.as__stamp').attributes('alt')).toBe('用户胜诉');
    expect(cells[5].find('.as__label').text()).toBe('商家驳回');
    expect(cells[6].find('.as__label').text()).toBe('部分退款');
    expect(cells[2].find('.ac__price').text()).toBe('');
    await cells[0].trigger('click');
    await cells[3].trigger('click');
    expect(routesOpened(navigateTo)).toEqual([
      '/pages/task/shensuInfo?userType=shangjia&myTaskId=11',
      '/pages/task/shensuInfoVelmo?myTaskId=14',
    ]);
    await wrapper.find('.tdm__record').trigger('click');
    expect(routesOpened(navigateTo)[2]).toBe('/pages/task/todoManage?type=taskAppeal&shensuStatus=3');
    wrapper.unmount();
  });

  it('appeal record: its own title, no button, shensuStatus on every request; reloads on todoFinish only when signed in', async () => {
    server.answer('/api/task/shensuPage', ok({ list: [] }));
    const { wrapper, fire } = await openScreen(todoManage, 'pages/task/todoManage', { type: 'taskAppeal', shensuStatus: '3' });
    expect(wrapper.find('.nav-bar-view__title').text()).toBe('申诉记录');
    expect(wrapper.find('.tdm__record').exists()).toBe(false);
    events.emit('todoFinish');
    await flushPromises();
    events.emit('examineUserTaskSuccess');
    await flushPromises();
    storage.remove('userInfo');
    events.emit('todoFinish');
    await flushPromises();
    expect(server.sent('/api/task/shensuPage')).toEqual(Array(3).fill({ userId: PUBLISHER.id, shensuStatus: 3, pageNum: 1, pageSize: 20 }));
    await fire('unload');
    events.emit('examineUserTaskSuccess');
    await flushPromises();
    expect(server.sent('/api/task/shensuPage')).toHaveLength(3);
    wrapper.unmount();
  });
});
