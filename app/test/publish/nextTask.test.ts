import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $http } from '@/libs/http';
import { currentPage, navigateBack, navigateTo, pageRecord } from '@/runtime/stack';
import { events } from '@/runtime/events';
import { useStepsEditor } from '@/pages/task/useStepsEditor';
import { EDITOR_STEP_KINDS } from '@/components/publish/stepKinds';
import nextTaskScreen from '@/pages/task/nextTask.vue';
import { deferred, freshRuntime, mountScreen, ok, recordFeedback, refused, run, settle, withPage } from './harness';

vi.mock('@/libs/http', () => ({
  $http: { getTask: vi.fn(), postFormTask: vi.fn(), postTaskJSON: vi.fn(), uploadFileTask: vi.fn() },
}));
vi.mock('@/runtime/stack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime/stack')>()),
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
  currentPage: vi.fn(() => undefined),
}));

const post = vi.mocked($http.postFormTask);
const postJSON = vi.mocked($http.postTaskJSON);
const upload = vi.mocked($http.uploadFileTask);
const TASK_ID = '9223372036854775807';

const prepared = {
  projectName: '抖音',
  title: '关注',
  taskType: '关注',
  explain: '说明',
  price: '0.35',
  yuDoNum: '10',
  fuwufei: 0.175,
  yufuJine: '3.67',
  userId: '7',
};
const uploaded = (address: string) => JSON.stringify({ code: 200, msg: '上传成功', data: address });

let fb: ReturnType<typeof recordFeedback>;
let rt: ReturnType<typeof freshRuntime>;
let saveAnswer: () => Promise<any>;
/** The status of the task just published, as the server answers it afterwards (0 review, 1 approved at once). */
let publishedStatus = 0;

function openEditor(query: Record<string, string> = {}, stored: Record<string, unknown> = { addTask: prepared }, nativeAnswers = {}) {
  rt = freshRuntime({ userInfo: { id: '7', yue: 500 }, ...stored }, { chooseImage: { path: 'blob:local/1', size: 10 }, ...nativeAnswers });
  const { api, page } = withPage('pages/task/nextTask', useStepsEditor);
  run(page, 'load', query);
  return { ed: api, page };
}
type Editor = ReturnType<typeof useStepsEditor>;
function addFilled(ed: Editor, type: string, fields: Record<string, string> = {}) {
  ed.addStep(type);
  const i = ed.buzhouList.value.length - 1;
  ed.setField(i, 'shuoming', fields.shuoming ?? `说明${i + 1}`);
  if (fields.shuomingTwo !== undefined) ed.setField(i, 'shuomingTwo', fields.shuomingTwo);
  if (fields.pic !== undefined) ed.buzhouList.value[i].pic = fields.pic;
}
const saved = () => postJSON.mock.calls.filter(([o]) => o.url === '/api/task/saveTask').map(([o]) => o.data as Record<string, any>);

beforeEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
  fb = recordFeedback();
  saveAnswer = async () => ok({ id: '1' });
  publishedStatus = 0;
  post.mockImplementation(async ({ url }) => {
    if (url === '/api/util/getCodeTask') return ok(100500);
    throw new Error(`unexpected ${url}`);
  });
  postJSON.mockImplementation(async ({ url }) => {
    if (url === '/api/task/saveTask') return saveAnswer();
    if (url === '/api/task/getTaskInfo') return ok({ id: '1', taskStatus: publishedStatus });
    throw new Error(`unexpected ${url}`);
  });
  upload.mockImplementation(async (path) => uploaded(`/files/${path.replace(/\W/g, '')}.png`));
});

