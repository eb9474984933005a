import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $http } from '@/libs/http';
import { navigateBack, navigateTo } from '@/runtime/stack';
import { events } from '@/runtime/events';
import { formatToTwoDecimalPlaces, usePublishForm } from '@/pages/task/usePublishForm';
import addTaskScreen from '@/pages/task/addTask.vue';
import { deferred, freshRuntime, mountScreen, ok, recordFeedback, run, settle, withPage } from './harness';

vi.mock('@/libs/http', () => ({
  $http: { getTask: vi.fn(), postFormTask: vi.fn(), postTaskJSON: vi.fn(), uploadFileTask: vi.fn() },
}));
vi.mock('@/runtime/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime/stack')>()),
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
}));

const post = vi.mocked($http.postFormTask);
const postJSON = vi.mocked($http.postTaskJSON);
const TASK_ID = '9223372036854775807';

let rate: unknown = '5';
let taskInfo: () => Promise<any> = async () => ok(null);
let balance: unknown = 500;

function answerServer() {
  post.mockImplementation(async ({ url, data }) => {
    if (url === '/api/pingtai/getValueByKey' && data?.key === 'task_service_fei1') return ok(rate);
    if (url === '/api/util/getDictListByType') return ok([{ dictLabel: '注册' }, { dictLabel: '关注' }]);
    if (url === '/api/user/userInfo') return ok({ id: '7', yue: balance });
    throw new Error(`unexpected ${url}`);
  });
  postJSON.mockImplementation(async ({ url }) => {
    if (url === '/api/task/getTaskInfo') return taskInfo();
    throw new Error(`unexpected ${url}`);
  });
}

function openForm(query: Record<string, string> = {}) {
  const { api, page } = withPage('pages/task/addTask', usePublishForm);
  run(page, 'load', query);
  return { form: api, page };
}

type Form = ReturnType<typeof usePublishForm>;
function fill(form: Form) {
  form.task.projectName = '抖音';
  form.task.title = '关注点赞';
  form.confirmTaskType('关注');
  form.task.explain = '关注账号后截图';
  form.price.value = '0.35';
  form.yuDoNum.value = '10';
}

let fb: ReturnType<typeof recordFeedback>;
let rt: ReturnType<typeof freshRuntime>;
beforeEach(() => {
  vi.clearAllMocks();
  rate = '5';
  balance = 500;
  taskInfo = async () => ok(null);
  rt = freshRuntime({ userInfo: { id: '7', yue: 500 }, taskSteps: [{ type: 'wenzi', shuoming: 'old' }] });
  fb = recordFeedback();
  answerServer();
});

describe('unit-bounty filter', () => {
  it.each([
    ['12.345', '12.34'],
    ['3.', '3.'],
    ['0.1', '0.1'],
    ['1.2.3', '1.2'],
    ['12a3', '12'],
    ['abc', ''],
    ['.5', ''],
    ['', ''],
  ])('%s becomes %s', (typed, kept) => {
    expect(formatToTwoDecimalPlaces(typed)).toBe(kept);
  });
});

