import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { navigateTo, redirectTo, storage } from '@/runtime';
import qianbao from '@/pages/user/qianbao.vue';
import tixian from '@/pages/money/tixian.vue';
import tixianSuccess from '@/pages/money/tixian_success.vue';
import recharge from '@/pages/money/recharge.vue';
import { cutAmount } from '@/pages/money/amountFilter';
import { amountText, billLines } from '@/pages/user/billLines';
import { WORKER, freshRuntime, ok, openScreen, refused, server } from '../hall/harness';

vi.mock('@/libs/http', async () => ({ $http: (await import('../hall/harness')).server.http }));
vi.mock('@/runtime/stack', async (orig) => ({
  ...(await orig<typeof import('@/runtime/stack')>()),
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
}));

const ME = { ...WORKER, yue: 10, sumIncome: 3.5, sumTicheng: 1.25, zhifubaoMobile: '13912345678', shoukuanName: '张三' };
const urls = (fn: unknown) => vi.mocked(fn as typeof navigateTo).mock.calls.map((c) => c[0].url);

beforeEach(() => {
  server.reset();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(redirectTo).mockClear();
});

describe('amounts as typed', () => {
  it.each([
    ['12.345', '12.34'],
    ['a1b2.3c', '12.3'],
    ['1.2.345', '1.2.345'],
    ['12.', '12.'],
    ['￥8.999', '8.99'],
  ])('%s becomes %s', (typed, kept) => expect(cutAmount(typed)).toBe(kept));
});

describe('bill lines', () => {
  it('shows the fixed title, the type and the explanation by type', () => {
    expect(billLines({ type: 4, typeStr: '任务收入', explainStr: '关注店铺' })).toEqual({
      title: '任务收入',
      typeLine: '任务收入',
      explainLine: '任务名称：关注店铺',
    });
    expect(billLines({ type: 8, typeStr: '任务提成', explainStr: '问卷', fenchengLevel: '一级', sonUserName: '阿杰' })).toEqual({
      title: '',
      typeLine: '一级：阿杰 任务提成',
      explainLine: '任务名称：问卷',
    });
    expect(billLines({ type: 13, typeStr: '提现退回', explainStr: '提现失败：姓名不符' }).title).toBe('');
    expect([5, -12.5, 0].map(amountText)).toEqual(['+5.00', '-12.50', '0.00']);
  });
});

describe('the wallet', () => {
  it('shows the stored figures and the bills, incoming ones in red', async () => {
    freshRuntime({ userInfo: ME, isLogin: true });
    server.on(
      '/api/money/zhangdanMingxi',
      ok({
        list: [
          { id: '1', type: 6, typeStr: '余额充值', explainStr: '支付宝充值', jine: 5, createTime: '2026-12-01 10:00:00' },
          { id: '2', type: 2, typeStr: '余额提现', explainStr: '提现到支付宝', jine: -12.5, createTime: '2026-12-01 09:00:00' },
          { id: '3', type: 1, typeStr: '设备收益', explainStr: '', jine: 0, createTime: '2026-12-01 08:00:00' },
        ],
      }),
    );
    const { wrapper } = await openScreen('pages/user/qianbao', qianbao);
    expect(wrapper.find('[data-test=yue]').text()).toBe('￥10.00');
    expect(wrapper.find('[data-test=shouyi]').text()).toBe('￥4.75');
    const amounts = wrapper.findAll('[data-test=bill-amount]');
    expect(amounts.map((a) => [a.text(), a.classes().includes('qb__bill-amount--in')])).toEqual([
      ['+5.00', true],
      ['-12.50', false],
      ['0.00', true],
    ]);
    expect(server.to('/api/money/zhangdanMingxi')[0].data).toMatchObject({ userId: WORKER.id, pageNum: 1, pageSize: 20 });
  });

  it('says "已没有更多数据" for an empty first page and shows the no-data view', async () => {
    const rt = freshRuntime({ userInfo: ME, isLogin: true });
    server.on('/api/money/zhangdanMingxi', ok({ list: [] }));
    const { wrapper } = await openScreen('pages/user/qianbao', qianbao);
    expect(rt.toasts.map((t) => t.title)).toContain('已没有更多数据');
    expect(wrapper.find('[data-test=empty]').exists()).toBe(true);
  });

  it('shows the balance of the stored user each time it is shown', async () => {
    freshRuntime({ userInfo: ME, isLogin: true });
    server.on('/api/money/zhangdanMingxi', ok({ list: [] }));
    const { wrapper, run } = await openScreen('pages/user/qianbao', qianbao);
    storage.set('userInfo', { ...ME, yue: 2.5 });
    await run('show');
    expect(wrapper.find('[data-test=yue]').text()).toBe('￥2.50');
  });
});

