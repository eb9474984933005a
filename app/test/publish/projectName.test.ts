import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $http } from '@/libs/http';
import { navigateBack } from '@/runtime/stack';
import { events } from '@/runtime/events';
import { useProjectNamePicker } from '@/pages/task/useProjectNamePicker';
import projectNameScreen from '@/pages/task/projectName.vue';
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
// The sanitizing itself is checked in Chromium: happy-dom's DOM lets DOMPurify keep unsafe attributes.
const HINT = '<p>请先搜索<b>项目</b></p>';

let fb: ReturnType<typeof recordFeedback>;
let chosen: string[];
beforeEach(() => {
  vi.clearAllMocks();
  freshRuntime();
  fb = recordFeedback();
  chosen = [];
  events.on('updateProjectName', (name: string) => chosen.push(name));
  post.mockResolvedValue(ok(HINT));
  postJSON.mockImplementation(async ({ data }) => ok([`${data?.taskName}极速版`, `${data?.taskName}`]));
});

function openPicker() {
  const { api, page } = withPage('pages/task/projectName', useProjectNamePicker);
  run(page, 'load', {});
  return api;
}

describe('project-name picker', () => {
  it('shows the hint as markup until something is typed', async () => {
    const p = openPicker();
    await settle();
    expect(post).toHaveBeenCalledWith({ url: '/api/pingtai/getValueByKey', data: { key: 'projec_name_tishi' } });
    expect(p.tishiHtml.value).toContain('<b>项目</b>');
    await p.onInput('抖');
    expect(p.tishiShow.value).toBe(false);
    await p.onInput('');
    expect(p.tishiShow.value).toBe(false);
  });

  it('searches on every input, clears the rows on an empty text without asking, keeps them on failure', async () => {
    const p = openPicker();
    await p.onInput('抖音');
    expect(postJSON).toHaveBeenLastCalledWith({ url: '/api/task/getProjectName', data: { taskName: '抖音' } });
    expect(p.projecNameList.value).toEqual(['抖音极速版', '抖音']);
    postJSON.mockResolvedValueOnce({ code: 500, message: '繁忙', data: null });
    await p.onInput('抖音火');
    expect(p.projecNameList.value).toEqual(['抖音极速版', '抖音']);
    postJSON.mockRejectedValueOnce(new TypeError('network'));
    await p.onInput('抖音火山');
    expect(p.projecNameList.value).toEqual(['抖音极速版', '抖音']);
    postJSON.mockClear();
    await p.onInput('');
    expect(postJSON).not.toHaveBeenCalled();
    expect(p.projecNameList.value).toEqual([]);
  });

  it('a slow answer to an earlier text does not replace the rows of the latest', async () => {
    const p = openPicker();
    const slow = deferred<unknown>();
    postJSON.mockImplementationOnce(() => slow.promise as never);
    const first = p.onInput('快');
    await p.onInput('快手');
    slow.resolve(ok(['快乐']));
    await first;
    expect(p.projecNameList.value).toEqual(['快手极速版', '快手']);

    // Emptying the field also drops an answer still on its way.
    const late = deferred<unknown>();
    postJSON.mockImplementationOnce(() => late.promise as never);
    const pending = p.onInput('快手极');
    await p.onInput('');
    late.resolve(ok(['快手极速版']));
    await pending;
    expect(p.projecNameList.value).toEqual([]);
  });

  it('a tapped row goes back with its name, once for a double tap', () => {
    const p = openPicker();
    p.choose('抖音极速版');
    p.choose('抖音极速版');
    expect(chosen).toEqual(['抖音极速版']);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('adding asks for a name, then confirms before going back with it', async () => {
    const p = openPicker();
    await p.add();
    expect(fb.toasts).toEqual(['请输入项目名称']);
    expect(fb.modals).toEqual([]);

    await p.onInput('新项目');
    fb.modalAnswers.push(false);
    await p.add();
    expect(fb.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '请确认新增该项目，新项目需要经过严格审核，请耐心等待!',
      cancelText: '取消',
      confirmText: '确认',
    });
    expect(chosen).toEqual([]);
    await p.add();
    expect(chosen).toEqual(['新项目']);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });

  it('renders the hint, then the rows of the typed text', async () => {
    const { wrapper, page } = mountScreen('pages/task/projectName', projectNameScreen);
    run(page, 'load', {});
    await settle();
    const hint = wrapper.find('.hint');
    expect(hint.text()).toContain('请先搜索项目');
    expect(hint.find('b').text()).toBe('项目');
    await wrapper.find('input').setValue('抖音');
    await settle();
    expect(wrapper.find('.hint').exists()).toBe(false);
    const rows = wrapper.findAll('.list__row');
    expect(rows.map((r) => r.text())).toEqual(['抖音极速版', '抖音']);
    await rows[0].trigger('click');
    expect(chosen).toEqual(['抖音极速版']);
    wrapper.unmount();
  });
});