describe('publishing form, new task', () => {
  it('forgets the steps of an earlier publication and reads rate and task types', async () => {
    const { form } = openForm();
    await settle();
    expect(rt.read('taskSteps')).toBeUndefined();
    expect(form.fuwufei.value).toBe(5);
    expect(form.taskTypeList.value).toEqual(['注册', '关注']);
  });

  it.each([
    ['0.1', '10', '1.05', 0.05],
    ['0.35', '10', '3.67', 0.175],
    ['2', '100', '210.00', 10],
  ])('price %s × %s places at 5%% prepays %s (fee %s)', async (price, places, shown, fee) => {
    const { form } = openForm();
    await settle();
    fill(form);
    form.price.value = price;
    form.yuDoNum.value = places;
    expect(form.yufuJine.value).toBe(shown);
    await form.nextAdd();
    expect(rt.read('addTask')).toMatchObject({ yufuJine: shown, fuwufei: fee, price, yuDoNum: places, userId: '7' });
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/task/nextTask' });
  });

  it('checks the fields in order and stores nothing until all pass', async () => {
    const { form } = openForm();
    await settle();
    const steps: [string, (f: Form) => void][] = [
      ['请填写项目名称', (f) => (f.task.projectName = '抖音')],
      ['请填写悬赏标题', (f) => (f.task.title = '关注')],
      ['请填写任务类型', (f) => f.confirmTaskType('关注')],
      ['请填写任务描述', (f) => (f.task.explain = '说明')],
      ['请填写做单次数', (f) => f.confirmZuodanNum('3')],
      ['请填写悬赏单价', (f) => (f.price.value = 'x')],
      ['请填写悬赏名额', (f) => (f.yuDoNum.value = '9')],
      ['请检查单价或者单数是否为数值', (f) => (f.price.value = '0.09')],
      ['悬赏单价不能低于0.1元', (f) => (f.price.value = '0.1')],
      ['悬赏名额不能低于10单', (f) => (f.yuDoNum.value = '10')],
    ];
    form.task.zuodanNumType = '0';
    for (const [message, fix] of steps) {
      fb.toasts.length = 0;
      await form.nextAdd();
      expect(fb.toasts).toEqual([message]);
      fix(form);
    }
    expect(rt.read('addTask')).toBeUndefined();
    await form.nextAdd();
    expect(rt.read('addTask')).toMatchObject({ zuodanNumType: '0', zuodanNum: '3', yufuJine: '1.05' });
  });

  it('asks for a limit only while several times per person is chosen', async () => {
    const { form } = openForm();
    await settle();
    fill(form);
    form.task.zuodanNumType = '0';
    await form.nextAdd();
    expect(fb.toasts).toEqual(['请填写做单次数']);
    form.task.zuodanNumType = '1';
    await form.nextAdd();
    expect(rt.read('addTask')).toMatchObject({ zuodanNumType: '1' });
  });

  it('opens the low-balance dialog instead of going on, and recharging brings the new balance', async () => {
    rt = freshRuntime({ userInfo: { id: '7', yue: '3.66' } });
    const { form, page } = openForm();
    await settle();
    fill(form);
    await form.nextAdd();
    expect(form.lowBalanceShow.value).toBe(true);
    expect(rt.read('addTask')).toBeUndefined();
    expect(navigateTo).not.toHaveBeenCalled();

    form.toRecharge();
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/money/recharge' });
    vi.mocked(navigateTo).mockClear();
    balance = '3.67';
    run(page, 'show');
    await settle();
    await form.nextAdd();
    expect(form.lowBalanceShow.value).toBe(false);
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/task/nextTask' });
  });

  it('goes on once for a double tap', async () => {
    const open = deferred<undefined>();
    vi.mocked(navigateTo).mockImplementationOnce(() => open.promise);
    const { form } = openForm();
    await settle();
    fill(form);
    void form.nextAdd();
    void form.nextAdd();
    await settle();
    open.resolve(undefined);
    await settle();
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });

  it('reads the rate again before going on when it could not be read, and stops while it cannot', async () => {
    post.mockImplementation(async ({ url }) => {
      if (url === '/api/util/getDictListByType') return ok([]);
      throw new TypeError('network');
    });
    const { form } = openForm();
    await settle();
    fill(form);
    await form.nextAdd();
    expect(fb.toasts).toEqual(['服务费率获取失败，请稍后再试']);
    answerServer();
    await form.nextAdd();
    expect(rt.read('addTask')).toMatchObject({ yufuJine: '3.67' });
  });

  it('takes the chosen project name once; backing out of the picker leaves it', async () => {
    const { form } = openForm();
    await settle();
    form.chooseProjectName();
    await settle();
    form.chooseProjectName(); // came back without choosing and tapped again
    await settle();
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/task/projectName' });
    expect(form.task.projectName).toBe('');
    events.emit('updateProjectName', '快手极速版');
    expect(form.task.projectName).toBe('快手极速版');
    events.emit('updateProjectName', '别的');
    expect(form.task.projectName).toBe('快手极速版');
  });
});

const loadedTask = {
  id: TASK_ID,
  taskCode: 100234,
  projectName: '抖音',
  title: '关注',
  taskType: '关注',
  explain: '说明',
  submitTimes: '2小时',
  examineTimes: '1天',
  devType: 1,
  zuodanNumType: 0,
  zuodanNum: 2,
  price: 2,
  yuDoNum: 300,
  fuwufei: 30,
  yufuJine: '630',
  buzhouList: '[{"type":"wenzi","shuoming":"a"}]',
};

