/*
 * Follows income figures from the server's answers to the texts a user reads. The first group
 * turns a day's factors into labelled lines, directly and then through the income list; the second
 * taps the wallet's chart and reads which day the bill requests carry. Both screens talk to the
 * harness server, whose handlers and recorded calls are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import qianbao from '@/pages/user/qianbao.vue';
import shouyiList from '@/pages/device/shouyiList.vue';
import { explainIncome } from '@/pages/device/incomeExplain';
import { WORKER, freshRuntime, ok, openScreen, server } from '../hall/harness';

// The factory is hoisted above the imports, so it loads the harness itself instead of using the
// imported server.
vi.mock('@/libs/http', async () => ({ $http: (await import('../hall/harness')).server.http }));
// The chart stub picks the third day when tapped, as a tap on that column of the real chart does.
vi.mock('@/pages/device/DeviceChart.vue', () => ({
  default: { props: ['option', 'height'], emits: ['pick'], template: '<div @click="$emit(\'pick\', 2)" />' },
}));

beforeEach(() => server.reset());

/**
 * The figures agree with each other: 100 GB × 0.02 × 0.5 × 0.5 = 0.5 earned. Both factors are
 * below 1, so each has a reduction to explain.
 */
const factors = { servedGb: 100, onlineHours: 12, uptimeFactor: 0.5, cacheFactor: 0.5, ratePerGb: 0.02, earned: 0.5, clippedReports: 0 };
/**
 * extra is spread last and replaces whole fields: a test that changes one factor must spread the
 * default factors back in, or the others are lost.
 */
const day = (extra: Record<string, unknown> = {}) => ({
  id: '31',
  type: 1,
  sn: 'KR1',
  workDate: '2026-03-02',
  amount: 0.5,
  apiType: 'all',
  nextUser: null,
  status: '',
  reason: '',
  factors,
  ...extra,
});

describe('a box day explained', () => {
  // A missing note becomes '', so lines compare as plain triples and startsWith below never meets
  // undefined.
  const labelsOf = (r: ReturnType<typeof day>) => explainIncome(r as never).map((l) => [l.label, l.value, l.note ?? '']);

  it('says which factor lowered the day', () => {
    const lines = labelsOf(day());
    expect(lines).toContainEqual(['在线时长', '12 小时', '在线率 50%，未达标准，按在线比例计']);
    expect(lines).toContainEqual(['缓存期系数', '×0.5', '绑定后处于业务缓存期，按比例计']);
    expect(lines.at(-1)).toEqual(['实得收益', '0.50 元', '']);
  });

  it('names clipped reports and a held day with its reason; a day without factors has no lines', () => {
    // Both factors are 1 here, so no reduction note may appear; only the clipping and the held
    // status are left to explain.
    const held = day({
      status: '待审核',
      reason: '上报流量超出设备签约带宽或上报时段',
      factors: { ...factors, uptimeFactor: 1, cacheFactor: 1, clippedReports: 3 },
    });
    const lines = labelsOf(held);
    expect(lines).toContainEqual(['流量修正', '3 次', '上报流量超出签约带宽或上报时段，超出部分不计']);
    expect(lines).toContainEqual(['收益状态', '待审核', '上报流量超出设备签约带宽或上报时段']);
    expect(lines.filter(([, , note]) => note.startsWith('在线率') || note.startsWith('绑定后'))).toEqual([]);
    expect(labelsOf(day({ factors: null }))).toEqual([]);
  });

  it('opens from the income row, and not for a day without factors', async () => {
    freshRuntime({ userInfo: WORKER, isLogin: true });
    server.on('/api/money/getShouyiMingxi', ok({ list: [day(), day({ id: '32', factors: null })], total: 2 }));
    const { wrapper } = await openScreen('pages/device/shouyiList', shouyiList, {});
    const rows = wrapper.findAll('[data-test=income-row]');
    // The row without factors is tapped first, while no panel has been opened yet; in the other
    // order, rows left from the first panel would blur the count of zero.
    await rows[1].trigger('click');
    expect(document.body.querySelectorAll('[data-test=explain-row]')).toHaveLength(0);
    await rows[0].trigger('click');
    await flushPromises();
    const shown = [...document.body.querySelectorAll('[data-test=explain-row]')].map((e) => e.textContent ?? '');
    expect(shown[0]).toContain('服务流量100 GB');
    expect(document.body.textContent).toContain('KR1 2026-03-02 收益构成');
    wrapper.unmount();
  });
});

describe("the wallet's income chart", () => {
  // The total is checked below: tasks of 0 to 29 add up to 435, and 30 commissions of 0.5 add 15,
  // which gives 450.00.
  const days = Array.from({ length: 30 }, (_, i) => ({
    day: `2026-12-${String(i + 1).padStart(2, '0')}`,
    task: i,
    commission: 0.5,
    device: 0,
    reward: 0,
  }));

  it('filters the bills to a tapped day, and shows every bill again', async () => {
    freshRuntime({ userInfo: { ...WORKER, yue: 1, sumIncome: 0, sumTicheng: 0 }, isLogin: true });
    server.on('/api/money/shouyiQushi', ok(days));
    server.on('/api/money/zhangdanMingxi', ok({ list: [] }));
    const { wrapper } = await openScreen('pages/user/qianbao', qianbao, {});
    expect(wrapper.find('[data-test=income-trend]').text()).toContain('合计￥450.00');
    // The day of each bill request in the order sent; undefined stands for a request without a day
    // filter.
    const sentDays = () => server.to('/api/money/zhangdanMingxi').map((c) => (c.data as { day?: string }).day);
    expect(sentDays()).toEqual([undefined]);

    // The chart comes after the first bills.
    await vi.waitFor(() => expect(wrapper.find('[data-test=income-chart]').exists()).toBe(true));
    await wrapper.find('[data-test=income-chart]').trigger('click');
    await flushPromises();
    // The stub emits index 2, counted from zero, which is the third entry: 2026-12-03.
    expect(sentDays().at(-1)).toBe('2026-12-03');
    expect(wrapper.find('[data-test=picked-day]').text()).toContain('12-03 的账单');

    await wrapper.find('[data-test=all-bills]').trigger('click');
    await flushPromises();
    // Without a new request the last day would still be 2026-12-03, so undefined proves that an
    // unfiltered one was sent.
    expect(sentDays().at(-1)).toBeUndefined();
    expect(wrapper.find('[data-test=picked-day]').exists()).toBe(false);
    wrapper.unmount();
  });
});
