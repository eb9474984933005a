/*
 * Runs the my-tasks list through its life: opening on a tab, paging, the look and buttons of a row
 * in each status, and abandoning or deleting an entry. openWith scripts the list answer and opens
 * the screen, lists reads back the queries that were sent, and cardTexts returns the card elements
 * for closer checks. The clock is frozen at NOW, and row builds its deadline from that moment, so
 * countdown texts are exact. A later server.on for the same path replaces the answer, which is how
 * a test changes the server's mind between two steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { platformText } from '@/libs/platformTime';
import myTask from '@/pages/task/myTask.vue';
import { BIG_ID, WORKER, button, deferred, freshRuntime, ok, openScreen, refused, server, stackMock, toasts } from './taskinfo.harness';

vi.mock('@/libs/http', async () => ({ $http: (await import('./taskinfo.harness')).server.http }));
vi.mock('@/globals', async (orig) => ({ ...(await orig<object>()), ...(await import('./taskinfo.harness')).globalsMock }));
vi.mock('@/runtime/stack', async (orig) => ({ ...(await orig<object>()), ...(await import('./taskinfo.harness')).stackMock }));

const ROUTE = 'pages/task/myTask';
/**
 * Months count from 0, so this is 1 March 2026 at 10:00 on the machine's own clock.
 */
const NOW = new Date(2026, 2, 1, 10, 0, 0).getTime();
// Server texts are in the platform's zone, whatever zone the machine (the phone) is in.
const at = (ms: number) => platformText(ms);
/**
 * The default row is a running entry due one hour after NOW. Fields in over win because they are
 * spread last.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: BIG_ID,
  title: '关注抖音号',
  price: 1.5,
  taskType: '关注',
  projectName: '抖音',
  icUser: { avatarUrl: 'http://x/p.png' },
  createTime: '2026-03-01 09:00:00',
  deadline: at(NOW + 3600e3),
  dateCha: '已超时1小时',
  doTime: '2026-03-01 09:30:00',
  myTaskStatus: 0,
  failExplain: '',
  velmoStatus: '',
  type: 3,
  ...over,
});
const page = (list: unknown[]) => ok({ list });
const lists = () => server.to('/api/task/findMyTaskPage').map((c) => c.data);

let rt: ReturnType<typeof freshRuntime>;
beforeEach(() => {
  // Date is faked as well here, because the rows compare their deadline with the current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  vi.clearAllMocks();
  rt = freshRuntime({ userInfo: WORKER });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The answer is scripted before the screen opens, since opening already sends the first list
 * request.
 */
async function openWith(rows: unknown[], query: Record<string, string> = {}) {
  server.on('/api/task/findMyTaskPage', page(rows));
  return openScreen(ROUTE, myTask, query);
}
const cardTexts = (w: Awaited<ReturnType<typeof openWith>>['wrapper']) => w.findAll('.mt__card');