describe('steps editor: building the list', () => {
  it('adds each of the seven kinds with the fields it carries', async () => {
    const { ed } = openEditor();
    for (const k of EDITOR_STEP_KINDS) ed.addStep(k.type);
    expect(ed.buzhouList.value).toEqual([
      { type: 'wangzhi', shuoming: '', shuomingTwo: '' },
      { type: 'erweima', shuoming: '', pic: '' },
      { type: 'tuwen', shuoming: '', pic: '' },
      { type: 'wenzi', shuoming: '' },
      { type: 'shuju', shuoming: '', shuomingTwo: '' },
      { type: 'jietu', shuoming: '', pic: '' },
      { type: 'shouji', shuoming: '' },
    ]);
  });

  it('moves steps up and down and deletes them', () => {
    const { ed } = openEditor();
    for (const s of ['A', 'B', 'C']) addFilled(ed, 'wenzi', { shuoming: s });
    const order = () => ed.buzhouList.value.map((s) => s.shuoming).join('');
    ed.moveUp(2);
    expect(order()).toBe('ACB');
    ed.moveDown(0);
    expect(order()).toBe('CAB');
    ed.moveUp(0);
    ed.moveDown(2);
    expect(order()).toBe('CAB');
    ed.removeStep(1);
    expect(order()).toBe('CB');
  });

  it('puts the chosen picture on the step; a refused camera permission offers the settings', async () => {
    const { ed } = openEditor();
    addFilled(ed, 'jietu');
    await ed.choosePicture(0);
    expect(ed.buzhouList.value[0].pic).toBe('blob:local/1');
    expect(rt.calls.map((c) => c.name)).toEqual(['permission', 'chooseImage']);

    const denied = openEditor({}, { addTask: prepared }, { permission: 'denied' });
    addFilled(denied.ed, 'erweima');
    await denied.ed.choosePicture(0);
    expect(fb.modals.at(-1)).toMatchObject({ title: '提示', content: '请开启存储或相册权限，以便正常使用本APP', confirmText: '确定' });
    expect(rt.calls.map((c) => c.name)).toEqual(['permission', 'openSettings']);
    expect(denied.ed.buzhouList.value[0].pic).toBe('');
  });

  it.each([
    [[], '请设置任务完成步骤'],
    [[{ type: 'wenzi', shuoming: '' }], '请完善步骤描述'],
    [[{ type: 'wangzhi', shuoming: 'a', shuomingTwo: '' }], '请完善步骤必备数据或网址'],
    [[{ type: 'shuju', shuoming: 'a', shuomingTwo: '' }], '请完善步骤必备数据或网址'],
    [[{ type: 'wangzhi', shuoming: 'a', shuomingTwo: 'www.example.com' }], '请填写完整的网址链接'],
    [
      [
        { type: 'wenzi', shuoming: 'a' },
        { type: 'wangzhi', shuoming: '', shuomingTwo: 'x' },
      ],
      '请完善步骤描述',
    ],
  ])('check of %j stops with %s', (steps, message) => {
    const { ed } = openEditor({}, { addTask: prepared, taskSteps: steps });
    expect(ed.jiancha()).toBe(false);
    expect(fb.toasts).toEqual([message]);
  });

  it('passes picture kinds without a picture and addresses with either scheme', () => {
    const steps = [
      { type: 'wangzhi', shuoming: 'a', shuomingTwo: 'http://a.cn' },
      { type: 'wangzhi', shuoming: 'a', shuomingTwo: 'https://a.cn' },
      { type: 'jietu', shuoming: 'a', pic: '' },
    ];
    const { ed } = openEditor({}, { addTask: prepared, taskSteps: steps });
    expect(ed.jiancha()).toBe(true);
  });
});

