/*
 * Mounts the report screen against a scripted server and a fake native layer, then checks what the
 * user is told and what is posted. openForm opens the screen and fills both fields, submit taps 提交
 * and lets pending promises settle, and reports reads back the bodies sent to saveJubao. The
 * server, the toasts and the runtime are shared through the harness and set up afresh before each
 * test. An upload or post answer therefore has to be scripted inside the test, before the tap that
 * uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import jubao from '@/pages/task/jubao.vue';
import {
  BIG_ID,
  WORKER,
  button,
  deferred,
  freshRuntime,
  ok,
  openScreen,
  refused,
  server,
  stackMock,
  toasts,
  uploaded,
} from './taskinfo.harness';

// vi.mock is hoisted above the static imports, so the factories load the harness dynamically
// instead of using names that are not initialised yet.
vi.mock('@/libs/http', async () => ({ $http: (await import('./taskinfo.harness')).server.http }));
vi.mock('@/globals', async (orig) => ({ ...(await orig<object>()), ...(await import('./taskinfo.harness')).globalsMock }));
vi.mock('@/runtime/stack', async (orig) => ({ ...(await orig<object>()), ...(await import('./taskinfo.harness')).stackMock }));

let rt: ReturnType<typeof freshRuntime>;
beforeEach(() => {
  // Names just the timeout and interval functions. Promise settling keeps running for real, while
  // the delay before going back stands still until a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.clearAllMocks();
  rt = freshRuntime({ userInfo: WORKER });
  // Restarts the numbering in each test, so the first picture chosen is blob:pic-1, the next
  // blob:pic-2, and the upload lists can tell them apart.
  let n = 0;
  rt.native.images.choose = async () => ({ path: `blob:pic-${++n}`, size: 9 });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function openForm(content = '刷单骗子', contact = 'wx_123') {
  const view = await openScreen('pages/task/jubao', jubao, { taskId: BIG_ID });
  await view.wrapper.find('textarea').setValue(content);
  await view.wrapper.find('input').setValue(contact);
  return view;
}
const submit = async (w: Awaited<ReturnType<typeof openForm>>['wrapper']) => {
  await button(w, '提交').trigger('click');
  await flushPromises();
};
const reports = () => server.to('/api/task/saveJubao').map((c) => c.data);

describe('report form', () => {
  // The row with both fields empty fixes the order of the checks: the description comes first, and
  // one message is shown, not two.
  it.each([
    ['', 'wx', '请填写举报内容'],
    ['', '', '请填写举报内容'],
    ['骗', '', '填写您的联系方式'],
  ])('description %j, contact %j: %s', async (content, contact, said) => {
    const { wrapper } = await openForm(content, contact);
    await submit(wrapper);
    expect(toasts).toEqual([said]);
    expect(reports()).toHaveLength(0);
  });

  it('sends a one-character report without pictures and goes back a second after the toast', async () => {
    const { wrapper } = await openForm('骗');
    await submit(wrapper);
    expect(reports()).toEqual([{ taskId: BIG_ID, userId: WORKER.id, content: '骗', lianluofangshi: 'wx_123', pics: '[]' }]);
    expect(toasts).toEqual(['提交成功']);
    vi.advanceTimersByTime(999);
    expect(stackMock.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stackMock.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('uploads the pictures one after another, newest first, and a second tap meanwhile does nothing', async () => {
    const { wrapper } = await openForm();
    for (let i = 0; i < 3; i++) {
      await wrapper.find('.jb__add').trigger('click');
      await flushPromises();
    }
    // Newest first, the cells are pic-3, pic-2, pic-1. Deleting index 1 takes out pic-2 and leaves
    // pic-3 and then pic-1 to upload.
    await wrapper.findAll('.jb__del')[1].trigger('click');
    const first = deferred<string>();
    server.http.uploadFileTask.mockImplementationOnce(() => first.promise).mockResolvedValueOnce(uploaded('http://files/b.png'));
    await button(wrapper, '提交').trigger('click');
    await button(wrapper, '提交').trigger('click');
    await flushPromises();
    // The first upload is still pending here, so a single call shows both that pic-1 waits its
    // turn and that the second tap started nothing.
    expect(server.http.uploadFileTask.mock.calls).toEqual([['blob:pic-3']]);
    expect(wrapper.find('.jb__loading').text()).toBe('提交中...');
    first.resolve(uploaded('http://files/a.png'));
    await flushPromises();
    expect(server.http.uploadFileTask.mock.calls).toEqual([['blob:pic-3'], ['blob:pic-1']]);
    expect(reports()).toHaveLength(1);
    expect(JSON.parse(reports()[0].pics)).toEqual(['http://files/a.png', 'http://files/b.png']);
    expect(wrapper.find('.jb__loading').exists()).toBe(false);
  });

  it('a failed upload stops, keeps the form, and the retry uploads only what is left', async () => {
    const { wrapper } = await openForm();
    for (let i = 0; i < 2; i++) {
      await wrapper.find('.jb__add').trigger('click');
      await flushPromises();
    }
    server.http.uploadFileTask.mockResolvedValueOnce(uploaded('http://files/a.png')).mockRejectedValueOnce(new Error('offline'));
    await submit(wrapper);
    expect(toasts).toEqual(['图片上传失败，请重试']);
    expect(reports()).toHaveLength(0);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('刷单骗子');
    expect(wrapper.find('.jb__loading').exists()).toBe(false);
    server.http.uploadFileTask.mockResolvedValueOnce(uploaded('http://files/b.png'));
    await submit(wrapper);
    // The first attempt stores pic-2 and fails on pic-1. The retry sends pic-1 alone, and the
    // address from the first attempt is still used in the report.
    expect(server.http.uploadFileTask.mock.calls.map((c) => c[0])).toEqual(['blob:pic-2', 'blob:pic-1', 'blob:pic-1']);
    expect(JSON.parse(reports()[0].pics)).toEqual(['http://files/a.png', 'http://files/b.png']);
  });

  it('a refused report shows the message and may be sent again', async () => {
    const { wrapper } = await openForm();
    server.on('/api/task/saveJubao', refused('请勿重复举报'));
    await submit(wrapper);
    expect(toasts).toEqual(['请勿重复举报']);
    server.on('/api/task/saveJubao', ok(null));
    await submit(wrapper);
    expect(reports()).toHaveLength(2);
    expect(toasts.at(-1)).toBe('提交成功');
  });
});