describe('the withdrawal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function openTixian(record: Record<string, unknown> = ME) {
    const rt = freshRuntime({ userInfo: record, isLogin: true });
    server.on('/api/user/userInfo', ok(record));
    server.on('/api/pingtai/getValueByKey', ok('<p>提示</p>'));
    const screen = await openScreen('pages/money/tixian', tixian);
    const type = async (v: string) => {
      await screen.wrapper.find('[data-test=jine]').setValue(v);
      await flushPromises();
    };
    const confirm = async () => {
      await screen.wrapper.find('[data-test=confirm]').trigger('click');
      await flushPromises();
    };
    const titles = () => rt.toasts.map((t) => t.title);
    return { ...screen, rt, type, confirm, titles };
  }

  it('checks in order and sends only a sound amount', async () => {
    const t = await openTixian();
    for (const [v, msg] of [
      ['0.00', '提现金额不能为0'],
      ['', '请输入提现金额'],
      ['1.2.3', '请填写数字'],
      ['10.01', '余额不足'],
    ]) {
      await t.type(v);
      await t.confirm();
      expect(t.titles().at(-1), v).toBe(msg);
    }
    expect(server.to('/api/money/tixian')).toHaveLength(0);
    server.on('/api/money/tixian', ok('777'));
    await t.type('10');
    await t.confirm();
    expect(server.to('/api/money/tixian')[0].data).toEqual({ userId: WORKER.id, jine: '10', type: 1 });
    t.wrapper.unmount();
  });

  it('sends a user without a payee name to the payee details, whatever the amount', async () => {
    const t = await openTixian({ ...ME, shoukuanName: '' });
    await t.type('abc');
    await t.confirm();
    expect(t.titles().at(-1)).toBe('请完善支付宝收款信息');
    expect(urls(navigateTo)).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(urls(navigateTo)).toEqual(['/pages/money/shoukuanInfo']);
  });

  it('follows the status 1, 1, 5 to the result screen with "申请已提交"', async () => {
    const t = await openTixian();
    server.on('/api/money/tixian', ok('888'));
    const answers = [1, 1, 5];
    server.on('/api/money/tixianInfo', () => ok({ id: '888', tixianStatus: answers.shift() ?? 5, failMsg: '' }));
    await t.type('6');
    await t.confirm();
    await t.confirm();
    expect(server.to('/api/money/tixian')).toHaveLength(1);
    expect(t.wrapper.find('[data-test=spinner]').exists()).toBe(true);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      await flushPromises();
    }
    expect(server.to('/api/money/tixianInfo')).toHaveLength(3);
    expect(urls(redirectTo)).toEqual(['/pages/money/tixian_success']);
    expect(storage.get('tixianJine')).toBe('6');
    expect(storage.get('tixianStatus')).toBe(5);
    await vi.advanceTimersByTimeAsync(20000);
    expect(server.to('/api/money/tixianInfo')).toHaveLength(3);
    expect(t.titles()).not.toContain('提现系统维护中');
  });

  it('gives up 12 s after acceptance when the status stays 1, and lets the user try again', async () => {
    const t = await openTixian();
    server.on('/api/money/tixian', ok('999'));
    server.on('/api/money/tixianInfo', ok({ id: '999', tixianStatus: 1, failMsg: '' }));
    await t.type('6');
    await t.confirm();
    await vi.advanceTimersByTimeAsync(11900);
    expect(t.titles()).not.toContain('提现系统维护中');
    await vi.advanceTimersByTimeAsync(200);
    expect(t.titles()).toContain('提现系统维护中');
    const asked = server.to('/api/money/tixianInfo').length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(server.to('/api/money/tixianInfo')).toHaveLength(asked);
    expect(t.wrapper.find('[data-test=spinner]').exists()).toBe(false);
    await t.confirm();
    expect(server.to('/api/money/tixian')).toHaveLength(2);
    t.wrapper.unmount();
  });

  it('shows the reason of a failed withdrawal, and 5001 leads to the payee details', async () => {
    const t = await openTixian();
    server.on('/api/money/tixian', ok('555'));
    server.on('/api/money/tixianInfo', ok({ id: '555', tixianStatus: 3, failMsg: '收款账号不存在' }));
    await t.type('6');
    await t.confirm();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.titles().at(-1)).toBe('收款账号不存在');
    server.on('/api/money/tixian', refused('请完善支付宝收款信息', 5001));
    await t.confirm();
    expect(t.titles().at(-1)).toBe('请完善支付宝收款信息');
    await vi.advanceTimersByTimeAsync(1000);
    expect(urls(navigateTo)).toEqual(['/pages/money/shoukuanInfo']);
  });

  it('stops asking when the screen closes', async () => {
    const t = await openTixian();
    server.on('/api/money/tixian', ok('444'));
    server.on('/api/money/tixianInfo', ok({ id: '444', tixianStatus: 1, failMsg: '' }));
    await t.type('6');
    await t.confirm();
    await vi.advanceTimersByTimeAsync(2000);
    await t.run('unload');
    await vi.advanceTimersByTimeAsync(20000);
    expect(server.to('/api/money/tixianInfo')).toHaveLength(1);
    expect(t.titles()).not.toContain('提现系统维护中');
  });
});

