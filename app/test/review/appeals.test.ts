import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { events } from '@/runtime';
import { navigateBack, navigateTo } from '@/runtime/stack';
import shensuTask from '@/pages/task/shensuTask.vue';
import shensuInfo from '@/pages/task/shensuInfo.vue';
import shensuInfoVelmo from '@/pages/task/shensuInfoVelmo.vue';
import { buttonsFor, historyOf } from '@/pages/task/useAppealDetail';
import { freshWorld, held, ok, openScreen, PUBLISHER, refused, routesOpened, server, ui } from './harness';

vi.mock('@/libs/http', async () => (await import('./harness')).httpModule);
vi.mock('@/runtime/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime/stack')>()),
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
}));

const WORKER = { id: '1900000000000000001', nicheng: '小李', mobile: '13800000001' };
const ENTRY = '9223372036854775806';
const SAVE = '/api/task/saveShensu';

describe('appeal form', () => {
  beforeEach(() => {
    vi.mocked(navigateTo).mockClear();
    vi.mocked(navigateBack).mockClear();
    freshWorld({ userInfo: WORKER }, { chooseImage: { path: 'blob:http://app/p1', size: 10 } });
    server.answer('/api/util/getDictListByType', ok([{ dictLabel: '恶意驳回' }, { dictLabel: '审核超时' }]));
    server.answer('/api/util/getCodeTask', ok(700123));
  });
  afterEach(() => vi.useRealTimers());

  const openNew = () => openScreen(shensuTask, 'pages/task/shensuTask', { id: ENTRY });

  it('sends a new appeal with the default kind, no pictures as "[]" and a fresh code, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { wrapper } = await openNew();
    expect(server.sent('/api/util/getDictListByType')).toEqual([{ type: 'tk_weiquan' }]);
    expect(wrapper.find('.st__kind-value').text()).toBe('恶意驳回');
    await wrapper.find('textarea').setValue('已按要求完成');
    await wrapper.find('.st__submit').trigger('click');
    await flushPromises();
    expect(server.calls.map((c) => c.url).slice(-2)).toEqual(['/api/util/getCodeTask', SAVE]);
    expect(server.sent(SAVE)).toEqual([
      { myTaskId: ENTRY, weiquanType: '恶意驳回', userId: WORKER.id, failExplain: '已按要求完成', pics: '[]', code: '700123' },
    ]);
    expect(ui.toasts).toEqual(['提交成功']);
    expect(ui.loading).toBe(0);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    // The form stays locked while it leaves.
    await wrapper.find('.st__submit').trigger('click');
    await flushPromises();
    expect(server.sent(SAVE)).toHaveLength(1);
    wrapper.unmount();
  });

  it('asks for a reason first and takes the chosen kind', async () => {
    const { wrapper } = await openNew();
    await wrapper.find('.st__submit').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['请填写原因']);
    ui.sheetAnswer = { tapIndex: 1 };
    await wrapper.find('.st__kind').trigger('click');
    await flushPromises();
    await wrapper.find('textarea').setValue('超时');
    await wrapper.find('.st__submit').trigger('click');
    await flushPromises();
    expect(server.sent(SAVE)[0].weiquanType).toBe('审核超时');
    wrapper.unmount();
  });

  it('uploads local pictures one by one, stops at a failed upload, and never uploads a stored one again', async () => {
    const { wrapper } = await openNew();
    const add = () => wrapper.find('.st__add').trigger('click').then(flushPromises);
    await add();
    await add();
    await add();
    expect(wrapper.findAll('.st__pic')).toHaveLength(3);
    let n = 0;
    server.uploadReply = () => JSON.stringify(++n === 2 ? { code: 500, message: '文件过大' } : { code: 200, data: `/files/s${n}.png` });
    await wrapper.find('textarea').setValue('理由');
    await wrapper.find('.st__submit').trigger('click');
    await flushPromises();
    expect(server.uploads).toHaveLength(2);
    expect(server.sent(SAVE)).toEqual([]);
    expect(ui.toasts).toEqual(['文件过大']);
    expect(ui.loading).toBe(0);
    await wrapper.find('.st__submit').trigger('click');
    await flushPromises();
    // The first picture is stored already: only the other two go up again.
    expect(server.uploads).toHaveLength(4);
    expect(JSON.parse(server.sent(SAVE)[0].pics)).toEqual(['/files/s1.png', '/files/s3.png', '/files/s4.png']);
    wrapper.unmount();
  });

  it('holds at most nine pictures, deletes after asking, and sends to the settings when permission is refused', async () => {
    const { wrapper } = await openNew();
    for (let i = 0; i < 9; i++) await wrapper.find('.st__add').trigger('click').then(flushPromises);
    expect(wrapper.findAll('.st__pic')).toHaveLength(9);
    expect(wrapper.find('.st__add').exists()).toBe(false);
    ui.modalAnswers.push(false, true);
    await wrapper.findAll('.st__del')[0].trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.st__pic')).toHaveLength(9);
    await wrapper.findAll('.st__del')[0].trigger('click');
    await flushPromises();
    expect(ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '确定要删除吗？'],
      ['提示', '确定要删除吗？'],
    ]);
    expect(wrapper.findAll('.st__pic')).toHaveLength(8);
    wrapper.unmount();

    const denied = freshWorld({ userInfo: WORKER }, { permission: 'denied' });
    const again = await openNew();
    await again.wrapper.find('.st__add').trigger('click');
    await flushPromises();
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '请开启存储或相册权限，以便正常使用本APP' });
    expect(denied.nativeCalls.map((c) => c.name)).toContain('openSettings');
    expect(again.wrapper.findAll('.st__pic')).toHaveLength(0);
    again.wrapper.unmount();
  });

  it('answers an appeal: its title, reason label and fields, without kind or code', async () => {
    const { wrapper, page } = await openScreen(shensuTask, 'pages/task/shensuTask', {
      id: '3001',
      pageSource: 'shensu',
      shensuStatus: '4',
      title: '驳回申诉',
    });
    await flushPromises();
    expect(page.title?.value).toBe('驳回申诉');
    expect(wrapper.find('.st__kind').exists()).toBe(false);
    expect(wrapper.find('.st__reason-label').text()).toBe('驳回原因:');
    await wrapper.find('textarea').setValue('截图不符');
    const slow = held(ok({ id: '3001' }));
    server.answer(SAVE, slow.reply);
    await wrapper.find('.st__submit').trigger('click');
    await wrapper.find('.st__submit').trigger('click');
    slow.release();
    await flushPromises();
    expect(server.sent(SAVE)).toEqual([{ failExplain: '截图不符', id: '3001', shensuStatus: 4, pics: '[]' }]);
    expect(server.sent('/api/util/getCodeTask')).toEqual([]);
    expect(server.sent('/api/util/getDictListByType')).toEqual([]);
    wrapper.unmount();
  });

  it('keeps the form filled when the save is refused', async () => {
    server.answer(SAVE, refused('该任务不可申诉'));
    const { wrapper } = await openNew();
    await wrapper.find('textarea').setValue('理由');
    await wrapper.find('.st__submit').trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['该任务不可申诉']);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('理由');
    expect(navigateBack).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

const appeal = (more: Record<string, unknown> = {}) => ({
  id: '3001',
  code: 88001,
  myTaskId: ENTRY,
  userId: WORKER.id,
  taskUserId: PUBLISHER.id,
  weiquanType: '恶意驳回',
  failExplain: '我做完了',
  shensuStatus: 1,
  jieguoStr: '',
  jiezhiTime: '2024-05-02 10:00:00',
  icUser: { avatarUrl: '', nicheng: '小李' },
  myTask: { title: '下载注册', examineTimes: '1小时', taskType: '注册', projectName: '某App', failExplain: '截图模糊' },
  liucheng: JSON.stringify([
    { status: '用户申诉', doTime: '2024-05-01 10:00:00', text: '我做完了', pics: '["/files/1.png","/files/2.png"]' },
    { status: '用户结单', doTime: '2024-05-01 11:00:00', text: '不想申诉了', pics: '' },
  ]),
  ...more,
});

describe('appeal detail', () => {
  beforeEach(() => {
    vi.mocked(navigateTo).mockClear();
  });

  it('offers buttons only to the side whose turn it is', () => {
    const cases: [number, string, string[]][] = [
      [1, PUBLISHER.id, ['交单明细', '驳回', '通过']],
      [1, WORKER.id, []],
      [4, WORKER.id, ['交单明细', '取消申诉', '申请平台介入']],
      [4, PUBLISHER.id, []],
      [5, WORKER.id, []],
      [2, PUBLISHER.id, []],
      [1, '', []],
    ];
    for (const [status, me, texts] of cases)
      expect(buttonsFor(appeal({ shensuStatus: String(status) }), me).map((b) => b.text)).toEqual(texts);
  });

  it('reads the history: a withdrawal says so whatever was typed, pictures become lists, bad JSON is empty', () => {
    const h = historyOf(appeal().liucheng);
    expect(h.map((s) => [s.status, s.text, s.files.length])).toEqual([
      ['用户申诉', '我做完了', 2],
      ['用户结单', '用户已取消申诉', 0],
    ]);
    expect(historyOf('{oops')).toEqual([]);
    expect(historyOf(undefined)).toEqual([]);
  });

  it('lets the publisher accept after asking, then reloads and emits todoFinish', async () => {
    freshWorld({ userInfo: PUBLISHER });
    server.answer('/api/task/shensuinfo', ok(appeal()));
    const todoFinish = vi.fn();
    events.on('todoFinish', todoFinish);
    const { wrapper } = await openScreen(shensuInfo, 'pages/task/shensuInfo', { myTaskId: ENTRY, userType: 'shangjia' });
    expect(server.sent('/api/task/shensuinfo')).toEqual([{ myTaskId: ENTRY, userType: 'shangjia' }]);
    expect(wrapper.find('.si__fast').exists()).toBe(true);
    expect(wrapper.find('.as__label').text()).toBe('商家复审中');
    expect(wrapper.findAll('.si__step-text').map((t) => t.text())).toEqual(['我做完了', '用户已取消申诉']);
    const btn = (t: string) => wrapper.findAll('.si__btn').find((b) => b.text() === t)!;
    await btn('通过').trigger('click');
    await flushPromises();
    expect(ui.modals[0]).toMatchObject({ title: '通过审核', content: '确定要审核通过此单吗？' });
    expect(server.sent(SAVE)).toEqual([{ id: '3001', shensuStatus: 2 }]);
    expect(ui.toasts).toEqual(['提交成功']);
    expect(server.sent('/api/task/shensuinfo')).toHaveLength(2);
    expect(todoFinish).toHaveBeenCalledTimes(1);
    await btn('驳回').trigger('click');
    await btn('交单明细').trigger('click');
    expect(routesOpened(navigateTo)).toEqual([
      '/pages/task/shensuTask?id=3001&pageSource=shensu&shensuStatus=4&title=驳回申诉',
      `/pages/task/taskinfo?id=${ENTRY}&type=shangjiaChakan`,
    ]);
    wrapper.unmount();
  });

  it('lets the worker withdraw only after confirming; a refusal emits nothing', async () => {
    freshWorld({ userInfo: WORKER });
    server.answer('/api/task/shensuinfo', ok(appeal({ shensuStatus: 4, jieguoStr: '商家胜诉' })));
    server.answer(SAVE, refused('已超时'));
    const todoFinish = vi.fn();
    events.on('todoFinish', todoFinish);
    const { wrapper } = await openScreen(shensuInfo, 'pages/task/shensuInfo', { myTaskId: ENTRY, userType: 'shangjia' });
    expect(wrapper.find('img.as__stamp').attributes('alt')).toBe('商家胜诉');
    ui.modalAnswers.push(false);
    const close = wrapper.findAll('.si__btn').find((b) => b.text() === '取消申诉')!;
    await close.trigger('click');
    await flushPromises();
    expect(server.sent(SAVE)).toEqual([]);
    await close.trigger('click');
    await flushPromises();
    expect(ui.modals[1]).toMatchObject({ title: '取消申诉', content: '确定要取消申诉吗？' });
    expect(server.sent(SAVE)).toEqual([{ id: '3001', shensuStatus: 3 }]);
    expect(ui.toasts).toEqual(['已超时']);
    expect(todoFinish).not.toHaveBeenCalled();
    await wrapper
      .findAll('.si__btn')
      .find((b) => b.text() === '申请平台介入')!
      .trigger('click');
    expect(routesOpened(navigateTo)).toEqual(['/pages/task/shensuTask?id=3001&pageSource=shensu&shensuStatus=5&title=申请平台介入']);
    wrapper.unmount();
  });

  it("previews a step's pictures from the tapped one, and reloads every time it is shown", async () => {
    const world = freshWorld({ userInfo: PUBLISHER, picHost: 'https://img.example' });
    server.answer('/api/task/shensuinfo', ok(appeal({ shensuStatus: 2 })));
    const { wrapper, fire } = await openScreen(shensuInfo, 'pages/task/shensuInfo', { myTaskId: ENTRY, userType: 'shangjia' });
    expect(wrapper.findAll('.si__btn')).toHaveLength(0);
    await wrapper.findAll('.si__step-pics img')[1].trigger('click');
    const preview = world.nativeCalls.find((c) => c.name === 'previewImage')!;
    expect(preview.args).toEqual([['https://img.example/files/1.png', 'https://img.example/files/2.png'], 1]);
    await fire('show');
    expect(server.sent('/api/task/shensuinfo')).toHaveLength(2);
    wrapper.unmount();
  });
});

describe('partner appeal detail', () => {
  it('shows the record with times as text, the verdict stamp, and no banner for an empty notice', async () => {
    freshWorld({ userInfo: PUBLISHER });
    server.answer(
      '/api/task/shensuinfoVelmo',
      ok({
        task_name: '伙伴任务',
        headimgurl: 'https://p.example/h.png',
        appeal_reason: '已完成',
        appeal_img: ['https://p.example/1.png'],
        appeal_time: 1714528800,
        plea_reason: '未完成',
        plea_img: [],
        plea_time: 'x',
        status: 3,
        click_message: '',
      }),
    );
    const { wrapper } = await openScreen(shensuInfoVelmo, 'pages/task/shensuInfoVelmo', { myTaskId: ENTRY });
    expect(server.sent('/api/task/shensuinfoVelmo')).toEqual([{ myTaskId: ENTRY }]);
    expect(wrapper.find('.sv__banner').exists()).toBe(false);
    expect(wrapper.find('.sv__task-time').text()).toMatch(/^提交申诉时间: 2024-05-0\d \d\d:00:00$/);
    expect(wrapper.find('.sv__time').text()).toBe('无效的时间戳');
    expect(wrapper.findAll('.sv__stamp').map((s) => s.attributes('alt'))).toEqual(['用户胜诉']);
    expect(wrapper.find('.sv__bar').text()).toBe('用户胜诉');
    await wrapper.find('.sv__view').trigger('click');
    expect(routesOpened(navigateTo).pop()).toBe(`/pages/task/taskinfo?type=submitTaskType&pageSource=myTask&id=${ENTRY}`);
    wrapper.unmount();
  });

  it('shows the refusal and stays empty when the record cannot be loaded', async () => {
    freshWorld({ userInfo: PUBLISHER });
    server.answer('/api/task/shensuinfoVelmo', refused('伙伴平台暂不可用'));
    const { wrapper } = await openScreen(shensuInfoVelmo, 'pages/task/shensuInfoVelmo', { myTaskId: ENTRY });
    // The message once, in place: no toast over it.
    expect(ui.toasts).toEqual([]);
    expect(wrapper.find('.sv__card').exists()).toBe(false);
    // Not a blank screen: the refusal stays in view with a retry and a way back.
    expect(wrapper.find('[data-test=failed]').text()).toBe('伙伴平台暂不可用');
    server.answer('/api/task/shensuinfoVelmo', ok({ task_name: '下载注册', status: 2 }));
    await wrapper.find('[data-test=retry]').trigger('click');
    await flushPromises();
    expect(wrapper.find('.sv__task-name').text()).toBe('下载注册');
    wrapper.unmount();
  });

  it('a refused load offers a way back', async () => {
    freshWorld({ userInfo: PUBLISHER });
    server.answer('/api/task/shensuinfoVelmo', refused('无权查看'));
    const { wrapper } = await openScreen(shensuInfoVelmo, 'pages/task/shensuInfoVelmo', { myTaskId: ENTRY });
    vi.mocked(navigateBack).mockClear();
    await wrapper.find('[data-test=back]').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});
