import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { navigateTo, switchTab } from '@/runtime';
import noviceTask from '@/pages/user/noviceTask.vue';
import { withCountdown } from '@/pages/user/useNoviceTask';
import { WORKER, freshRuntime, ok, openScreen, refused } from '../hall/harness';
import { server } from './server';

vi.mock('@/libs/http', async () => ({ $http: (await import('./server')).server.http }));
vi.mock('@/runtime/stack', async (orig) => ({
  ...(await orig<typeof import('@/runtime/stack')>()),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
}));

const INFO = '/api/money/xinshouInfo';
const OVER = '/api/money/xinshouOver';
const CLAIM = '/api/money/xingshouZongLingqu';

const task = (id: string, type: number, isOver = 0, url = '') => ({
  id,
  name: `任务${id}`,
  beizhu: '',
  overNum: isOver === 1 ? 1 : 0,
  num: 1,
  jine: 0.5,
  isOver,
  type,
  url,
});
const inAnHour = () => {
  const d = new Date(Date.now() + 3600_000 + 8 * 3600_000);
  return d.toISOString().replace('T', ' ').slice(0, 19);
};

beforeEach(() => {
  server.reset();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(switchTab).mockClear();
});

describe('the starter record', () => {
  const list = { picJine: 1, isOver: 0, xingshouJiangliLingqu: 0, xinshouList: [task('1', 5, 0), task('2', 5, 1)] };

  it('without a deadline shows as ended and keeps open tasks open', () => {
    const info = withCountdown(list);
    expect(info.endFlag).toBe(1);
    expect(info.xinshouList.map((t) => t.isOver)).toEqual([0, 1]);
  });

  it('past its deadline turns open tasks into expired ones; done tasks stay done', () => {
    const info = withCountdown({ ...list, overTime: '2020-01-01 00:00:00' });
    expect(info.endFlag).toBe(1);
    expect(info.xinshouList.map((t) => t.isOver)).toEqual([2, 1]);
  });
});

describe('the novice-task screen', () => {
  async function open(record: Record<string, unknown>) {
    const rt = freshRuntime({ userInfo: WORKER, isLogin: true });
    server.on(INFO, ok(record));
    const screen = await openScreen('pages/user/noviceTask', noviceTask);
    const tap = async (i: number) => {
      (screen.wrapper.findAll('[data-test=task-status]')[i].element as HTMLElement).click();
      await flushPromises();
    };
    return { ...screen, rt, tap };
  }

  it('marks a type-5 task done before its screen opens; tapping a done task repeats its action without a completion', async () => {
    const { tap, wrapper } = await open({
      overTime: inAnHour(),
      picJine: 1,
      isOver: 0,
      xingshouJiangliLingqu: 0,
      xinshouList: [task('11', 5, 0, '/pages/task/zhongbaoList'), task('12', 5, 1, '/pages/user/bangzhu')],
    });
    expect(wrapper.find('[data-test=countdown]').exists()).toBe(true);
    expect(wrapper.findAll('[data-test=task-status]').map((b) => b.text())).toEqual(['去完成', '已完成']);
    await tap(0);
    expect(server.to(OVER).map((c) => c.data.xinshouId)).toEqual(['11']);
    const order = server.calls.map((c) => c.url);
    expect(order.indexOf(OVER)).toBeLessThan(order.lastIndexOf(INFO));
    expect(vi.mocked(navigateTo)).toHaveBeenCalledWith({ url: '/pages/task/zhongbaoList' });
    await tap(1);
    expect(server.to(OVER)).toHaveLength(1);
    expect(vi.mocked(navigateTo)).toHaveBeenLastCalledWith({ url: '/pages/user/bangzhu' });
  });

  it('expired tasks do not react, the list button reads "任务已到期", and a refused completion shows its message', async () => {
    const { tap, wrapper, rt } = await open({
      overTime: '2020-01-01 00:00:00',
      picJine: 1,
      isOver: 2,
      xingshouJiangliLingqu: 0,
      xinshouList: [task('21', 5, 0, '/pages/task/zhongbaoList')],
    });
    expect(wrapper.find('[data-test=ended]').text()).toBe('任务已结束');
    expect(wrapper.find('[data-test=task-status]').text()).toBe('已过期');
    await tap(0);
    expect(server.to(OVER)).toHaveLength(0);
    expect(vi.mocked(navigateTo)).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test=claim]').text()).toBe('任务已到期');
    (wrapper.find('[data-test=claim]').element as HTMLElement).click();
    await flushPromises();
    expect(server.to(CLAIM)).toHaveLength(0);
    expect(rt.toasts).toHaveLength(0);
  });

  it('asks for every task first, claims once when all are done, and shows a refused completion', async () => {
    const { wrapper, rt, tap, run } = await open({
      overTime: inAnHour(),
      picJine: 1,
      isOver: 0,
      xingshouJiangliLingqu: 0,
      xinshouList: [task('31', 2, 0)],
    });
    (wrapper.find('[data-test=claim]').element as HTMLElement).click();
    await flushPromises();
    expect(rt.toasts.map((t) => t.title)).toEqual(['请完成所有的任务后再领取！']);

    server.on(OVER, refused('该手机号已领取过该奖励'));
    await tap(0);
    expect(rt.nativeCalls.find((c) => c.name === 'share')!.args[0]).toMatchObject({ scene: 'timeline', title: 'Daxlo，每日躺赚零花钱' });
    expect(rt.toasts.map((t) => t.title)).toContain('该手机号已领取过该奖励');

    server.on(INFO, ok({ overTime: inAnHour(), picJine: 1, isOver: 1, xingshouJiangliLingqu: 0, xinshouList: [task('31', 2, 1)] }));
    await run('show');
    const claim = wrapper.find('[data-test=claim]').element as HTMLElement;
    claim.click();
    claim.click();
    await flushPromises();
    expect(server.to(CLAIM)).toHaveLength(1);
    expect(rt.toasts.map((t) => t.title)).toContain('领取成功！');
  });

  it('a type-1 task switches to the home tab and is not marked', async () => {
    const { tap } = await open({ picJine: 1, isOver: 0, xingshouJiangliLingqu: 0, overTime: inAnHour(), xinshouList: [task('41', 1, 0)] });
    await tap(0);
    expect(vi.mocked(switchTab)).toHaveBeenCalledWith({ url: '/pages/index/index' });
    expect(server.to(OVER)).toHaveLength(0);
  });
});