describe('publishing form, edit and again', () => {
  it('edit: shows the loaded task, keeps the paid amount, skips the balance and stores editTask', async () => {
    rt = freshRuntime({ userInfo: { id: '7', yue: 1 } });
    taskInfo = async () => ok({ ...loadedTask });
    const { form } = openForm({ id: TASK_ID, flag: 'edit' });
    await settle();
    expect(postJSON).toHaveBeenCalledWith({ url: '/api/task/getTaskInfo', data: { id: TASK_ID } });
    expect(form.task.devType).toBe('1');
    expect(form.task.zuodanNumType).toBe('0');
    expect([form.price.value, form.yuDoNum.value, form.tijiaoShijian.value, form.shenheShijian.value]).toEqual([
      '2',
      '300',
      '2小时',
      '1天',
    ]);
    expect(form.yufuJine.value).toBe('630.00');
    await form.nextAdd();
    expect(form.lowBalanceShow.value).toBe(false);
    expect(rt.read('editTask')).toMatchObject({
      id: TASK_ID,
      taskCode: 100234,
      yufuJine: '630.00',
      fuwufei: 30,
      buzhouList: loadedTask.buzhouList,
    });
    expect(navigateTo).toHaveBeenCalledWith({ url: `/pages/task/nextTask?id=${TASK_ID}&flag=edit` });
  });

  it('again: computes the amount anew from changed inputs and compares the balance', async () => {
    rt = freshRuntime({ userInfo: { id: '7', yue: 100 } });
    taskInfo = async () => ok({ ...loadedTask });
    const { form } = openForm({ id: TASK_ID, flag: 'again' });
    await settle();
    expect(form.yufuJine.value).toBe('630.00');
    await form.nextAdd();
    expect(form.lowBalanceShow.value).toBe(true);
    form.yuDoNum.value = '40';
    expect(form.yufuJine.value).toBe('84.00');
    await form.nextAdd();
    expect(rt.read('editTask')).toMatchObject({ yuDoNum: '40', yufuJine: '84.00', fuwufei: 4 });
    expect(navigateTo).toHaveBeenCalledWith({ url: `/pages/task/nextTask?id=${TASK_ID}&flag=again` });
  });

  it('an empty task type of the record takes the shown one, so the check asks for it', async () => {
    taskInfo = async () => ok({ ...loadedTask, taskType: '' });
    const { form } = openForm({ id: TASK_ID, flag: 'edit' });
    await settle();
    await form.nextAdd();
    expect(fb.toasts).toEqual(['请填写任务类型']);
  });

  it('offers a retry when the task cannot be loaded, and going back otherwise', async () => {
    let calls = 0;
    taskInfo = async () => (++calls === 1 ? { code: 500, message: '任务不存在', data: null } : ok({ ...loadedTask }));
    fb.modalAnswers.push(true);
    const { form } = openForm({ id: TASK_ID, flag: 'edit' });
    await settle();
    expect(fb.modals[0]).toMatchObject({ content: '任务不存在', confirmText: '重试' });
    expect(form.task.title).toBe('关注');
    expect(fb.loading.shown).toBe(fb.loading.hidden);

    taskInfo = async () => {
      throw new TypeError('network');
    };
    fb.modalAnswers.push(false);
    const again = openForm({ id: TASK_ID, flag: 'edit' });
    await settle();
    expect(navigateBack).toHaveBeenCalled();
    await again.form.nextAdd();
    expect(rt.read('editTask')).toBeUndefined();
  });
});

describe('publishing form screen', () => {
  it('renders the rows with edit-mode fields disabled', async () => {
    taskInfo = async () => ok({ ...loadedTask });
    const { wrapper, page } = mountScreen('pages/task/addTask', addTaskScreen);
    run(page, 'load', { id: TASK_ID, flag: 'edit' });
    await settle();
    const text = wrapper.text();
    for (const label of [
      '项目名称',
      '悬赏标题',
      '任务类型',
      '任务描述',
      '提交时间',
      '审核时间',
      '设备类型',
      '做单次数',
      '做单限制',
      '悬赏单价',
      '悬赏名额',
      '预付赏金',
      '下一步（设置步骤）',
      '1、服务费会员5%起、',
    ]) {
      expect(text).toContain(label);
    }
    const inputs = wrapper.findAll('input').filter((i) => i.attributes('disabled') !== undefined);
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['2', '300']);
    wrapper.unmount();
  });
});