describe('steps editor: opening and keeping the steps', () => {
  it('a new task starts empty and takes a fresh task code', async () => {
    const { ed } = openEditor();
    await settle();
    expect(ed.buzhouList.value).toEqual([]);
    expect(ed.addTask.value?.taskCode).toBe(100500);
  });

  it('edit mode reads editTask with its steps and keeps its task code', async () => {
    const task = { ...prepared, id: TASK_ID, taskCode: 42, buzhouList: '[{"type":"mobile","shuoming":"手机号"}]' };
    const { ed } = openEditor({ id: TASK_ID, flag: 'edit' }, { editTask: task });
    await settle();
    expect(ed.buzhouList.value).toEqual([{ type: 'mobile', shuoming: '手机号' }]);
    expect(ed.addTask.value?.taskCode).toBe(42);
    expect(post).not.toHaveBeenCalled();
  });

  it("steps kept from an earlier visit replace the task's own, an empty list included", async () => {
    const task = { ...prepared, id: TASK_ID, buzhouList: '[{"type":"wenzi","shuoming":"old"}]' };
    const { ed } = openEditor({ id: TASK_ID, flag: 'edit' }, { editTask: task, taskSteps: [] });
    expect(ed.buzhouList.value).toEqual([]);
  });

  it('a trip back to the form keeps the steps for the next visit', async () => {
    const first = openEditor();
    addFilled(first.ed, 'wangzhi', { shuomingTwo: 'https://a.cn' });
    run(first.page, 'unload');
    expect(rt.read('taskSteps')).toEqual([{ type: 'wangzhi', shuoming: '说明1', shuomingTwo: 'https://a.cn' }]);

    // The form rewrote the prepared task (a new title) and the editor opens again.
    const kept = rt.read('taskSteps');
    const second = openEditor({}, { addTask: { ...prepared, title: '新标题' }, taskSteps: kept });
    expect(second.ed.buzhouList.value).toEqual(kept);
    expect(second.ed.addTask.value?.title).toBe('新标题');
  });

  it('goes back when there is no prepared task', async () => {
    vi.useFakeTimers();
    const { ed } = openEditor({}, {});
    expect(fb.toasts).toEqual(['任务信息已失效，请重新填写']);
    vi.runAllTimers();
    expect(navigateBack).toHaveBeenCalled();
    await ed.fabu();
    expect(fb.modals).toEqual([]);
  });
});

