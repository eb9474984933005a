/*
 * Covers the rental order from the product page through address, payment, tracking and refund,
 * mostly by mounting a screen and reading what it shows and sends. Each screen test first builds a
 * world with stored user data, then installs a fetch that answers by URL, and only then mounts,
 * because screens may send requests while opening. Navigation is replaced by shared spies, so a
 * page change shows up as a recorded call and no other screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { envelope, fakeFetch, freshWorld, mountScreen } from '../helpers';
import { useRegionPicker } from '@/pages/order/useRegionPicker';
import { regionList } from '@/pages/order/regions';
import detail from '@/pages/order/detail.vue';
import address from '@/pages/order/address.vue';
import detailTuikuan from '@/pages/order/detail_tuikuan.vue';
import orderList from '@/pages/order/index.vue';
import goods from '@/pages/order/goods.vue';
import logistics from '@/pages/order/logistics.vue';

/**
 * vi.mock is hoisted above ordinary constants, so the spies are made in vi.hoisted to exist when
 * its factory runs.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
}));
// The real module is spread first and the spies last, so just these three functions are replaced
// and the rest of the stack works as usual.
vi.mock('@/runtime/stack', async (orig) => ({ ...(await orig<object>()), ...nav }));

/**
 * The id is the largest signed 64-bit integer. As a JavaScript number it would be rounded, so it
 * has to stay a string throughout.
 */
const USER = { id: '9223372036854775807', mobile: '13900000000', addressList: '' };
const ADDRESS = { mobile: '13912345678', cityStr: '浙江省 杭州市 西湖区', name: '王小明', addressInfo: '文三路100号' };
/**
 * For JSON bodies only: the tracking screen asks for its order with the text id=7, which
 * JSON.parse would reject, so that test compares the raw string.
 */
const bodyOf = (b: BodyInit | null | undefined) => JSON.parse(String(b));