describe('the withdrawal result', () => {
  it.each([
    [5, '申请已提交'],
    [2, '提现成功'],
  ])('status %s shows %s', async (status, title) => {
    freshRuntime({ userInfo: ME, tixianJine: '6', tixianStatus: status });
    const { wrapper } = await openScreen('pages/money/tixian_success', tixianSuccess);
    expect(wrapper.find('[data-test=title]').text()).toBe(title);
    expect(wrapper.find('[data-test=jine]').text()).toBe('￥6.00');
  });

  it('opened by its address with no withdrawal stored, reports no success and no amount', async () => {
    freshRuntime({ userInfo: ME });
    const { wrapper } = await openScreen('pages/money/tixian_success', tixianSuccess);
    expect(wrapper.find('[data-test=title]').exists()).toBe(false);
    expect(wrapper.find('[data-test=none]').text()).toContain('暂无数据');
  });
});

describe('the recharge', () => {
  async function openRecharge(pay: 'paid' | 'cancelled' | 'failed' = 'paid', payProviders = ['alipay']) {
    const rt = freshRuntime({ userInfo: ME, isLogin: true }, { pay, payProviders });
    server.on('/api/pingtai/getValueByKey', ok(''));
    server.on('/api/user/userInfo', ok({ ...ME, yue: 22 }));
    const screen = await openScreen('pages/money/recharge', recharge);
    const input = screen.wrapper.find('[data-test=jine]');
    const confirm = async () => {
      await screen.wrapper.find('[data-test=confirm]').trigger('click');
      await flushPromises();
    };
    return { ...screen, rt, input, confirm, titles: () => rt.toasts.map((t) => t.title) };
  }

  it('cuts a typed amount to two decimals', async () => {
    const r = await openRecharge();
    await r.input.setValue('12.345');
    await flushPromises();
    expect((r.input.element as HTMLInputElement).value).toBe('12.34');
  });

  it('pays the signed order, says "支付成功", keeps the amount and refreshes the stored balance', async () => {
    const r = await openRecharge();
    server.on('/api/money/alipay', ok('app_id=1&sign=x'));
    await r.confirm();
    expect(r.titles().at(-1)).toBe('请输入金额');
    await r.input.setValue('12');
    await flushPromises();
    await r.confirm();
    expect(server.to('/api/money/alipay')[0].data).toEqual({ userId: WORKER.id, type: 6, jine: '12' });
    expect(r.rt.nativeCalls).toContainEqual({ name: 'alipay', args: ['app_id=1&sign=x'] });
    expect(r.titles().at(-1)).toBe('支付成功');
    expect((r.input.element as HTMLInputElement).value).toBe('12');
    expect((storage.get('userInfo') as { yue: number }).yue).toBe(22);
  });

  it('hides the loading view and shows a refusal; a cancelled payment is "支付失败"', async () => {
    const r = await openRecharge('cancelled');
    await r.input.setValue('0.5');
    server.on('/api/money/alipay', refused('单次充值金额不能低于1元', 400));
    await r.confirm();
    expect(r.titles().at(-1)).toBe('单次充值金额不能低于1元');
    expect(r.wrapper.find('[data-test=loading]').exists()).toBe(false);
    server.on('/api/money/alipay', ok('order'));
    await r.confirm();
    expect(r.titles().at(-1)).toBe('支付失败');
    expect(server.to('/api/user/userInfo')).toHaveLength(0);
  });

  it('says so when the phone offers no Alipay', async () => {
    const r = await openRecharge('paid', []);
    await r.input.setValue('5');
    server.on('/api/money/alipay', ok('order'));
    await r.confirm();
    expect(r.titles().at(-1)).toBe('当前设备暂不支持支付宝支付');
    expect(r.rt.nativeCalls.filter((c) => c.name === 'alipay')).toEqual([]);
  });
});