describe('steps editor: preview', () => {
  it('stores the task with its steps as yulanTask and opens the preview, uploading nothing', () => {
    const { ed } = openEditor();
    addFilled(ed, 'jietu', { pic: 'blob:local/1' });
    ed.yulan();
    expect(rt.read('yulanTask')).toMatchObject({
      ...prepared,
      buzhouList: JSON.stringify([{ type: 'jietu', shuoming: '说明1', pic: 'blob:local/1' }]),
    });
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/task/taskinfo?type=yulan' });
    expect(upload).not.toHaveBeenCalled();
    // Back from the preview: everything is still there.
    expect(ed.buzhouList.value[0].pic).toBe('blob:local/1');
  });

  it('runs the check first', () => {
    const { ed } = openEditor();
    ed.yulan();
    expect(fb.toasts).toEqual(['请设置任务完成步骤']);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('steps editor: publishing', () => {
  it('asks first; cancelling sends nothing', async () => {
    const { ed } = openEditor();
    addFilled(ed, 'wenzi');
    fb.modalAnswers.push(false);
    await ed.fabu();
    expect(fb.modals[0]).toMatchObject({ title: '发布提示', content: '请确认内容填写完整，是否确认发布', confirmText: '确认发布' });
    expect(saved()).toEqual([]);
  });

  it('uploads local pictures one after the other, then saves with the stored addresses and goes back two screens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { ed } = openEditor();
    await settle();
    addFilled(ed, 'wangzhi', { shuomingTwo: 'https://a.cn' });
    addFilled(ed, 'erweima', { pic: 'blob:a' });
    addFilled(ed, 'jietu', { pic: 'blob:b' });
    const order: string[] = [];
    const gates = [deferred<string>(), deferred<string>()];
    upload.mockImplementation((path) => {
      order.push(path);
      return gates[order.length - 1].promise;
    });
    const loadTask = vi.fn();
    const reviewed = vi.fn();
    events.on('loadTask', loadTask);
    events.on('examineUserTaskSuccess', reviewed);

    const done = ed.fabu();
    await settle();
    expect(order).toEqual(['blob:a']); // the second waits for the first
    gates[0].resolve(uploaded('/files/a.png'));
    await settle();
    expect(order).toEqual(['blob:a', 'blob:b']);
    expect(saved()).toEqual([]);
    gates[1].resolve(uploaded('http://cdn.example.com/b.png'));
    await done;

    const [body] = saved();
    expect(JSON.parse(body.buzhouList).map((s: { pic?: string }) => s.pic)).toEqual([
      undefined,
      '/files/a.png',
      'http://cdn.example.com/b.png',
    ]);
    expect(body).toMatchObject({ ...prepared, taskCode: '100500' });
    expect(fb.loading).toMatchObject({ shown: 1, hidden: 1, titles: ['发布中...'] });
    expect(reviewed).toHaveBeenCalledTimes(1);
    expect(rt.read('addTask')).toBeUndefined();
    expect(fb.toasts).toEqual(['上线审核中,请耐心等待']);
    expect(navigateBack).not.toHaveBeenCalled();
    vi.runAllTimers();
    await settle();
    expect(navigateBack).toHaveBeenCalledWith({ delta: 2 });
    // Opened from elsewhere: the task manager is opened on the tab of the task waiting for review.
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/task/taskManager?taskStatus=0' });
    expect(loadTask).not.toHaveBeenCalled();
    expect(ed.submitting.value).toBe(false);

    // A tap during the success toast publishes nothing more.
    await ed.fabu();
    expect(saved()).toHaveLength(1);
  });

  it('a double confirmation publishes once', async () => {
    const { ed } = openEditor();
    addFilled(ed, 'wenzi');
    const answer = deferred<unknown>();
    saveAnswer = () => answer.promise;
    const a = ed.fabu();
    const b = ed.fabu();
    await settle();
    answer.resolve(ok({ id: '1' }));
    await Promise.all([a, b]);
    expect(saved()).toHaveLength(1);
  });

  it('a failed upload stops before saving, ends loading and keeps every picture for a retry', async () => {
    const { ed } = openEditor();
    addFilled(ed, 'erweima', { pic: 'blob:a' });
    addFilled(ed, 'tuwen', { pic: 'blob:b' });
    addFilled(ed, 'jietu', { pic: 'blob:c' });
    upload.mockResolvedValueOnce(uploaded('/files/a.png')).mockResolvedValueOnce('{}');
    await ed.fabu();
    expect(saved()).toEqual([]);
    expect(upload).toHaveBeenCalledTimes(2);
    expect(fb.toasts).toEqual(['第2步图片上传失败，请重试']);
    expect(fb.loading.shown).toBe(fb.loading.hidden);
    expect(ed.submitting.value).toBe(false);
    expect(ed.buzhouList.value.map((s) => s.pic)).toEqual(['/files/a.png', 'blob:b', 'blob:c']);

    // The retry uploads only what is still local.
    upload.mockClear();
    await ed.fabu();
    expect(upload.mock.calls.map(([p]) => p)).toEqual(['blob:b', 'blob:c']);
    expect(saved()).toHaveLength(1);
  });

  it.each([
    [
      "a refused upload with the server's reason",
      async () => JSON.stringify({ code: 400, msg: '只能上传PNG、JPG、GIF或WebP格式的图片' }),
      '只能上传PNG、JPG、GIF或WebP格式的图片',
    ],
    ['a network failure', async () => Promise.reject(new TypeError('network')), '第1步图片上传失败，请重试'],
    ['an answer that is no envelope', async () => '<html>', '第1步图片上传失败，请重试'],
  ])('%s tells the publisher', async (_name, answer, message) => {
    const { ed } = openEditor();
    addFilled(ed, 'jietu', { pic: 'blob:a' });
    upload.mockImplementation(answer as () => Promise<string>);
    await ed.fabu();
    expect(fb.toasts).toEqual([message]);
    expect(ed.submitting.value).toBe(false);
    expect(ed.buzhouList.value[0].pic).toBe('blob:a');
  });

  it('a refused save shows the message and keeps everything on screen', async () => {
    const { ed } = openEditor();
    await settle();
    addFilled(ed, 'jietu', { pic: 'blob:a' });
    saveAnswer = async () => refused('余额不足，请先充值');
    await ed.fabu();
    expect(fb.toasts).toEqual(['余额不足，请先充值']);
    expect(rt.read('addTask')).toEqual(prepared);
    expect(ed.buzhouList.value[0].pic).toMatch(/^\/files\//);
    expect(fb.loading.shown).toBe(fb.loading.hidden);
    expect(navigateBack).not.toHaveBeenCalled();

    saveAnswer = async () => {
      throw new TypeError('network');
    };
    await ed.fabu();
    expect(ed.submitting.value).toBe(false);
    expect(fb.loading.shown).toBe(fb.loading.hidden);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('an edited task with stored pictures publishes without uploads and with its id', async () => {
    const steps = [
      { type: 'erweima', shuoming: 'a', pic: '/files/q.png' },
      { type: 'jietu', shuoming: 'b', pic: 'https://cdn.example.com/x.png' },
    ];
    const task = { ...prepared, id: TASK_ID, taskCode: 42, buzhouList: JSON.stringify(steps) };
    const { ed } = openEditor({ id: TASK_ID, flag: 'edit' }, { editTask: task });
    await ed.fabu();
    expect(upload).not.toHaveBeenCalled();
    expect(saved()[0]).toMatchObject({ id: TASK_ID, taskCode: '42', buzhouList: JSON.stringify(steps) });
  });

  it('a task approved at once lands the publisher on the "已上线" tab of the task manager below, with a success message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    publishedStatus = 1;
    const manager = pageRecord('pages/task/taskManager', {}, {});
    vi.mocked(currentPage).mockReturnValue(manager);
    const { ed } = openEditor();
    const loadTask = vi.fn();
    events.on('loadTask', loadTask);
    await settle();
    addFilled(ed, 'wenzi');
    await ed.fabu();
    expect(fb.toasts).toEqual(['发布成功，任务已上线']);
    vi.runAllTimers();
    await settle();
    expect(navigateBack).toHaveBeenCalledWith({ delta: 2 });
    expect(loadTask).toHaveBeenCalledWith({ taskStatus: 1 });
    expect(navigateTo).not.toHaveBeenCalled();
    vi.mocked(currentPage).mockReturnValue(undefined);
    events.off('loadTask', loadTask);
  });

  it('again mode saves a new task: no id, a fresh task code', async () => {
    const task = { ...prepared, id: TASK_ID, taskCode: 42, taskStatus: 5, buzhouList: '[{"type":"wenzi","shuoming":"a"}]' };
    const { ed } = openEditor({ id: TASK_ID, flag: 'again' }, { editTask: task });
    await settle();
    saveAnswer = async () => refused('余额不足');
    await ed.fabu();
    saveAnswer = async () => ok({ id: '2' });
    await ed.fabu();
    for (const body of saved()) {
      expect(body).not.toHaveProperty('id');
      expect(body.taskCode).toBe('100500');
    }
    expect(ed.addTask.value?.id).toBe(TASK_ID);
  });
});

describe('steps editor screen', () => {
  it('renders every kind with its heading, arrows only where a move is possible', async () => {
    const steps = EDITOR_STEP_KINDS.map((k) => ({ type: k.type, shuoming: '' }));
    rt = freshRuntime({ addTask: prepared, taskSteps: steps });
    const { wrapper, page } = mountScreen('pages/task/nextTask', nextTaskScreen);
    run(page, 'load', {});
    await settle();
    const headings = wrapper.findAll('.step__title').map((h) => h.text());
    expect(headings).toEqual([
      '第1步(输入网址)',
      '第2步(传二维码)',
      '第3步(图文说明)',
      '第4步(文字说明)',
      '第5步(复制数据(如邀请码))',
      '第6步(收集截图)',
      '第7步(收集信息)',
    ]);
    const cards = wrapper.findAll('.step');
    expect(cards[0].find('[aria-label="上移"]').exists()).toBe(false);
    expect(cards[6].find('[aria-label="下移"]').exists()).toBe(false);
    expect(cards[3].findAll('[aria-label="上移"], [aria-label="下移"]')).toHaveLength(2);
    await cards[2].find('[aria-label="上移"]').trigger('click');
    expect(wrapper.findAll('.step__title')[1].text()).toBe('第2步(图文说明)');
    wrapper.unmount();
  });

  it.each([
    ['', true],
    ['www.example.com', true],
    ['ftp://example.com', true],
    ['http://example.com', false],
    ['https://example.com/a?b=1', false],
  ])('the link hint of %j is red: %s', async (link, red) => {
    rt = freshRuntime({ addTask: prepared, taskSteps: [{ type: 'wangzhi', shuoming: 'a', shuomingTwo: link }] });
    const { wrapper, page } = mountScreen('pages/task/nextTask', nextTaskScreen);
    run(page, 'load', {});
    await settle();
    expect(wrapper.find('[data-test=link-hint]').classes('step__hint--bad')).toBe(red);
    wrapper.unmount();
  });
});
