/*
 * Exercises the task detail screen in its modes: signing up, working on an entry, the publisher's
 * review and the preview. task and entry build the server's answers, start sets up storage and a
 * clean runtime, and open or openEntry mounts the screen in the mode named by type. Tests then
 * tap, let promises settle, and read the posted changes, toasts, modals and navigation calls.
 * Because start also resets the server and the event listeners, answers and listeners belong after
 * it. Time is frozen at NOW and moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { platformText } from '@/libs/platformTime';
import { nextTick } from 'vue';
import { events } from '@/runtime/events';
import taskinfo from '@/pages/task/taskinfo.vue';
import { countdownText } from '@/pages/task/useTaskDetail';
import {
  BIG_ID,
  PUBLISHER,
  WORKER,
  button,
  deferred,
  freshRuntime,
  globalsMock,
  hasButton,
  ok,
  openScreen,
  refused,
  server,
  stackMock,
  toasts,
} from './taskinfo.harness';

vi.mock('@/libs/http', async () => ({ $http: (await import('./taskinfo.harness')).server.http }));
vi.mock('@/globals', async (orig) => ({ ...(await orig<object>()), ...(await import('./taskinfo.harness')).globalsMock }));
vi.mock('@/runtime/stack', async (orig) => ({ ...(await orig<object>()), ...(await import('./taskinfo.harness')).stackMock }));

const ROUTE = 'pages/task/taskinfo';
/**
 * One less than BIG_ID. As JavaScript numbers both would round to the same value, so a lost digit
 * or a task id mistaken for an entry id shows up in the comparisons.
 */
const TASK_ID = '9223372036854775806';
const NOW = new Date(2026, 2, 1, 10, 0, 0).getTime();
// Server texts are in the platform's zone, whatever zone the machine (the phone) is in.
const at = (ms: number) => platformText(ms);

/**
 * One step of each kind that has its own controls: a link, a QR picture, a screenshot to supply
 * and a field to fill in. None holds a worker's proof yet.
 */
const STEPS = [
  { type: 'wangzhi', shuoming: '打开下载页', shuomingTwo: 'https://example.com/app' },
  { type: 'erweima', shuoming: '扫码关注', pic: 'http://files/qr.png' },
  { type: 'jietu', shuoming: '截图关注页', pic: 'http://files/example.png' },
  { type: 'shouji', shuoming: '填写抖音号' },
];
/**
 * The steps travel as JSON text inside the task, so tests that change them have to stringify their
 * own list.
 */
const task = (over: Record<string, unknown> = {}) => ({
  id: TASK_ID,
  title: '关注抖音号',
  taskCode: 1024,
  price: 1.5,
  taskType: '关注',
  projectName: '抖音',
  surplusNum: 8,
  overNum: 2,
  devType: 1,
  examineTimes: '1小时',
  submitTimes: '1天',
  zuodanNumType: 0,
  zuodanNum: 3,
  explain: '按步骤完成',
  buzhouList: JSON.stringify(STEPS),
  icUser: { id: PUBLISHER.id, avatarUrl: 'http://x/p.png', nicheng: '老板' },
  ...over,
});
/**
 * Starts from the task and then replaces its id, so id names the entry and taskId the task.
 * explain is blanked on purpose: the description of an entry has to come from explainStr.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  ...task(),
  id: BIG_ID,
  taskId: TASK_ID,
  userId: WORKER.id,
  taskUserId: PUBLISHER.id,
  myTaskStatus: 0,
  deadline: at(NOW + 2 * 3600e3),
  explain: undefined,
  explainStr: '按步骤完成',
  failExplain: '',
  velmoStatus: '',
  ...over,
});

let rt: ReturnType<typeof freshRuntime>;
/**
 * Ends in freshRuntime, which resets the server, the toasts and the events and replaces rt. A test
 * that calls it again for another user must do so before scripting answers. With a null user
 * nothing is stored under userInfo.
 */
function start(user: unknown = WORKER, extra: Record<string, unknown> = {}) {
  rt = freshRuntime(user ? { userInfo: user, ...extra } : extra);
}
const open = (query: Record<string, string>) => openScreen(ROUTE, taskinfo, query);
/**
 * Scripts the entry first, since opening the screen already asks for it. Values in query are
 * spread last and may replace the default mode or id.
 */
async function openEntry(over: Record<string, unknown> = {}, query: Record<string, string> = {}) {
  server.on('/api/task/getMyTaskInfo', ok(entry(over)));
  return open({ type: 'submitTaskType', id: BIG_ID, ...query });
}
/**
 * Signing up, handing in, abandoning and reviewing all post to this one address, and they differ
 * in myTaskStatus. Most tests below judge the outcome by this list.
 */
const changes = () => server.to('/api/task/updateMyTask').map((c) => c.data);