describe('my tasks: tabs and loading', () => {
  it('opened with a status starts on its tab with its banner and asks for page 1 of it once', async () => {
    const { wrapper } = await openWith([], { myTaskStatus: '3' });
    expect(wrapper.find('.tabs-view__tab.is-current').text()).toBe('未通过');
    expect(wrapper.text()).toContain('未通过任务24小时内可以重新提交和申诉，如超时将自动关闭');
    // The status arrives in the query as the text '3' and is sent as the number 3. Matching the
    // whole list also proves that load and first show together ask just once.
    expect(lists()).toEqual([{ pageNum: 1, pageSize: 20, userId: WORKER.id, myTaskStatus: 3 }]);
    expect(wrapper.text()).toContain('暂无数据');
  });

  it('choosing 待审核 loads its first page and shows its banner', async () => {
    const { wrapper } = await openWith([]);
    await wrapper.findAll('.tabs-view__tab')[1].trigger('click');
    await flushPromises();
    expect(lists().at(-1)).toMatchObject({ pageNum: 1, myTaskStatus: 1 });
    expect(wrapper.text()).toContain('商家若在时间内未审核，任务将自动通过');
  });

  it('without a stored user sends nothing', async () => {
    // Replaces the runtime from beforeEach with one whose storage holds no userInfo. This has to
    // come before openWith, because freshRuntime also resets the scripted server answers.
    rt = freshRuntime({});
    const { wrapper } = await openWith([row()]);
    expect(lists()).toHaveLength(0);
    expect(wrapper.text()).toContain('暂无数据');
  });

  it('an answer overtaken by a newer load is dropped', async () => {
    const slow = deferred<unknown>();
    server.on('/api/task/findMyTaskPage', (d: { myTaskStatus: string }) =>
      d.myTaskStatus === '0' ? slow.promise : page([row({ title: '待审核的', myTaskStatus: 1 })]),
    );
    const { wrapper } = await openScreen(ROUTE, myTask, {});
    await wrapper.findAll('.tabs-view__tab')[1].trigger('click');
    await flushPromises();
    slow.resolve(page([row({ title: '进行中的' })]));
    await flushPromises();
    expect(cardTexts(wrapper).map((c) => c.find('.mt__title-text').text())).toEqual(['待审核的']);
  });

  it('pages on at the bottom, steps back after a refusal, and stops after a short page', async () => {
    // Twenty rows fill a page of pageSize 20, so the list has reason to ask for another one.
    // full(100) gives the ids 100 to 119.
    const full = (from: number) => Array.from({ length: 20 }, (_, i) => row({ id: String(from + i) }));
    server.on('/api/task/findMyTaskPage', page(full(100)));
    const { wrapper, run } = await openScreen(ROUTE, myTask, {});
    // Page 2 is asked for and refused. The page number has to step back, or the next try would ask
    // for page 3 and lose twenty rows.
    server.on('/api/task/findMyTaskPage', refused('busy'));
    await run('reachBottom');
    expect(lists().at(-1)).toMatchObject({ pageNum: 2 });
    expect(cardTexts(wrapper)).toHaveLength(20);
    // One row is fewer than the twenty of a full page, so it is added (20 + 1 = 21) and the list
    // is marked as finished.
    server.on('/api/task/findMyTaskPage', (d: { pageNum: number }) => page(d.pageNum === 2 ? [row({ id: '2' })] : []));
    await run('reachBottom');
    expect(lists().at(-1)).toMatchObject({ pageNum: 2 });
    expect(cardTexts(wrapper)).toHaveLength(21);
    expect(wrapper.find('.qv-loadmore').attributes('data-status')).toBe('nomore');
    await run('reachBottom');
    // The three requests are page 1, the refused page 2 and the repeated page 2. Reaching the
    // bottom once more sends nothing.
    expect(lists()).toHaveLength(3);
    expect(toasts).toEqual(['busy']);
  });
});

describe('my tasks: rows', () => {
  const buttonsOf = (card: ReturnType<typeof cardTexts>[number]) => card.findAll('.mt__btn').map((b) => b.text());
  // The last column is either the marker 'countdown' or the exact time text. In an ended entry the
  // type of myTaskStatusBefore matters: the text '0' reads 已放弃, while the number 0 and the empty
  // text read 超时未提交. A type of 2 swaps 申诉 for 申诉明细, and a velmoStatus of 6 takes 重新提交 away.
  it.each([
    ['running', { myTaskStatus: 0 }, '进行中', ['放弃', '提交任务'], 'countdown'],
    ['running past its deadline', { myTaskStatus: 0, deadline: at(NOW - 1000) }, '进行中', ['放弃', '提交任务'], '已超时1小时'],
    ['rejected', { myTaskStatus: 3, failExplain: '不清晰' }, '未通过', ['申诉', '重新提交', '删除'], 'countdown'],
    ['rejected, partner forbids resubmitting', { myTaskStatus: 3, velmoStatus: 6 }, '未通过', ['申诉', '删除'], 'countdown'],
    // Partner entries are appealed on the partner's side: its appeal detail instead of a dead "申诉".
    ['rejected partner entry', { myTaskStatus: 3, type: 2 }, '未通过', ['申诉明细', '重新提交', '删除'], 'countdown'],
    ['under appeal', { myTaskStatus: 4, failExplain: '不清晰' }, '申诉中', ['申诉明细'], 'countdown'],
    ['accepted', { myTaskStatus: 2 }, '已通过', [], '2026-03-01 09:30:00'],
    ['accepted after an appeal', { myTaskStatus: 2, tkTaskWeiquan: { myTaskId: BIG_ID } }, '已通过', ['申诉明细'], '2026-03-01 09:30:00'],
    ['ended without a reason', { myTaskStatus: 5, myTaskStatusBefore: '' }, '超时未提交', ['删除'], '2026-03-01 09:30:00'],
    ['ended by the number 0', { myTaskStatus: 5, myTaskStatusBefore: 0 }, '超时未提交', ['删除'], '2026-03-01 09:30:00'],
    ['abandoned', { myTaskStatus: 5, myTaskStatusBefore: '0' }, '已放弃', ['删除'], '2026-03-01 09:30:00'],
    ['lost its appeal', { myTaskStatus: 5, myTaskStatusBefore: 4 }, '商家胜诉', ['申诉明细', '删除'], '2026-03-01 09:30:00'],
  ])('%s: %s with %j', async (_n, over, status, buttons, time) => {
    const { wrapper } = await openWith([row(over)]);
    const card = cardTexts(wrapper)[0];
    expect(card.find('.mt__status').text()).toBe(status);
    expect(buttonsOf(card)).toEqual(buttons);
    // The default deadline is one hour after NOW, so the boxes read 01, 00, 00. The row past its
    // deadline shows dateCha instead.
    if (time === 'countdown') expect(card.findAll('.tui-countdown__box').map((b) => b.text())).toEqual(['01', '00', '00']);
    else expect(card.find('.mt__time-text').text()).toBe(time);
    // The reason block depends on status 3 or 4, not on failExplain: rejected rows with an empty
    // reason are expected to have it too.
    expect(card.find('.mt__reason').exists()).toBe([3, 4].includes((over as { myTaskStatus: number }).myTaskStatus));
  });

  // A null in the second column means tapping the card itself instead of a button. The address
  // from 提交任务 carries no pageSource, while those from the card and 重新提交 do.
  it.each([
    ['the row', null, `/pages/task/taskinfo?type=submitTaskType&pageSource=myTask&id=${BIG_ID}`],
    ['提交任务', { myTaskStatus: 0 }, `/pages/task/taskinfo?type=submitTaskType&id=${BIG_ID}`],
    ['重新提交', { myTaskStatus: 3 }, `/pages/task/taskinfo?type=submitTaskType&pageSource=myTask&id=${BIG_ID}`],
    ['申诉', { myTaskStatus: 3 }, `/pages/task/shensuTask?id=${BIG_ID}`],
    ['申诉明细', { myTaskStatus: 4, type: 2 }, `/pages/task/shensuInfoVelmo?myTaskId=${BIG_ID}`],
    ['申诉明细', { myTaskStatus: 3, type: 2 }, `/pages/task/shensuInfoVelmo?myTaskId=${BIG_ID}`],
    ['申诉明细', { myTaskStatus: 4 }, `/pages/task/shensuInfo?userType=shangjia&myTaskId=${BIG_ID}`],
  ])('%s opens %s', async (text, over, url) => {
    const { wrapper } = await openWith([row(over ?? {})]);
    if (over) await button(wrapper, text).trigger('click');
    else await wrapper.find('.mt__card').trigger('click');
    // Comparing the full call list also shows that a tap on a button does not open the card's own
    // target on top.
    expect(stackMock.navigateTo.mock.calls).toEqual([[{ url }]]);
  });
});