beforeEach(() => {
  // Clears the recorded calls but keeps the async implementations; calls left from an earlier test
  // would break the checks that nothing was navigated to.
  for (const fn of Object.values(nav)) fn.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe('the region picker', () => {
  it('falls back to the first entries when the preselected ids are not in the list', () => {
    const p = useRegionPicker(regionList());
    expect(p.pickerValue.value).toEqual([0, 0, 0]);
    expect(p.chosenText()).toBe('北京市 北京市 东城区');
    // The province codes are compared with a sorted copy of themselves, as numbers, so the column
    // must already be in ascending order.
    expect(p.provinces.value.map((x) => Number(x.code))).toEqual([...p.provinces.value.map((x) => Number(x.code))].sort((a, b) => a - b));
  });

  it('preselects by id, and a new province resets the city and district columns to their first entries', () => {
    const p = useRegionPicker(regionList(), [330000, 330100, 330106]);
    expect(p.chosenText()).toBe('浙江省 杭州市 西湖区');
    const gd = p.provinces.value.findIndex((x) => x.name === '广东省');
    // The arguments are the column and the index within it. The old city and district indexes
    // belong to another province's lists, so both must return to 0.
    p.change(0, gd);
    expect(p.pickerValue.value).toEqual([gd, 0, 0]);
    expect(p.citys.value[0].name).toBe('广州市');
    expect(p.areas.value[0].name).toBe(p.citys.value[0].children[0].name);
    const sz = p.citys.value.findIndex((x) => x.name === '深圳市');
    // A new city resets the district alone; the province index stays.
    p.change(1, sz);
    expect(p.pickerValue.value).toEqual([gd, sz, 0]);
    expect(p.chosenText()).toMatch(/^广东省 深圳市 \S+区$/);
  });
});

describe('the address page', () => {
  it('checks the fields in order and sends nothing until all are filled', async () => {
    const w = freshWorld({ storage: { userInfo: USER, isLogin: true } });
    const net = fakeFetch(() => envelope(null));
    const { wrapper } = await mountScreen(address, 'pages/order/address', { id: '' });
    const save = () => wrapper.find('.addr__save').trigger('click').then(flushPromises);
    await save();
    expect(w.titles()).toEqual(['请填写收货手机号']);
    // Inputs are found by position: the phone is the second one, although its check comes first.
    // Reordering the template's fields would fill the wrong one here.
    await wrapper.findAll('input')[1].setValue('13912345678');
    await save();
    expect(w.titles().at(-1)).toBe('请填写收货地区');
    expect(net.requests).toHaveLength(0);
    wrapper.unmount();
  });
});

describe('paying a new rental order', () => {
  // Builds a fresh world for each run and returns its records, which stay readable after the
  // screen is unmounted.
  async function pay(isOpenYunfei: number, outcome: 'paid' | 'failed') {
    const w = freshWorld({
      storage: { userInfo: { ...USER, addressList: JSON.stringify(ADDRESS) }, isLogin: true },
      native: { pay: outcome },
    });
    // initOrderData supplies the amounts, and updateOrder returns the order id with the text to
    // pay. Other calls, deleteOrder among them, succeed with null.
    const net = fakeFetch((req) => {
      if (req.url.includes('/api/order/initOrderData'))
        return envelope({ orderCode: '20260101000000000001', yajine: 99, yunfeiJine: 10, isOpenYunfei, createTime: '2026-01-01 00:00:00' });
      if (req.url.includes('/api/order/updateOrder')) return envelope({ orderId: '923000000000000001', alipay: 'signed' });
      return envelope(null);
    });
    const { wrapper } = await mountScreen(detail, 'pages/order/detail', { type: 'mfsy' });
    await wrapper.find('.od__btn').trigger('click');
    await flushPromises();
    wrapper.unmount();
    return { w, net };
  }

  it('shows ¥109 for a deposit of 99 with a charged fee of 10, and ¥99 with free shipping', async () => {
    const charged = await pay(1, 'paid');
    // The amounts arrive as the numbers 99 and 10 but are sent back as strings.
    expect(bodyOf(charged.net.to('/api/order/updateOrder')[0].body)).toMatchObject({
      orderCode: '20260101000000000001',
      yajin: '99',
      yunfei: '10',
      orderStatus: 0,
    });
    // With isOpenYunfei 1 the fee is added, 99 + 10 = 109; with 0 the same fee of 10 is left out,
    // which gives 99. The spy isn't cleared between the two runs, so each check looks at the last
    // call.
    expect(nav.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/order/result?jine=109' });
    await pay(0, 'paid');
    expect(nav.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/order/result?jine=99' });
  });

  it('withdraws the new order when the payment fails', async () => {
    const { w, net } = await pay(1, 'failed');
    expect(w.titles()).toContain('支付失败');
    // The order was already saved by updateOrder before the payment began, so a failed payment has
    // to delete it, exactly once, and must not open the result page.
    expect(net.to('/api/order/deleteOrder')).toHaveLength(1);
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });
});

describe('the order page of an existing order', () => {
  // The whole button list is compared in order, so an extra or misplaced button fails too. The
  // refund can be requested in status 3 alone; in 4 its button gives way to one saying that it is
  // under way.
  it.each([
    [2, ['物流信息']],
    [3, ['物流信息', '退押金']],
    [4, ['退押金中']],
    [1, []],
  ])('in status %s offers %j', async (orderStatus, buttons) => {
    freshWorld({ storage: { userInfo: USER, isLogin: true } });
    fakeFetch(() =>
      envelope({
        id: '1',
        orderCode: 'C1',
        orderType: '0元租用',
        orderStatus,
        orderStatusStr: '',
        yajin: 99,
        yunfei: 10,
        goInfo: JSON.stringify(ADDRESS),
        createTime: '',
        bohuiMsg: '',
      }),
    );
    const { wrapper } = await mountScreen(detail, 'pages/order/detail', { id: '1' });
    expect(wrapper.findAll('.od__bar button').map((b) => b.text())).toEqual(buttons);
    wrapper.unmount();
  });

  it('shown again, asks for the order again: a delivery seen by the tracking brings 退押金', async () => {
    freshWorld({ storage: { userInfo: USER, isLogin: true } });
    let orderStatus = 2;
    // The stub reads orderStatus at each request, so changing the variable later changes the next
    // answer without a new stub.
    const net = fakeFetch(() => envelope({ id: '1', orderStatus, yajin: 99, yunfei: 10, goInfo: JSON.stringify(ADDRESS) }));
    const { wrapper, run } = await mountScreen(detail, 'pages/order/detail', { id: '1' });
    expect(wrapper.findAll('.od__bar button').map((b) => b.text())).toEqual(['物流信息']);
    orderStatus = 3;
    await run('show');
    // One request comes from opening the screen and one from showing it again.
    expect(net.to('/api/order/orderInfo')).toHaveLength(2);
    expect(wrapper.findAll('.od__bar button').map((b) => b.text())).toEqual(['物流信息', '退押金']);
    wrapper.unmount();
  });
});

describe('the refund progress page', () => {
  const order = (orderStatus: number, bohuiMsg = '') =>
    envelope({
      id: '1',
      orderCode: 'C1',
      orderType: '0元租用',
      orderStatus,
      orderStatusStr: orderStatus === 5 ? '待平台审核' : '退款失败',
      yajin: 99,
      yunfei: 10,
      goInfo: JSON.stringify({ ...ADDRESS, sn: 'BOX1' }),
      createTime: '',
      bohuiMsg,
    });

  it('in status 5 has the second step current and no button; in 7 the third reads 退款失败 with the reason in red', async () => {
    freshWorld({ storage: { userInfo: USER } });
    // The stored setting is itself JSON text holding an address, so it is stringified once more
    // inside the envelope; every other URL gets the order.
    fakeFetch((req) => (req.url.includes('getValueByKey') ? envelope(JSON.stringify(ADDRESS)) : order(5)));
    let { wrapper } = await mountScreen(detailTuikuan, 'pages/order/detail_tuikuan', { id: '1' });
    expect(wrapper.find('.tk__step--current').text()).toContain('待平台审核退款');
    expect(wrapper.find('button.tk__btn').exists()).toBe(false);
    expect(wrapper.text()).toContain('BOX1');
    wrapper.unmount();

    fakeFetch((req) => (req.url.includes('getValueByKey') ? envelope(JSON.stringify(ADDRESS)) : order(7, '设备外壳破损')));
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to wrapper.
    ({ wrapper } = await mountScreen(detailTuikuan, 'pages/order/detail_tuikuan', { id: '1' }));
    expect(wrapper.find('.tk__step--current').text()).toContain('退款失败');
    expect(wrapper.find('.tk__bohui').text()).toBe('设备外壳破损');
    wrapper.unmount();
  });
});

describe('the order list', () => {
  it('sends nothing without a signed-in user, and sends pageNo for its pages', async () => {
    freshWorld();
    let net = fakeFetch(() => envelope({ list: [], total: 0 }));
    let { wrapper } = await mountScreen(orderList, 'pages/order/index');
    expect(net.requests).toHaveLength(0);
    wrapper.unmount();

    freshWorld({ storage: { userInfo: USER, isLogin: true } });
    net = fakeFetch(() => envelope({ list: [], total: 0 }));
    ({ wrapper } = await mountScreen(orderList, 'pages/order/index'));
    // toEqual allows no further fields, so the body carries no user id. The page key is pageNo and
    // the status filter is a string.
    expect(bodyOf(net.to('/api/order/orderList')[0].body)).toEqual({ pageNo: 1, pageSize: 20, orderStatus: '0' });
    wrapper.unmount();
  });
});

describe('the product page', () => {
  // The guest row has no stock either, which fixes the order of the checks: sign-in before stock.
  // An undefined message means no toast, and an undefined url means no navigation.
  it.each([
    ['a guest, even out of stock', {}, '0', '请先登录', '/pages/user/login'],
    ['a user while out of stock', { userInfo: USER, isLogin: true }, '0', '暂时缺货，平台补货中', undefined],
    ['a user in stock', { userInfo: USER, isLogin: true }, '1', undefined, '/pages/order/detail?type=mfsy'],
  ])('0元租用 for %s', async (_name, stored, stock, message, url) => {
    const w = freshWorld({ storage: stored });
    fakeFetch(() => envelope(stock));
    const { wrapper } = await mountScreen(goods, 'pages/order/goods');
    await wrapper.find('.goods__buy').trigger('click');
    await flushPromises();
    expect(w.titles()).toEqual(message ? [message] : []);
    if (url) expect(nav.navigateTo).toHaveBeenCalledWith({ url });
    else expect(nav.navigateTo).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('the tracking screen', () => {
  const order = (goInfo: object) => envelope({ id: '7', orderStatus: 2, goInfo: JSON.stringify(goInfo) });

  it('shows the events newest first and sends one update to received per showing when the courier reports delivery', async () => {
    // Opened by its address (a reload): nothing stored, the waybill is the order's, from the server.
    freshWorld({ storage: { userInfo: USER } });
    // The entries already come newest first, so the test shows that the screen keeps the given
    // order, not that it sorts.
    const tracking = {
      state: 3,
      data: [
        { context: '已签收', ftime: '2026-01-02 10:00:00' },
        { context: '已揽收', ftime: '2026-01-01 09:00:00' },
      ],
    };
    // The update to received falls through to the last branch and is refused, as for an order that
    // has already been received; the events must show all the same.
    const net = fakeFetch((req) =>
      req.url.includes('orderInfo')
        ? order({ ...ADDRESS, code: 'shunfeng', yundanhao: 'SF1', sn: 'B1' })
        : req.url.includes('orderWuliu')
          ? envelope(JSON.stringify(tracking))
          : envelope(null, 400, '订单当前状态为“已收货”，不能确认收货'),
    );
    const { wrapper, run } = await mountScreen(logistics, 'pages/order/logistics', { id: '7' });
    expect(net.to('/api/order/orderInfo').map((r) => String(r.body))).toEqual(['id=7']);
    expect(wrapper.findAll('.lg__step').map((s) => s.find('.lg__text').text())).toEqual(['已签收', '已揽收']);
    expect(wrapper.find('.lg__step--current').text()).toContain('已签收');
    expect(String(net.to('orderWuliu')[0].body)).toContain('yundanhao=SF1');
    // The refusal must not lead to a second attempt within the same showing.
    expect(net.to('/api/order/updateOrder').map((r) => bodyOf(r.body))).toEqual([{ id: '7', orderStatus: 3 }]);
    await run('show');
    // The next showing tries once more, so the total is two: one update per showing, even after a
    // refusal.
    expect(net.to('/api/order/updateOrder')).toHaveLength(2);
    wrapper.unmount();
  });

  it('says so when the order has no courier data yet, whatever another order left stored', async () => {
    // The stored waybill SF9 belongs to another order, while the server's answer for order 7 has
    // neither courier code nor waybill. Reading storage instead would track the wrong parcel.
    freshWorld({ storage: { userInfo: USER, wuliuinfo: JSON.stringify({ ...ADDRESS, code: 'shunfeng', yundanhao: 'SF9' }) } });
    const net = fakeFetch(() => order(ADDRESS));
    const { wrapper } = await mountScreen(logistics, 'pages/order/logistics', { id: '7' });
    expect(wrapper.text()).toContain('暂无物流信息，商品发货后可查看');
    // Without a waybill there is nothing to ask the courier about, so no tracking request may go
    // out.
    expect(net.to('orderWuliu')).toHaveLength(0);
    wrapper.unmount();
  });
});