beforeEach(() => {
  // Date is faked together with the timers, so the deadline arithmetic and the ticks move in step
  // when a test advances time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  vi.clearAllMocks();
  start();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('loading by mode', () => {
  it('sign-up mode asks for the task with the worker and offers 立即报名 with the QR covered', async () => {
    server.on('/api/task/getTaskInfo', ok(task()));
    const { wrapper } = await open({ type: 'myInfo', id: TASK_ID });
    // The worker's id goes along with the task id, which lets the server notice an entry this
    // worker already holds.
    expect(server.to('/api/task/getTaskInfo')[0].data).toEqual({ id: TASK_ID, userId: WORKER.id });
    expect(wrapper.text()).toContain('任务编号：1024');
    expect(wrapper.text()).toContain('剩余8单');
    expect(wrapper.text()).toContain('安卓');
    expect(wrapper.text()).toContain('每人3次');
    expect(wrapper.text()).toContain('已开启快审');
    expect(wrapper.text()).toContain('接单后显示');
    expect(hasButton(wrapper, '立即报名')).toBe(true);
  });

  it('a worker who already holds an entry lands on it (id from the 201 message) in the entry bar', async () => {
    // Code 201 carries the entry's id in message, with data null. The screen has to ask again with
    // that id and switch from the sign-up button to the entry's bar, although it was opened in
    // sign-up mode.
    server.on('/api/task/getTaskInfo', { code: 201, message: BIG_ID, data: null });
    server.on('/api/task/getMyTaskInfo', ok(entry()));
    const { wrapper } = await open({ type: 'myInfo', id: TASK_ID });
    expect(server.to('/api/task/getMyTaskInfo')[0].data).toEqual({ id: BIG_ID });
    expect(hasButton(wrapper, '立即报名')).toBe(false);
    expect(hasButton(wrapper, '放弃')).toBe(true);
    expect(hasButton(wrapper, '提交')).toBe(true);
    expect(wrapper.text()).not.toContain('接单后显示');
  });

  // Two modes share the reader shangjia, yet just examineMyTask may decide. The bar and the 通过
  // button are therefore tied to the mode and not to userType.
  it.each([
    ['examineMyTask', 'shangjia'],
    ['shangjiaChakan', 'shangjia'],
    ['userChakan', 'user'],
    ['shangjiaSelf', 'shangjiaSelf'],
  ])('%s reads the entry as %s for the stored user', async (type, userType) => {
    start(PUBLISHER);
    server.on('/api/task/getMyTaskInfo', ok(entry({ myTaskStatus: 1 })));
    const { wrapper } = await open({ type, id: BIG_ID });
    expect(server.to('/api/task/getMyTaskInfo')[0].data).toEqual({ id: BIG_ID, userType, currentUserId: PUBLISHER.id });
    expect(wrapper.text()).toContain('按步骤完成');
    expect(hasButton(wrapper, '通过')).toBe(type === 'examineMyTask');
    expect(wrapper.find('.ti__bar').exists()).toBe(type === 'examineMyTask');
  });

  it('preview shows the stored task with the counts of its published version, and no button', async () => {
    // surplusNum is undefined and so is dropped when the task is stored as JSON. The 6 can then
    // only come from the server, and the server's overNum 4 replaces the stored 2.
    start(PUBLISHER, { yulanTask: { ...task({ id: TASK_ID }), surplusNum: undefined } });
    server.on('/api/task/getTaskInfo', ok({ surplusNum: 6, overNum: 4 }));
    const { wrapper } = await open({ type: 'yulan' });
    expect(server.to('/api/task/getTaskInfo')[0].data).toEqual({ id: TASK_ID });
    expect(wrapper.text()).toContain('剩余6单');
    expect(wrapper.text()).toContain('4单');
    expect(wrapper.findAll('.step')).toHaveLength(4);
    expect(wrapper.find('.ti__bar').exists()).toBe(false);
  });

  it('preview of a task not yet published sends nothing and shows the places it will publish', async () => {
    // The publishing form stores its inputs as texts.
    start(PUBLISHER, { yulanTask: task({ id: '', yuDoNum: '20', surplusNum: undefined }) });
    const { wrapper } = await open({ type: 'yulan' });
    // An empty id means there is no published version to ask about, so the number of places comes
    // from the stored yuDoNum, here the text '20'.
    expect(server.calls).toHaveLength(0);
    expect(wrapper.text()).toContain('剩余20单');
  });

  it('prepares the steps: placeholder screenshot, empty answer, description from explainStr', async () => {
    const { wrapper } = await openEntry();
    expect(wrapper.find('.shot-cell__empty').text()).toBe('添加验证图');
    expect((wrapper.find('input.step__input').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('.ti__explain').text()).toBe('按步骤完成');
  });

  // A refusal brings its own words to the screen. A rejected promise has none to show, so the
  // general 暂无数据 stands in.
  it.each([
    ['a refusal', () => refused('任务不存在'), '任务不存在'],
    ['a network failure', () => Promise.reject(new Error('offline')), '暂无数据'],
  ])('after %s the loading page ends and says why, under the title bar', async (_n, answer, text) => {
    server.on('/api/task/getTaskInfo', answer);
    const { wrapper } = await open({ type: 'myInfo', id: TASK_ID });
    expect(wrapper.text()).not.toContain('加载中...');
    expect(wrapper.find('.no-data').text()).toContain(text);
    expect(wrapper.text()).toContain('任务详情');
    // Said once: no toast over the message in place.
    expect(toasts).toHaveLength(0);
  });

  it('a refused load offers a retry that asks again', async () => {
    server.on('/api/task/getTaskInfo', refused('任务不存在'));
    const { wrapper } = await open({ type: 'myInfo', id: TASK_ID });
    // The answer is replaced before the tap. Two requests and a cleared message show that the
    // retry really loads again and does not merely hide the notice.
    server.on('/api/task/getTaskInfo', ok(task()));
    await wrapper.find('[data-test=retry]').trigger('click');
    await flushPromises();
    expect(server.to('/api/task/getTaskInfo')).toHaveLength(2);
    expect(wrapper.find('.no-data').exists()).toBe(false);
  });
});

describe('countdown', () => {
  it('formats hours without a cap and says 0 once passed', () => {
    // 50 hours and 61 seconds become 50小时01分01秒: hours run past 24 and are not split into days,
    // and the spare minute comes from the 61 seconds.
    expect(countdownText(at(NOW + 50 * 3600e3 + 61e3))).toBe('50小时01分01秒');
    // A deadline equal to the current moment already counts as passed and gives the number 0. An
    // unreadable one gives null, so the caller can tell "expired" from "nothing to count".
    expect(countdownText(at(NOW))).toBe(0);
    expect(countdownText('不是日期')).toBeNull();
  });

  it('counts down each second in the plain bar of a running entry', async () => {
    const { wrapper } = await openEntry({ deadline: at(NOW + 65e3) });
    expect(wrapper.text()).toContain('请在00小时01分05秒内提交任务');
    vi.advanceTimersByTime(1000);
    // Advancing the timers is synchronous, but Vue renders in a later microtask. Without this wait
    // the old text would still be on the page.
    await nextTick();
    expect(wrapper.text()).toContain('请在00小时01分04秒内提交任务');
  });

  it('a running entry past its deadline says so one second later and reopens the task for signing up', async () => {
    // The deadline lies five seconds back, so there is no countdown text from the start. The first
    // tick shows the toast and a second later the screen is replaced, which gives the user time to
    // read it.
    const { wrapper } = await openEntry({ deadline: at(NOW - 5e3) });
    expect(wrapper.text()).not.toContain('请在');
    vi.advanceTimersByTime(1000);
    expect(toasts).toContain('任务提交时间已过，请重新报名');
    expect(stackMock.redirectTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    // The redirect uses the task's id and sign-up mode, not the id of the expired entry.
    expect(stackMock.redirectTo).toHaveBeenCalledWith({ url: `/pages/task/taskinfo?type=myInfo&id=${TASK_ID}` });
  });

  it('an entry under review shows the review line in the entry bar and does nothing at zero', async () => {
    const { wrapper } = await openEntry({ myTaskStatus: 1, deadline: at(NOW + 2e3) }, { pageSource: 'myTask' });
    expect(wrapper.text()).toContain('商家将在00小时00分02秒内审核任务');
    // Five seconds go well past the two that were left. Reaching zero must stay silent here: the
    // worker has already handed in, and it is the publisher's time that ran out.
    vi.advanceTimersByTime(5000);
    expect(toasts).toHaveLength(0);
    expect(stackMock.redirectTo).not.toHaveBeenCalled();
  });

  it('an unreadable deadline shows no countdown and starts no timer', async () => {
    const { wrapper } = await openEntry({ deadline: '' });
    vi.advanceTimersByTime(5000);
    expect(wrapper.text()).not.toContain('请在');
    expect(toasts).toHaveLength(0);
  });

  it('stops when the screen closes', async () => {
    const { run } = await openEntry({ deadline: at(NOW + 1e3) });
    // Without stopping at unload, the one second left would run out during the next five and show
    // a toast for a screen that is gone.
    await run('unload');
    vi.advanceTimersByTime(5000);
    expect(toasts).toHaveLength(0);
  });

  it('expiring under another screen waits until this one is shown again', async () => {
    const { run, page } = await openEntry({ deadline: at(NOW + 1e3) });
    // With no current page reported, this screen no longer counts as the one on top. The deadline
    // passes one second into the three, yet nothing may be said over another screen.
    stackMock.currentPage.mockReturnValue(undefined);
    vi.advanceTimersByTime(3000);
    expect(toasts).toHaveLength(0);
    stackMock.currentPage.mockReturnValue(page);
    // Showing the screen again picks up the expiry that was held back. Within the next second the
    // toast and the redirect have both happened, once each.
    await run('show');
    vi.advanceTimersByTime(1000);
    expect(toasts).toEqual(['任务提交时间已过，请重新报名']);
    expect(stackMock.redirectTo).toHaveBeenCalledTimes(1);
  });
});

describe('signing up', () => {
  // start runs again here to store the wanted user. It has to come before server.on, because it
  // resets the server's answers.
  async function openTask(user: unknown = WORKER) {
    start(user);
    server.on('/api/task/getTaskInfo', ok(task()));
    return open({ type: 'myInfo', id: TASK_ID });
  }

  it('warns once a user who has not seen the warning, and signs up at the next tap', async () => {
    // The stored '0' marks a user who has not seen the warning. WORKER carries '1', which is why
    // the other sign-up tests meet no modal.
    const { wrapper } = await openTask({ ...WORKER, taskTixing: '0' });
    server.on('/api/user/updateUserInfo', ok(null));
    await button(wrapper, '立即报名').trigger('click');
    await flushPromises();
    expect(rt.fb.modals).toEqual([{ title: '提示', content: '请勿提交虚假数据，否则平台将会封号处理' }]);
    expect(server.to('/api/user/updateUserInfo')[0].data).toEqual({ id: WORKER.id, taskTixing: '1' });
    expect(globalsMock.$getUserInfo).toHaveBeenCalled();
    // The first tap is spent on the warning: it records taskTixing '1' and refreshes the user, but
    // signs nobody up. The second tap posts without a second modal.
    expect(changes()).toHaveLength(0);
    await button(wrapper, '立即报名').trigger('click');
    await flushPromises();
    expect(rt.fb.modals).toHaveLength(1);
    expect(changes()).toHaveLength(1);
  });

  it('sends the sign-up once however often it is tapped and opens the new entry 800 ms after the toast', async () => {
    const { wrapper } = await openTask();
    const answer = deferred<unknown>();
    // The answer is held back so that the second tap falls while the first request is still open.
    server.on('/api/task/updateMyTask', () => answer.promise);
    await button(wrapper, '立即报名').trigger('click');
    await button(wrapper, '立即报名').trigger('click');
    expect(rt.fb.loading.shown).toEqual(['报名中...']);
    answer.resolve(ok({ id: BIG_ID }));
    await flushPromises();
    // This tap comes after success but before the redirect. The screen has to stay locked for that
    // gap as well, or the worker would sign up twice.
    await button(wrapper, '立即报名').trigger('click');
    await flushPromises();
    expect(changes()).toEqual([{ taskId: TASK_ID, userId: WORKER.id, myTaskStatus: 0 }]);
    expect(rt.fb.loading.hidden).toBe(1);
    // The 1天 in the toast is the task's submitTimes.
    expect(toasts).toEqual(['报名成功,请在1天内提交']);
    vi.advanceTimersByTime(799);
    expect(stackMock.redirectTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stackMock.redirectTo).toHaveBeenCalledWith({ url: `/pages/task/taskinfo?type=submitTaskType&id=${BIG_ID}` });
  });

  // A refusal is shown in the server's words, while a lost request adds no toast from this screen.
  // In both cases the indicator has to end and the lock has to open, which the second post proves.
  it.each([
    ['refused', () => refused('名额已满'), ['名额已满']],
    ['lost', () => Promise.reject(new Error('offline')), []],
  ])('a %s sign-up ends the indicator and may be tried again', async (_n, answer, said) => {
    const { wrapper } = await openTask();
    server.on('/api/task/updateMyTask', answer);
    await button(wrapper, '立即报名').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(said);
    expect(rt.fb.loading.hidden).toBe(1);
    await button(wrapper, '立即报名').trigger('click');
    await flushPromises();
    expect(changes()).toHaveLength(2);
  });

  it('a guest is sent to sign in', async () => {
    // Storage holds no userInfo here. The tap must lead to signing in before the warning modal
    // gets a chance to appear.
    const { wrapper } = await openTask(null);
    await button(wrapper, '立即报名').trigger('click');
    expect(globalsMock.$toLogin).toHaveBeenCalled();
    expect(rt.fb.modals).toHaveLength(0);
  });
});

describe('step actions', () => {
  it('in sign-up mode every action answers 请先报名 and touches nothing', async () => {
    server.on('/api/task/getTaskInfo', ok(task()));
    const { wrapper } = await open({ type: 'myInfo', id: TASK_ID });
    // Four buttons and the screenshot cell below make five taps, which is where the five equal
    // toasts come from.
    for (const t of ['打开链接', '复制链接', '识别二维码', '保存到相册']) await button(wrapper, t).trigger('click');
    await wrapper.find('.shot-cell').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(Array(5).fill('请先报名'));
    expect(rt.nativeCalls).toHaveLength(0);
    expect(server.to('/api/pingtai/decodeQRCode')).toHaveLength(0);
  });

  it('opens and copies the link of a running entry', async () => {
    const { wrapper } = await openEntry();
    await button(wrapper, '打开链接').trigger('click');
    await button(wrapper, '复制链接').trigger('click');
    await flushPromises();
    expect(rt.nativeCalls).toEqual([
      { name: 'openURL', args: ['https://example.com/app'] },
      { name: 'clipboard', args: ['https://example.com/app'] },
    ]);
    // Copying is confirmed with a toast; opening the link adds none.
    expect(toasts).toEqual(['复制成功']);
  });

  // The third row is a successful answer whose content is not an address to open. It has to end
  // like a failed decode: nothing is handed to openURL and the user is told to scan by hand.
  it.each([
    ['a decoded address is opened', ok('https://t.cn/abc'), 'https://t.cn/abc', []],
    ['an undecodable code', refused('decode failed'), null, ['识别失败，请手动扫码识别']],
    ['a code that would run script', ok('javascript:alert(1)'), null, ['识别失败，请手动扫码识别']],
  ])('QR decoding: %s', async (_n, answer, opened, said) => {
    const { wrapper } = await openEntry();
    server.on('/api/pingtai/decodeQRCode', answer);
    await button(wrapper, '识别二维码').trigger('click');
    await flushPromises();
    // The picture's address is sent, not its bytes, and the server does the decoding.
    expect(server.to('/api/pingtai/decodeQRCode')[0].data).toEqual({ url: 'http://files/qr.png' });
    expect(rt.nativeCalls.filter((c) => c.name === 'openURL')).toEqual(opened ? [{ name: 'openURL', args: [opened] }] : []);
    expect(toasts).toEqual(said);
  });

  // fetch resolves on a 404 too, so the screen has to look at the status itself. Otherwise the
  // error page would be saved to the album as a picture.
  it.each([
    [200, '保存成功', 1],
    [404, '图片解析失败', 0],
  ])('saving the QR picture after a download answered %s says %s', async (status, said, saves) => {
    const { wrapper } = await openEntry();
    const fetchMock = vi.fn(async () => new Response('x', { status }));
    vi.stubGlobal('fetch', fetchMock);
    await button(wrapper, '保存到相册').trigger('click');
    await flushPromises();
    // Restored before the assertions, so a failing one cannot leave the stub in place for the
    // tests that follow.
    vi.unstubAllGlobals();
    expect(fetchMock).toHaveBeenCalledWith('http://files/qr.png');
    expect(rt.nativeCalls.filter((c) => c.name === 'saveToAlbum')).toHaveLength(saves);
    expect(toasts).toEqual([said]);
  });

  it('an entry under review allows no action; the screenshot opens in the system preview', async () => {
    const { wrapper } = await openEntry({
      myTaskStatus: 1,
      buzhouList: JSON.stringify([{ type: 'jietu', userPic: 'http://files/mine.png' }, STEPS[0]]),
    });
    // Unlike in sign-up mode, the blocked tap gives no toast. The screenshot cell still reacts,
    // but it shows the picture instead of choosing a new one.
    await button(wrapper, '打开链接').trigger('click');
    await wrapper.find('.shot-cell').trigger('click');
    await flushPromises();
    expect(toasts).toHaveLength(0);
    expect(rt.nativeCalls).toEqual([{ name: 'previewImage', args: [['http://files/mine.png'], 0] }]);
    expect(wrapper.find('input.step__input').exists()).toBe(false);
  });

  it("the publisher's picture opens in the viewer in any mode, the covered QR does not", async () => {
    server.on('/api/task/getTaskInfo', ok(task()));
    const { wrapper } = await open({ type: 'myInfo', id: TASK_ID });
    await wrapper.find('.step__qr .step__pic').trigger('click');
    // Reads the screen's own state through the component instance, so the check is about which
    // pictures were handed to the viewer and not about how it is drawn.
    expect((wrapper.vm as any).$.setupState.state.viewerShown).toBe(false);
    await wrapper.find('.step__shots .step__pic').trigger('click');
    expect((wrapper.vm as any).$.setupState.state.imgs).toEqual(['http://files/example.png']);
    expect((wrapper.vm as any).$.setupState.state.viewerShown).toBe(true);
  });
});

describe('report sheet', () => {
  // Reporting is offered in sign-up mode only, so index 0 means a different item in each row: the
  // report form in the first, the rules page in the second.
  it.each([
    ['myInfo', TASK_ID, ['举报悬赏', '接单规则', '免责声明'], `/pages/task/jubao?taskId=${TASK_ID}`],
    ['submitTaskType', BIG_ID, ['接单规则', '免责声明'], '/pages/user/bangzhuInfo?id=1002'],
  ])('in %s mode offers %j', async (type, id, items, first) => {
    server.on('/api/task/getTaskInfo', ok(task()));
    server.on('/api/task/getMyTaskInfo', ok(entry()));
    const { wrapper } = await open({ type, id });
    rt.fb.sheetAnswer = { tapIndex: 0 };
    await wrapper.find('.ti__report').trigger('click');
    await flushPromises();
    expect(rt.fb.sheets).toEqual([items]);
    expect(stackMock.navigateTo).toHaveBeenCalledWith({ url: first });
  });
});

describe('handing in the proof', () => {
  // An undefined argument leaves the key out altogether. That keeps "never filled in" apart from
  // an empty text, and the table below checks both.
  const shot = (userPic?: string) => ({ type: 'jietu', shuoming: '截图', ...(userPic === undefined ? {} : { userPic }) });
  const answer = (type: string, userData?: string) => ({ type, shuoming: '填写', ...(userData === undefined ? {} : { userData }) });

  // Steps are checked in their order and the first gap decides the message, so swapping a missing
  // screenshot and an empty answer swaps the toast. An answer made of blanks passes the check.
  it.each([
    ['the second of two screenshots missing', [shot('http://f/1.png'), shot()], '请上传截图'],
    ['a missing screenshot after an answered field', [answer('shouji', 'abc'), shot()], '请上传截图'],
    ['an empty answer before a missing screenshot', [answer('shouji'), shot()], '请正确填写要求的数据'],
    ['a missing screenshot before an empty answer', [shot(''), answer('mobile')], '请上传截图'],
    ['an empty phone number', [answer('mobile', '')], '请正确填写要求的数据'],
    ['an answer of blanks', [answer('shouji', '   '), shot('http://f/1.png')], ''],
  ])('check: %s', async (_n, steps, said) => {
    const { wrapper } = await openEntry({ buzhouList: JSON.stringify(steps) });
    server.http.uploadFileTask.mockResolvedValue(JSON.stringify({ code: 200, data: 'http://f/x.png' }));
    await button(wrapper, '立即提交').trigger('click');
    await flushPromises();
    // Looks at the first toast only, since that one tells whether the check stopped the hand-in.
    expect(toasts.slice(0, 1)).toEqual(said ? [said] : ['提交成功']);
    expect(changes()).toHaveLength(said ? 0 : 1);
  });

  // Prepares the mix the upload tests need: a stored picture in the middle and a local one on each
  // side. Cells 0 and 2 are filled in that order and become blob:local-1 and blob:local-2.
  async function openWithProof() {
    const steps = [shot(), shot('http://files/kept.png'), shot(), answer('shouji')];
    const view = await openEntry({ buzhouList: JSON.stringify(steps) });
    let n = 0;
    rt.native.images.choose = async () => ({ path: `blob:local-${++n}`, size: 9 });
    const cells = view.wrapper.findAll('.shot-cell');
    await cells[0].trigger('click');
    await flushPromises();
    await cells[2].trigger('click');
    await flushPromises();
    await view.wrapper.find('input.step__input').setValue('douyin_007');
    return view;
  }

  it('uploads the local pictures one after another, then hands in the stored addresses', async () => {
    const { wrapper } = await openWithProof();
    const first = deferred<string>();
    const order: string[] = [];
    server.http.uploadFileTask.mockImplementation(async (p: string) => {
      order.push(p);
      // The first picture hangs on the deferred and the other one answers at once. If uploads ran
      // side by side, the order list would already hold two entries at the first check.
      return p === 'blob:local-1' ? first.promise : JSON.stringify({ code: 200, data: 'http://files/two.png' });
    });
    await button(wrapper, '立即提交').trigger('click');
    await flushPromises();
    expect(order).toEqual(['blob:local-1']);
    expect(wrapper.find('.ti__submitting').text()).toBe('提交中...');
    first.resolve(JSON.stringify({ code: 200, data: 'http://files/one.png' }));
    await flushPromises();
    expect(order).toEqual(['blob:local-1', 'blob:local-2']);
    const sent = changes()[0];
    expect(sent.id).toBe(BIG_ID);
    expect(sent.myTaskStatus).toBe(1);
    // Takes one value from each step, so the list also proves that each address returned to the
    // step its picture came from, with kept.png untouched in the middle.
    expect(JSON.parse(sent.buzhouList).map((s: any) => s.userPic ?? s.userData)).toEqual([
      'http://files/one.png',
      'http://files/kept.png',
      'http://files/two.png',
      'douyin_007',
    ]);
    // One indicator spans the uploads and the post together: shown once and hidden once.
    expect(rt.fb.loading).toEqual({ shown: ['提交中...'], hidden: 1 });
    expect(wrapper.find('.ti__submitting').exists()).toBe(false);
    expect(toasts).toEqual(['提交成功']);
    vi.advanceTimersByTime(1000);
    expect(stackMock.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('a picture already stored is never uploaded again, whatever the form of its address', async () => {
    // A path without a host, a plain http address and an https one all count as stored and are
    // sent back unchanged.
    const stored = ['/files/a.png', 'http://127.0.0.1:8080/files/b.png', 'https://cdn.example.com/c.png'];
    await openEntry({ buzhouList: JSON.stringify(stored.map((p) => shot(p))) }).then(({ wrapper }) =>
      button(wrapper, '立即提交').trigger('click'),
    );
    await flushPromises();
    expect(server.http.uploadFileTask).not.toHaveBeenCalled();
    expect(JSON.parse(changes()[0].buzhouList).map((s: { userPic: string }) => s.userPic)).toEqual(stored);
  });

  it('a failed upload stops the hand-in, keeps everything, and the retry sends only what is left', async () => {
    const { wrapper } = await openWithProof();
    // The first picture gets its address and the second gets none. The hand-in has to stop there,
    // because a post now would send a local path that means nothing on the server.
    server.http.uploadFileTask.mockResolvedValueOnce(JSON.stringify({ code: 200, data: 'http://files/one.png' })).mockResolvedValueOnce('');
    await button(wrapper, '立即提交').trigger('click');
    await flushPromises();
    expect(changes()).toHaveLength(0);
    expect(toasts).toEqual(['截图上传失败，请重试']);
    expect(rt.fb.loading.hidden).toBe(1);
    expect((wrapper.find('input.step__input').element as HTMLInputElement).value).toBe('douyin_007');
    const pics = wrapper.findAll('.shot-cell__pic').map((i) => i.attributes('src'));
    // The finished picture already shows its stored address while the failed one keeps its local
    // path. The retry depends on this difference.
    expect(pics).toEqual(['http://files/one.png', 'http://files/kept.png', 'blob:local-2']);

    server.http.uploadFileTask.mockResolvedValueOnce(JSON.stringify({ code: 200, data: 'http://files/two.png' }));
    await button(wrapper, '立即提交').trigger('click');
    await flushPromises();
    // local-1 appears once and local-2 twice, so the work done before the failure is not repeated.
    expect(server.http.uploadFileTask.mock.calls.map((c) => c[0])).toEqual(['blob:local-1', 'blob:local-2', 'blob:local-2']);
    expect(changes()).toHaveLength(1);
  });

  it("an upload refused with the client's own notice adds no second message", async () => {
    const { wrapper } = await openWithProof();
    // The refusal arrives as a normal body with code 500, not as a rejection. The mocked client
    // shows no notice itself, so an empty toast list means this screen added none.
    server.http.uploadFileTask.mockResolvedValue(JSON.stringify({ code: 500, msg: '文件过大' }));
    await button(wrapper, '立即提交').trigger('click');
    await flushPromises();
    expect(toasts).toEqual([]);
    expect(changes()).toHaveLength(0);
  });

  it('a second tap while handing in sends nothing more; a refusal keeps the proof for another try', async () => {
    const steps = [shot('http://files/kept.png'), answer('shouji', 'x')];
    const { wrapper } = await openEntry({ buzhouList: JSON.stringify(steps) });
    const reply = deferred<unknown>();
    // Keeps the post open, so the second tap meets a hand-in that is still running.
    server.on('/api/task/updateMyTask', () => reply.promise);
    await button(wrapper, '立即提交').trigger('click');
    await button(wrapper, '立即提交').trigger('click');
    reply.resolve(refused('任务已过期'));
    await flushPromises();
    expect(changes()).toHaveLength(1);
    expect(toasts).toEqual(['任务已过期']);
    expect(wrapper.find('.shot-cell__pic').attributes('src')).toBe('http://files/kept.png');
    server.on('/api/task/updateMyTask', ok(null));
    await button(wrapper, '立即提交').trigger('click');
    await flushPromises();
    // The refused post and the new one make two: the lock was released after the refusal and the
    // proof was still there to send.
    expect(changes()).toHaveLength(2);
  });

  it('deleting a screenshot asks first and then counts as none', async () => {
    const { wrapper } = await openEntry({ buzhouList: JSON.stringify([shot('http://files/kept.png')]) });
    await wrapper.find('.shot-cell__delete').trigger('click');
    await flushPromises();
    expect(rt.fb.modals).toEqual([{ title: '提示', content: '确定要删除吗？' }]);
    expect(wrapper.find('.shot-cell__empty').exists()).toBe(true);
    await button(wrapper, '立即提交').trigger('click');
    await flushPromises();
    // The modal was confirmed by default. After that the step is treated like one that was never
    // filled, and handing in is stopped by the same message.
    expect(toasts).toEqual(['请上传截图']);
  });

  it('a refused camera permission offers the settings', async () => {
    const { wrapper } = await openEntry();
    // Replaced after the screen is open but before the tap, because the permission is asked for
    // when a picture is to be chosen.
    rt.native.permission.request = async () => 'denied';
    await wrapper.find('.shot-cell').trigger('click');
    await flushPromises();
    expect(rt.fb.modals).toEqual([{ title: '提示', content: '请开启存储或相册权限，以便正常使用本APP' }]);
    // The default confirm stands for agreeing to open the settings. No other native call is
    // recorded, so no picture was saved, previewed or opened.
    expect(rt.nativeCalls.map((c) => c.name)).toEqual(['openSettings']);
  });

  // Status alone is not enough for a rejected entry: the mark also needs the entry to belong to
  // the stored user, which the row with userId '1' checks.
  it.each([
    ['a running entry', { myTaskStatus: 0 }, true],
    ["the worker's rejected entry", { myTaskStatus: 3 }, true],
    ["someone else's rejected entry", { myTaskStatus: 3, userId: '1' }, false],
    ['an entry under review', { myTaskStatus: 1 }, false],
  ])('the delete mark on %s: %s', async (_n, over, shown) => {
    const { wrapper } = await openEntry({ ...over, buzhouList: JSON.stringify([shot('http://files/kept.png')]) });
    expect(wrapper.find('.shot-cell__delete').exists()).toBe(shown);
  });
});

describe('entry bar', () => {
  // Status 3 appears twice because a velmoStatus of 6 takes 重新提交 away and leaves 申诉. The reason
  // line is expected for status 3 whichever buttons remain.
  it.each([
    [0, '', ['放弃', '提交'], ''],
    [1, '', [], '审核中'],
    [2, '', [], '已通过'],
    [3, '', ['申诉', '重新提交'], '审核未通过'],
    [3, 6, ['申诉'], '审核未通过'],
    [4, '', [], '申诉中'],
    [5, '', [], '该任务已结束'],
  ])('status %s (velmoStatus %s) offers %j', async (status, velmoStatus, buttons, text) => {
    const { wrapper } = await openEntry({ myTaskStatus: status, velmoStatus, failExplain: '截图不清晰' }, { pageSource: 'myTask' });
    expect(wrapper.findAll('.entry-bar__btn').map((b) => b.text())).toEqual(buttons);
    expect(wrapper.find('.entry-bar').text()).toContain(text);
    if (status === 3) expect(wrapper.find('.entry-bar').text()).toContain('原因：截图不清晰');
  });

  // Without pageSource these statuses get no bar at all. The step's buttons are still on the page,
  // so the test taps one to show that it reaches nothing native.
  it.each([2, 4, 5])('status %s opened without pageSource shows no bar and no action works', async (status) => {
    const { wrapper } = await openEntry({ myTaskStatus: status });
    expect(wrapper.find('.ti__bar').exists()).toBe(false);
    await button(wrapper, '复制链接').trigger('click');
    await flushPromises();
    expect(rt.nativeCalls).toHaveLength(0);
  });

  it('abandoning asks, sends status 5 with an empty reason, goes back and tells the lists', async () => {
    const heard: string[] = [];
    // These listeners can be added before the screen opens, because openEntry does not call start
    // and so does not clear the events.
    events.on('examineUserTaskSuccess', (r) => heard.push(`examineUserTaskSuccess:${JSON.stringify(r)}`));
    events.on('loadTask', () => heard.push('loadTask'));
    const { wrapper } = await openEntry({}, { pageSource: 'myTask' });
    await button(wrapper, '放弃').trigger('click');
    await flushPromises();
    expect(rt.fb.modals).toEqual([{ title: '放弃任务', content: '确定要放弃任务吗？' }]);
    expect(changes()).toEqual([{ id: BIG_ID, myTaskStatus: 5, failExplain: '' }]);
    expect(rt.fb.loading).toEqual({ shown: ['提交中...'], hidden: 1 });
    expect(toasts).toEqual(['取消成功']);
    // The order is part of the check: the changed entry is announced first, with an empty object,
    // and the general reload follows.
    expect(heard).toEqual(['examineUserTaskSuccess:{}', 'loadTask']);
    vi.advanceTimersByTime(1000);
    expect(stackMock.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('a rejected entry hands in again from the bar', async () => {
    const { wrapper } = await openEntry(
      { myTaskStatus: 3, buzhouList: JSON.stringify([{ type: 'jietu', userPic: 'http://files/kept.png' }]) },
      { pageSource: 'myTask' },
    );
    await button(wrapper, '重新提交').trigger('click');
    await flushPromises();
    expect(changes()[0]).toMatchObject({ id: BIG_ID, myTaskStatus: 1 });
    // The kept picture is already stored, so handing in again goes straight to the post with
    // status 1.
    expect(server.http.uploadFileTask).not.toHaveBeenCalled();
  });

  it('申诉 opens the appeal form once however often it is tapped', async () => {
    const { wrapper } = await openEntry({ myTaskStatus: 3 }, { pageSource: 'myTask' });
    const opened = deferred<undefined>();
    // Holds the navigation open for one call, so the second tap lands while the form is still
    // opening and has to be ignored.
    stackMock.navigateTo.mockImplementationOnce(() => opened.promise);
    await button(wrapper, '申诉').trigger('click');
    await button(wrapper, '申诉').trigger('click');
    opened.resolve(undefined);
    await flushPromises();
    expect(stackMock.navigateTo).toHaveBeenCalledTimes(1);
    expect(stackMock.navigateTo).toHaveBeenCalledWith({ url: `/pages/task/shensuTask?id=${BIG_ID}` });
  });

  it('a rejected partner entry offers the partner appeal detail instead of "申诉"', async () => {
    const { wrapper } = await openEntry({ myTaskStatus: 3, type: 2 }, { pageSource: 'myTask' });
    // With a type of 2 just the appeal button changes its word and target; resubmitting stays
    // available.
    expect(wrapper.findAll('.entry-bar__btn').map((b) => b.text())).toEqual(['申诉明细', '重新提交']);
    await button(wrapper, '申诉明细').trigger('click');
    expect(stackMock.navigateTo).toHaveBeenCalledWith({ url: `/pages/task/shensuInfoVelmo?myTaskId=${BIG_ID}` });
  });
});

describe("publisher's review", () => {
  // UP, DOWN and BIG_ID differ in their last digits and would become the same number if they were
  // converted, so the redirects below also prove that ids stay texts.
  const UP = '9223372036854775801';
  const DOWN = '9223372036854775809';
  // start clears the event listeners, so a test that listens has to register after calling this.
  async function openReview(over: Record<string, unknown> = {}) {
    start(PUBLISHER);
    server.on('/api/task/getMyTaskInfo', ok(entry({ myTaskStatus: 1, map: { upId: UP, downId: DOWN }, ...over })));
    return open({ type: 'examineMyTask', id: BIG_ID });
  }
  const rejectWith = async (wrapper: Awaited<ReturnType<typeof openReview>>['wrapper'], reason: string) => {
    await button(wrapper, '驳回').trigger('click');
    await flushPromises();
    // Looks in the whole document, not in the wrapper. Setting value by hand does not tell Vue
    // anything, hence the input event after it.
    const field = document.querySelector('.reject-dialog textarea') as HTMLTextAreaElement;
    field.value = reason;
    field.dispatchEvent(new Event('input'));
    await flushPromises();
    // The same word as the accept and abandon modals' confirm.
    const confirm = [...document.querySelectorAll('.van-dialog button')].find((b) => b.textContent?.trim() === '确定') as HTMLButtonElement;
    confirm.click();
    await flushPromises();
  };

  it('rejecting needs a reason; with one it sends status 3 and moves on to the next entry', async () => {
    const { wrapper } = await openReview();
    const heard: string[] = [];
    events.on('examineUserTaskSuccess', () => heard.push('examineUserTaskSuccess'));
    events.on('loadTask', () => heard.push('loadTask'));
    // A reason made of blanks counts as empty, unlike a worker's answer, where blanks pass.
    await rejectWith(wrapper, '   ');
    expect(toasts).toEqual(['请输入驳回原因!']);
    expect(changes()).toHaveLength(0);
    await rejectWith(wrapper, '截图不是本人');
    expect(changes()).toEqual([{ id: BIG_ID, myTaskStatus: 3, failExplain: '截图不是本人' }]);
    expect(heard).toEqual(['examineUserTaskSuccess', 'loadTask']);
    vi.advanceTimersByTime(1000);
    // Both neighbours exist here and the lower one is chosen. The one second before moving on
    // leaves the toast readable.
    expect(stackMock.redirectTo).toHaveBeenCalledWith({ url: `/pages/task/taskinfo?type=examineMyTask&id=${DOWN}` });
  });

  // The fallbacks when downId is empty: first the upper neighbour, then the entry itself, which
  // reopens with its new status.
  it.each([
    [{ upId: UP, downId: '' }, UP],
    [{ upId: '', downId: '' }, BIG_ID],
  ])('after accepting with neighbours %j the screen shows %s', async (map, next) => {
    const { wrapper } = await openReview({ map });
    await button(wrapper, '通过').trigger('click');
    await flushPromises();
    expect(rt.fb.modals).toEqual([{ title: '通过审核', content: '确定要审核通过此单吗？' }]);
    expect(changes()).toEqual([{ id: BIG_ID, myTaskStatus: 2, failExplain: '' }]);
    vi.advanceTimersByTime(1000);
    expect(stackMock.redirectTo).toHaveBeenCalledWith({ url: `/pages/task/taskinfo?type=examineMyTask&id=${next}` });
  });

  it('a refused change shows the message, stays, and still tells the lists', async () => {
    const { wrapper } = await openReview();
    const heard: string[] = [];
    events.on('loadTask', () => heard.push('loadTask'));
    server.on('/api/task/updateMyTask', refused('该任务已审核'));
    await button(wrapper, '通过').trigger('click');
    await flushPromises();
    // Twice the delay used after a success, so a redirect that was merely late would be caught
    // too.
    vi.advanceTimersByTime(2000);
    expect(toasts).toEqual(['该任务已审核']);
    // The lists are told even after a refusal. Here the entry had already been reviewed, so what
    // they show may be out of date.
    expect(heard).toEqual(['loadTask']);
    expect(stackMock.redirectTo).not.toHaveBeenCalled();
    expect(rt.fb.loading.hidden).toBe(1);
  });

  it('the arrows open the neighbours in review mode; an empty neighbour has no arrow', async () => {
    const { wrapper } = await openReview({ map: { upId: UP, downId: '' } });
    expect(wrapper.find('[aria-label=下一个]').exists()).toBe(false);
    // In the bottom bar, beside the review's buttons, never over the proof in the scrolling content.
    expect(wrapper.findAll('.ti__bar > *').map((e) => e.attributes('aria-label') ?? e.classes()[0])).toEqual(['上一个', 'ti__bar-main']);
    await wrapper.find('[aria-label=上一个]').trigger('click');
    // An arrow moves at once: no timer is advanced here, unlike after a decision.
    expect(stackMock.redirectTo).toHaveBeenCalledWith({ url: `/pages/task/taskinfo?type=examineMyTask&id=${UP}` });
  });

  // Once an entry is decided, opening it in review mode shows its outcome in place of the buttons,
  // so it cannot be decided again from here.
  it.each([
    [3, '未通过'],
    [2, '已通过'],
  ])('an entry of own task in status %s shows the strip %s and no review buttons', async (status, strip) => {
    const { wrapper } = await openReview({ myTaskStatus: status });
    expect(wrapper.find('.ti__strip').text()).toBe(strip);
    expect(hasButton(wrapper, '通过')).toBe(false);
  });
});

describe('marked steps of a rejection', () => {
  // Both steps already carry proof, which lets the tests tell a step that is kept from one that
  // has to be done again.
  const KEPT = [
    { type: 'jietu', shuoming: '截图关注页', pic: 'http://files/example.png', userPic: 'http://files/kept.png' },
    { type: 'shouji', shuoming: '填写抖音号', userData: 'wrong_id' },
  ];

  it('the worker sees the note at the marked step, does only that one again and keeps the rest', async () => {
    // Steps are counted from 1 in rejectedSteps, so step 2 is the field at index 1. The unmarked
    // screenshot has to stay as it is.
    const { wrapper } = await openEntry(
      { myTaskStatus: 3, failExplain: '抖音号不对', buzhouList: JSON.stringify(KEPT), rejectedSteps: [{ step: 2, note: '抖音号填错了' }] },
      { pageSource: 'myTask' },
    );
    const steps = wrapper.findAll('.step');
    expect(steps[0].find('[data-test="step-note"]').exists()).toBe(false);
    expect(steps[1].find('[data-test="step-note"]').text()).toBe('未通过：抖音号填错了');
    // The kept screenshot can be neither removed nor replaced.
    expect(steps[0].find('.shot-cell__delete').exists()).toBe(false);
    const input = steps[1].find('input.step__input');
    // The old answer wrong_id is cleared because its step was marked. Handing in at once is
    // therefore stopped, and the worker cannot resend the rejected value by accident.
    expect((input.element as HTMLInputElement).value).toBe('');
    await button(wrapper, '重新提交').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['请正确填写要求的数据']);
    await input.setValue('douyin_007');
    await button(wrapper, '重新提交').trigger('click');
    await flushPromises();
    const sent = JSON.parse(String(changes()[0].buzhouList));
    // The kept picture goes out again together with the new answer: the post carries the full list
    // of steps, not just the changed one.
    expect([sent[0].userPic, sent[1].userData]).toEqual(['http://files/kept.png', 'douyin_007']);
  });

  it('the publisher marks failed steps with notes; a mark without a note keeps the modal open', async () => {
    start(PUBLISHER);
    server.on('/api/task/getMyTaskInfo', ok(entry({ myTaskStatus: 1, buzhouList: JSON.stringify(KEPT), map: { upId: '', downId: '' } })));
    const { wrapper } = await open({ type: 'examineMyTask', id: BIG_ID });
    await button(wrapper, '驳回').trigger('click');
    await flushPromises();
    const field = document.querySelector('.reject-dialog textarea') as HTMLTextAreaElement;
    field.value = '抖音号不对';
    field.dispatchEvent(new Event('input'));
    // Marks the second step without writing a note, so the first confirm has to be held back
    // although the general reason is filled in.
    (document.querySelector('[data-step="2"] .van-checkbox') as HTMLElement).click();
    await flushPromises();
    // A function and not a stored element, so the button is looked up afresh for each of the two
    // confirms.
    const confirm = () =>
      ([...document.querySelectorAll('.van-dialog button')].find((b) => b.textContent?.trim() === '确定') as HTMLButtonElement).click();
    confirm();
    await flushPromises();
    expect(toasts).toEqual(['请填写第2步的驳回说明']);
    expect(changes()).toHaveLength(0);
    const note = document.querySelector('[data-step="2"] .reject-dialog__note input') as HTMLInputElement;
    // The blanks around the note are deliberate: the posted note has lost them.
    note.value = ' 抖音号填错了 ';
    note.dispatchEvent(new Event('input'));
    await flushPromises();
    confirm();
    await flushPromises();
    expect(changes()).toEqual([
      { id: BIG_ID, myTaskStatus: 3, failExplain: '抖音号不对', rejectedSteps: [{ step: 2, note: '抖音号填错了' }] },
    ]);
  });
});

describe("the publisher's record and the review queue", () => {
  // 0.9612 is shown as 96%, and 185 minutes as 3小时, since 185 / 60 is a little over 3. With 19
  // decided entries the figures give way to 新商家, even at a full acceptRate. appealsLost does not
  // appear in the line.
  it.each([
    [{ acceptRate: 0.9612, medianReviewMinutes: 185, decided: 420, appealsLost: 3 }, '通过率 96% · 平均 3小时审核 · 近90天 420单'],
    [{ acceptRate: 1, medianReviewMinutes: 20, decided: 19, appealsLost: 0 }, '新商家'],
  ])('the task detail shows %j as %s', async (stats, line) => {
    server.on('/api/task/getTaskInfo', ok(task({ publisherStats: stats })));
    const { wrapper } = await open({ type: 'myInfo', id: TASK_ID });
    expect(wrapper.find('[data-test="publisher-stats"]').text()).toBe(line);
  });

  it('a task without a publisher shows no line', async () => {
    // null stands for a task with no figures to show. The whole line has to be absent, not merely
    // empty.
    server.on('/api/task/getTaskInfo', ok(task({ publisherStats: null })));
    const { wrapper } = await open({ type: 'myInfo', id: TASK_ID });
    expect(wrapper.find('[data-test="publisher-stats"]').exists()).toBe(false);
  });

  it('review mode says how many others wait', async () => {
    start(PUBLISHER);
    // The number shown is reviewLeft as sent by the server, not a count made from the neighbours,
    // of which there is one here.
    server.on('/api/task/getMyTaskInfo', ok(entry({ myTaskStatus: 1, map: { upId: '', downId: '9' }, reviewLeft: 2 })));
    const { wrapper } = await open({ type: 'examineMyTask', id: BIG_ID });
    expect(wrapper.find('[data-test="review-left"]').text()).toBe('还有2单待审核');
  });
});