describe('my tasks: abandon and delete', () => {
  it('abandoning asks, sends status 5 and reloads from page 1', async () => {
    // The first row gets BIG_ID and the list is a full page, so a second page can be loaded before
    // abandoning. The last request being page 1 then proves a restart, not a reload of page 2.
    const { wrapper, run } = await openWith(Array.from({ length: 20 }, (_, i) => row({ id: i ? String(i) : BIG_ID })));
    await run('reachBottom');
    expect(lists().at(-1)).toMatchObject({ pageNum: 2 });
    await wrapper
      .findAll('.mt__card')[0]
      .findAll('button')
      .find((b) => b.text() === '放弃')!
      .trigger('click');
    await flushPromises();
    expect(rt.fb.modals).toEqual([{ title: '放弃任务', content: '确定要放弃任务吗？' }]);
    expect(server.to('/api/task/updateMyTask')[0].data).toEqual({ id: BIG_ID, myTaskStatus: 5 });
    expect(lists().at(-1)).toMatchObject({ pageNum: 1 });
  });

  it('deleting asks and sends the entry', async () => {
    const { wrapper } = await openWith([row({ myTaskStatus: 5 })]);
    await button(wrapper, '删除').trigger('click');
    await flushPromises();
    expect(rt.fb.modals).toEqual([{ title: '删除', content: '确定要是删除这个任务吗？' }]);
    expect(server.to('/api/task/delMyTask')[0].data).toEqual({ id: BIG_ID });
    expect(lists()).toHaveLength(2);
  });

  it('a refused or cancelled deletion leaves the list as it was', async () => {
    const { wrapper } = await openWith([row({ myTaskStatus: 5 })]);
    server.on('/api/task/delMyTask', refused('不可删除'));
    await button(wrapper, '删除').trigger('click');
    await flushPromises();
    // The first tap finds no queued answer and is confirmed by default, so it reaches the server
    // and is refused. This cancel is for the second tap, which sends nothing; hence one delete
    // request in total.
    rt.fb.modalAnswers.push({ confirm: false, cancel: true });
    await button(wrapper, '删除').trigger('click');
    await flushPromises();
    expect(server.to('/api/task/delMyTask')).toHaveLength(1);
    expect(lists()).toHaveLength(1);
    expect(cardTexts(wrapper)).toHaveLength(1);
    expect(toasts).toEqual(['不可删除']);
  });
});
