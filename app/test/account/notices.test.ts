import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { navigateTo } from '@/runtime';
import noticePopups from '@/components/NoticePopups.vue';
import { WORKER, freshRuntime, ok, openScreen, refused } from '../hall/harness';
import { server } from './server';

vi.mock('@/libs/http', async () => ({ $http: (await import('./server')).server.http }));
vi.mock('@/runtime/stack', async (orig) => ({ ...(await orig<typeof import('@/runtime/stack')>()), navigateTo: vi.fn() }));

const STATUS = '/api/user/xinshouHongbaoStatsu';
const TAKE = '/api/user/shouxiaXingshouHongbao';
const TIXIAN = '/api/money/tixianTongzhi';
const TASK = '/api/money/xinshouTaskTongzhi';
const UPDATE = '/api/user/updateUserInfo';

async function open(user: Record<string, unknown> | null) {
  const rt = freshRuntime(user ? { userInfo: user, isLogin: true } : {});
  const screen = await openScreen('pages/index/index', noticePopups);
  (screen.wrapper.vm as unknown as { choose: () => void }).choose();
  await flushPromises();
  return { ...screen, rt };
}
const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};

beforeEach(() => {
  vi.useFakeTimers();
  server.reset();
  vi.mocked(navigateTo).mockClear();
  server.on(STATUS, ok(8.88));
  server.on(TAKE, ok(1.23));
  server.on(TIXIAN, ok({ yue: 1.23, zhifubaoMobile: '', shoukuanName: '' }));
  server.on(TASK, ok(2.5));
  server.on('/api/user/userInfo', ok({ ...WORKER, newHongbaoStatus: 1 }));
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the home notices', () => {
  it('shows the red packet, then the withdrawal notice a second after it closed, then the novice notice', async () => {
    const { rt } = await open({ ...WORKER, newHongbaoStatus: 0 });
    expect(document.body.textContent).toContain('最高8.88元');
    (document.querySelector('[data-test=hongbao-take]') as HTMLElement).click();
    await flushPromises();
    expect(server.to(TAKE)).toHaveLength(1);
    expect(rt.toasts.map((t) => t.title)).toContain('领取成功');
    await later(400);
    expect(server.to(TIXIAN)).toHaveLength(0);
    await later(1000);
    expect(server.to(TIXIAN)).toHaveLength(1);
    // No payee yet: both rows read "未绑定".
    expect(document.querySelector('[data-test=zhifubao]')!.textContent).toBe('未绑定');
    expect(document.querySelector('[data-test=shoukuanren]')!.textContent).toBe('未绑定');
    // The close icon marks it seen as well.
    (document.querySelector('[data-test=tixian-close]') as HTMLElement).click();
    await later(400);
    expect(server.to(UPDATE).map((c) => c.data)).toEqual([{ tixianTongzhi: 1 }]);
    expect(vi.mocked(navigateTo)).not.toHaveBeenCalled();
    await later(1000);
    expect(document.body.textContent).toContain('新手任务奖励');
    (document.querySelector('[data-test=task-go]') as HTMLElement).click();
    await later(400);
    expect(server.to(UPDATE).map((c) => c.data)).toEqual([{ tixianTongzhi: 1 }, { newTaskTongzhi: 1 }]);
    expect(vi.mocked(navigateTo)).toHaveBeenCalledWith({ url: '/pages/user/noviceTask' });
  });

  it('a refused red packet keeps the popup open with the message', async () => {
    server.on(TAKE, refused('该手机号已领取过新人红包'));
    const { rt } = await open({ ...WORKER, newHongbaoStatus: 0 });
    (document.querySelector('[data-test=hongbao-take]') as HTMLElement).click();
    await later(1500);
    expect(rt.toasts.map((t) => t.title)).toEqual(['该手机号已领取过新人红包']);
    expect(server.to(TIXIAN)).toHaveLength(0);
  });

  it('starts at the withdrawal notice when its flag is missing; a refused one shows nothing and marks nothing', async () => {
    server.on(TIXIAN, refused('暂无待提现金额'));
    await open({ ...WORKER, newHongbaoStatus: 1, newTaskTongzhi: 0 });
    expect(server.to(STATUS)).toHaveLength(0);
    expect(server.to(TIXIAN)).toHaveLength(1);
    expect(document.querySelector('[data-test=tixian-notice]')).toBeNull();
    await later(1000);
    expect(server.to(TASK)).toHaveLength(1);
    expect(server.to(UPDATE).filter((c) => 'tixianTongzhi' in c.data)).toHaveLength(0);
  });

  it('chooses nothing for a user who has seen every notice, and asks nothing while signed out', async () => {
    await open({ ...WORKER, newHongbaoStatus: 1, tixianTongzhi: 1, newTaskTongzhi: 1 });
    await open(null);
    await later(3000);
    expect(server.calls).toHaveLength(0);
  });
});
