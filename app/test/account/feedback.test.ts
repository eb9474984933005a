import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { navigateTo } from '@/runtime';
import yijianfankui from '@/pages/user/yijianfankui.vue';
import faxian from '@/pages/index/faxian.vue';
import { webAddress } from '@/pages/index/webAddress';
import { WORKER, deferred, freshRuntime, ok, openScreen } from '../hall/harness';
import { server } from './server';

vi.mock('@/libs/http', async () => ({ $http: (await import('./server')).server.http }));
vi.mock('@/runtime/stack', async (orig) => ({ ...(await orig<typeof import('@/runtime/stack')>()), navigateTo: vi.fn() }));

const SAVE = '/api/pingtai/saveYijian';

beforeEach(() => {
  server.reset();
  vi.mocked(navigateTo).mockClear();
  server.answer(
    'getDictListByType',
    ['功能建议', '问题反馈', '其他'].map((dictLabel, i) => ({ dictLabel, dictValue: String(i + 1), dictSort: i })),
  );
});

describe('feedback', () => {
  async function open() {
    const rt = freshRuntime({ userInfo: WORKER, isLogin: true });
    const screen = await openScreen('pages/user/yijianfankui', yijianfankui);
    return { ...screen, rt };
  }

  it('sends the third type as 3 and no pictures as "[]", once for two quick taps', async () => {
    const { wrapper } = await open();
    const sent = deferred<unknown>();
    server.on(SAVE, () => sent.promise);
    await wrapper.findAll('[data-test=type]')[2].trigger('click');
    await wrapper.find('[data-test=content]').setValue('列表加载慢');
    await wrapper.find('[data-test=contact]').setValue('a@b.cn');
    await wrapper.find('[data-test=submit]').trigger('click');
    await wrapper.find('[data-test=submit]').trigger('click');
    sent.resolve(ok(null));
    await flushPromises();
    expect(server.to(SAVE).map((c) => c.data)).toEqual([
      { userId: WORKER.id, type: 3, content: '列表加载慢', lianxifangshi: 'a@b.cn', pics: '[]' },
    ]);
  });

  it('asks for the content and the contact first', async () => {
    const { wrapper, rt } = await open();
    await wrapper.find('[data-test=submit]').trigger('click');
    await wrapper.find('[data-test=content]').setValue('x');
    await wrapper.find('[data-test=submit]').trigger('click');
    expect(rt.toasts.map((t) => t.title)).toEqual(['请填写反馈内容', '填写您的联系方式']);
    expect(server.to(SAVE)).toHaveLength(0);
  });
});

describe('discover and link pages', () => {
  it('signed out: the three cards open their targets and there is no to-do button', async () => {
    freshRuntime();
    const { wrapper } = await openScreen('pages/index/faxian', faxian);
    expect(wrapper.find('.floating-view').exists()).toBe(false);
    for (const kind of ['goods', 'task', 'pt_task']) await wrapper.find(`[data-test=card-${kind}]`).trigger('click');
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/order/goods',
      '/pages/task/zhongbaoList',
      '/pages/task/taskListOne?pageType=ptTask',
    ]);
  });

  it('opens only http(s) addresses', () => {
    expect(webAddress('https://example.com/a?b=1')).toBe('https://example.com/a?b=1');
    expect(webAddress('http://example.com')).toBe('http://example.com/');
    for (const bad of ['javascript:alert(1)', 'data:text/html,x', 'weixin://dl', '/pages/index/index', '', undefined]) {
      expect(webAddress(bad)).toBeUndefined();
    }
  });
});
