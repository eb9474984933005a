/*
 * Drives the device, income, card and product screens and checks both what they show and what they
 * send. A screen test sets up a runtime with its stored values, registers answers on the shared
 * fake `server`, opens the screen and lets its promises settle before reading the page or the
 * recorded calls. Default answers are registered before each test, and a test replaces the ones it
 * needs. Some cases call the plain parsing and checking functions directly, without a screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deviceLabelText, parseDeviceCode, splitClaim, validIccid } from '@quorvel/contract/plain';
import { storage } from '@/runtime';
import deviceList from '@/pages/device/deviceList.vue';
import deviceInfo from '@/pages/device/deviceInfo.vue';
import shouyiList from '@/pages/device/shouyiList.vue';
import bannerInfo from '@/pages/device/bannerInfo.vue';
import search from '@/pages/card/search.vue';
import add from '@/pages/card/add.vue';
import { gaugeText } from '@/pages/device/deviceCharts';
import { WORKER, deferred, freshRuntime, ok, openScreen, refused, server } from '../hall/harness';

// The factory is hoisted above the imports, so it loads the harness itself; the screens' calls
// then land in the same `server` object that the tests inspect.
vi.mock('@/libs/http', async () => ({ $http: (await import('../hall/harness')).server.http }));
// The chart component draws on canvas, which the test DOM lacks.
vi.mock('@/pages/device/DeviceChart.vue', () => ({ default: { props: ['option', 'height'], template: '<div class="chart-stub" />' } }));

const LIST = '/api/device/deviceList';
const ADD = '/api/device/addDevice';

/**
 * Builds one row of the list answer. The id follows from the serial number's length, so 'KR1'
 * gives '9300', which the remark test below expects in the saved body. `extra` is spread last and
 * replaces outer fields whole: passing `device` would swap the entire nested object rather than
 * merge into it.
 */
const userDevice = (sn: string, extra: Record<string, unknown> = {}) => ({
  id: `9${sn.length}00`,
  sn,
  userId: WORKER.id,
  deviceId: '77',
  groupId: '5',
  fenzuName: '默认分组',
  beizhu: '',
  yesterIcome: 1.25,
  sumIcome: 9,
  errorCount: 0,
  errorList: [],
  huancunqi: false,
  tishiyu: '',
  huancunTianshu: 0,
  isCloseTishi: 1,
  device: {
    id: '77',
    sn,
    xuliehao: sn,
    model: 'K1',
    deviceType: 1,
    online: 0,
    ispStr: '电信',
    ispCode: 1,
    nat: 'Open',
    stageStr: '',
    fenzuName: '默认分组',
    createTime: '',
    refreshTime: '',
  },
  ...extra,
});

// Registers the answers anew for each test, so one that an earlier test replaced, such as the
// list, is back at its default here.
beforeEach(() => {
  server.reset();
  server.on(LIST, ok([userDevice('KR1')]));
  server.on('/api/device/deviceIndexTongji', ok({ sumCount: 1, onLineNum: 1, unLineNum: 0, zongShouyi: 10, yesterShouji: 1.25 }));
  server.on(
    '/api/device/groupList',
    ok([
      { id: '5', name: '默认分组' },
      { id: '6', name: '书房' },
    ]),
  );
  server.on('/api/pingtai/getBannnerList', ok([]));
  server.on('/api/pingtai/getValueByKey', ok('11:10'));
});

describe('the scanned code', () => {
  // The serial number ends at the next question mark, so a doubled `?sn=KR1?sn=KR2` gives 'KR1'. A
  // text with no `sn=` is taken up to `?parentId=`, and an address with neither comes back
  // unchanged. The 19-digit parent id must stay a string, as it is beyond the integers a number
  // holds exactly.
  it.each([
    ['http://x.example/d?sn=KR1?sn=KR2', { sn: 'KR1', parentId: '' }],
    ['KR7?parentId=1845678901234567890', { sn: 'KR7', parentId: '1845678901234567890' }],
    ['http://x.example/d?id=5', { sn: 'http://x.example/d?id=5', parentId: '' }],
    ['KR9', { sn: 'KR9', parentId: '' }],
  ])('%s', (text, parsed) => expect(parseDeviceCode(text)).toEqual(parsed));

  it.each(['https://quorvel.example', 'http://127.0.0.1:8080/', 'https://quorvel.example/app'])(
    'hands the claim code of a label made for %s on to the server with the serial number',
    (base) => {
      // The claim code travels inside `sn` after parsing, and `splitClaim` takes it off. The three
      // bases cover a bare host, a port with a trailing slash and a path, none of which may alter
      // the result.
      const { sn, parentId } = parseDeviceCode(deviceLabelText(base, 'KR2026000101', 'ABCDEFGHJKLMNPQR'));
      expect(parentId).toBe('');
      expect(splitClaim(sn)).toEqual({ sn: 'KR2026000101', claimCode: 'ABCDEFGHJKLMNPQR' });
    },
  );

  it('binds what was scanned, shows a refusal, and sends nothing for a cancelled scan', async () => {
    const rt = freshRuntime({ userInfo: WORKER, isLogin: true }, { scan: 'KR7?parentId=12' });
    server.on(ADD, refused('该设备已被其他用户绑定', 409));
    const { wrapper } = await openScreen('pages/device/deviceList', deviceList);
    await wrapper.find('.floating-view').trigger('click');
    await flushPromises();
    // Comparing the whole list proves that one tap sends one request. The user id is added by the
    // screen; the other two fields come from 'KR7?parentId=12'.
    expect(server.to(ADD).map((c) => c.data)).toEqual([{ sn: 'KR7', parentId: '12', userId: WORKER.id }]);
    expect(rt.toasts.map((t) => t.title)).toContain('该设备已被其他用户绑定');

    const cancelled = freshRuntime({ userInfo: WORKER, isLogin: true }, { scan: null });
    server.calls.length = 0;
    const second = await openScreen('pages/device/deviceList', deviceList);
    await second.wrapper.find('.floating-view').trigger('click');
    await flushPromises();
    expect(server.to(ADD)).toEqual([]);
    expect(cancelled.toasts).toEqual([]);
  });

  it('after a binding shows the new box in the list and in the chip counts', async () => {
    freshRuntime({ userInfo: WORKER, isLogin: true }, { scan: 'KR7' });
    let bound = false;
    // Sets the flag and then answers, so the list and the figures change only after the add
    // request. The new row and counts can therefore show only if the screen reads both again after
    // the binding.
    server.on(ADD, () => ((bound = true), ok(null)));
    server.on(LIST, () => ok(bound ? [userDevice('KR7')] : []));
    server.on('/api/device/deviceIndexTongji', () =>
      ok({ sumCount: bound ? 1 : 0, onLineNum: bound ? 1 : 0, unLineNum: 0, zongShouyi: 0, yesterShouji: 0 }),
    );
    const { wrapper } = await openScreen('pages/device/deviceList', deviceList);
    await wrapper.find('.floating-view').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test=xuliehao]').map((w) => w.text())).toEqual(['KR7']);
    expect(wrapper.findAll('[data-test=chip]').map((w) => w.text())).toEqual(['全部(1)', '在线(1)', '离线(0)']);
  });
});

describe('the device list', () => {
  it('keeps one menu filter at a time, the status chip beside it, and reloads on every change', async () => {
    freshRuntime({ userInfo: WORKER, isLogin: true });
    const { wrapper } = await openScreen('pages/device/deviceList', deviceList);
    const menus = () => wrapper.findAll('[data-test=menu]');
    server.calls.length = 0;

    await menus()[0].trigger('click');
    await flushPromises();
    await wrapper.findAll('[data-test=option]')[2].trigger('click');
    await flushPromises();
    expect(server.to(LIST).at(-1)!.data).toEqual({ groupId: '6', device: {}, userId: WORKER.id });

    // The chips stand in the order all, online, offline. The offline chip filters by the number 1
    // and the online chip further down by the string '0'; `toEqual` tells a string from a number,
    // so the types are part of the check.
    await wrapper.findAll('[data-test=chip]')[2].trigger('click');
    await flushPromises();
    expect(server.to(LIST).at(-1)!.data.device).toEqual({ online: 1 });

    await menus()[1].trigger('click');
    await flushPromises();
    // The group filter has to be gone from the body while the chip's `online` stays, which an
    // exact comparison of the whole body shows.
    expect(server.to(LIST).at(-1)!.data).toEqual({ device: { online: 1 }, userId: WORKER.id });
    expect(wrapper.findAll('[data-test=option]').map((o) => o.text())).toEqual(['全部', '电信', '联通', '移动', '其他']);

    const before = server.to(LIST).length;
    await menus()[1].trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test=options]').exists()).toBe(false);
    expect(server.to(LIST)).toHaveLength(before + 1);

    await wrapper.findAll('[data-test=chip]')[1].trigger('click');
    await flushPromises();
    expect(server.to(LIST).at(-1)!.data.device).toEqual({ online: '0' });
    await wrapper.findAll('[data-test=chip]')[0].trigger('click');
    await flushPromises();
    expect(server.to(LIST).at(-1)!.data.device).toEqual({});
  });

  it('shows a row with its group name, findings and income; the findings line opens the diagnostics only', async () => {
    freshRuntime({ userInfo: WORKER, isLogin: true });
    // `fenzuName` is replaced on the outer record only, while the nested `device` keeps its
    // default name, so the expected text proves which of the two the row shows.
    server.on(LIST, ok([userDevice('KR3', { errorCount: 1, errorList: [{ item: '丢包率过高', recommend: '...' }], fenzuName: '书房' })]));
    const { wrapper } = await openScreen('pages/device/deviceList', deviceList);
    const row = wrapper.find('[data-test=device-row]');
    expect(row.find('[data-test=group]').text()).toBe('书房');
    expect(row.find('[data-test=row-income]').text()).toBe('1.25');
    expect(row.find('[data-test=diagnostics]').text()).toContain('丢包率过高');
    expect(wrapper.find('[data-test=yester]').text()).toBe('1.25');
  });

  it.each([
    ['a box', [userDevice('KR1')], false],
    ['no box', [], true],
  ])(
    'reads the list and figures once when opened with %s, again when shown anew; the shop offer only without a box',
    async (_n, boxes, offer) => {
      freshRuntime({ userInfo: WORKER, isLogin: true });
      server.on(LIST, ok(boxes));
      const { wrapper, run } = await openScreen('pages/device/deviceList', deviceList);
      // One read, not two, while opening; the count of two after `show` then proves that returning
      // to the screen reads again.
      expect(server.to(LIST)).toHaveLength(1);
      expect(server.to('/api/device/deviceIndexTongji')).toHaveLength(1);
      const popup = wrapper.find('[data-test=shop-popup]');
      expect(popup.exists() && popup.isVisible()).toBe(offer);
      await run('show');
      expect(server.to(LIST)).toHaveLength(2);
      expect(server.to('/api/device/deviceIndexTongji')).toHaveLength(2);
      wrapper.unmount();
    },
  );

  it.each([
    ['no banners', [], 0],
    ['one banner', [{ id: '3', pic: '/files/b.png' }], 1],
  ])('keeps the banner place while the banners load, then shows %s', async (_name, banners, count) => {
    freshRuntime({ userInfo: WORKER, isLogin: true });
    const pending = deferred<unknown>();
    // Answers with a promise the test settles itself, which holds the screen in its loading state
    // long enough to check the placeholder.
    server.on('/api/pingtai/getBannnerList', () => pending.promise);
    const { wrapper } = await openScreen('pages/device/deviceList', deviceList);
    expect(wrapper.find('.dl__swipe--pending').exists()).toBe(true);
    pending.resolve(ok(banners));
    await flushPromises();
    expect(wrapper.find('.dl__swipe--pending').exists()).toBe(false);
    expect(wrapper.findAll('[data-test=banner]')).toHaveLength(count);
    wrapper.unmount();
  });

  it('shows zero figures and no rows when signed out', async () => {
    freshRuntime({});
    const { wrapper } = await openScreen('pages/device/deviceList', deviceList);
    // The default answers would give a row and non-zero figures, so the absent request and the
    // zero chips show that the list is not asked for without a user.
    expect(server.to(LIST)).toEqual([]);
    expect(wrapper.find('[data-test=zong]').text()).toBe('0.00');
    expect(wrapper.findAll('[data-test=chip]').map((c) => c.text())).toEqual(['全部(0)', '在线(0)', '离线(0)']);
    expect(wrapper.find('[data-test=guest-bar]').exists()).toBe(true);
  });
});

/**
 * Without `extra` this is a paid day; the held days below override `status` and `reason`.
 */
const incomeRow = (extra: Record<string, unknown> = {}) => ({
  id: '31',
  type: 1,
  sn: 'KR1',
  workDate: '2026-03-02',
  amount: 21.09,
  apiType: 'all',
  nextUser: null,
  status: '',
  reason: '',
  ...extra,
});

describe('the income list', () => {
  it('shows a held day as "待审核" with its reason, and a paid day as broadband business', async () => {
    freshRuntime({ userInfo: WORKER, isLogin: true });
    const held = incomeRow({ id: '32', workDate: '2026-03-03', status: '待审核', reason: '上报流量超出设备签约带宽或上报时段' });
    server.on('/api/money/getShouyiMingxi', ok({ list: [held, incomeRow()], total: 2 }));
    const { wrapper } = await openScreen('pages/device/shouyiList', shouyiList, {});
    const rows = wrapper.findAll('[data-test=income-row]');
    expect(rows).toHaveLength(2);
    expect(rows[0].find('[data-test=income-status]').text()).toBe('待审核');
    expect(rows[0].find('[data-test=income-reason]').text()).toBe('上报流量超出设备签约带宽或上报时段');
    // Both rows share `type` and `apiType`, so the business label must give way because of the
    // held state and not by the kind of income.
    expect(rows[0].text()).not.toContain('宽带业务');
    expect(rows[1].find('[data-test=income-status]').exists()).toBe(false);
    expect(rows[1].text()).toContain('宽带业务');
    wrapper.unmount();
  });
});

describe('the device detail', () => {
  // Spreads the user's record at the top level beside the line, hardware and chart parts, so
  // `extra` can replace a field of the record, such as `huancunqi`, or add one, such as
  // `heldList`.
  const detail = (extra: Record<string, unknown> = {}) =>
    ok({
      ...userDevice('KR1'),
      rtDeviceLine: {
        localIp: '',
        publicIp: '',
        ispCode: '电信',
        mac: '',
        nat: 'Open',
        upnpIp: '',
        isIpv6: '',
        ipv6: '',
        pingRtt: '',
        pingLoss: '',
        lineRefreshTime: '',
        stageStr: '',
      },
      rtDeviceHardware: { cpuUsedRate: 0, memUsedRate: 13.3, cpuCore: 8, memTotal: 0, temperature: 0, updateTime: '' },
      map: { upList: ['1.00'], downList: ['2.00'], shijian: ['10:00'], zongUsed: 1, zongTotal: 16, xtBaifenbi: 6, baifenbi: 0 },
      ...extra,
    });

  it('refuses a remark over 10 UTF-16 units before sending, saves 10, and shows one disk bar without a data disk', async () => {
    const rt = freshRuntime({ userInfo: WORKER, isLogin: true });
    server.on('/api/device/deviceInfo', detail({ huancunqi: true, huancunTianshu: 3 }));
    const { wrapper } = await openScreen('pages/device/deviceInfo', deviceInfo, { sn: 'KR1' });
    expect(wrapper.find('[data-test=data-disk]').exists()).toBe(false);
    // The days of the cache period are the server's, the same figure as the device list's hint.
    expect(wrapper.find('[data-test=notice]').text()).toBe('新上机用户，预计3天后跑量收益正常，请耐心等待');
    // Tapped before the popups' chunk is in: the tap loads it and the popup opens.
    await wrapper.find('[data-test=beizhu]').trigger('click');
    // The popup's chunk arrives asynchronously, so throwing makes `waitFor` try again until the
    // field exists. It is sought in the whole document because the popup need not be rendered
    // inside the wrapper.
    const field = await vi.waitFor(() => {
      const f = document.querySelector<HTMLTextAreaElement>('[data-test=beizhu-popup] textarea');
      if (!f) throw new Error('the remark popup is not open');
      return f;
    });
    // Eleven characters of one UTF-16 unit each, one past the limit. Setting `value` from script
    // fires no event, so the `input` event has to be sent by hand for the component to notice.
    field.value = '一二三四五六七八九十一';
    field.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('[data-test=beizhu-submit]')!.click();
    await flushPromises();
    expect(rt.toasts.map((t) => t.title)).toContain('备注不可以超过10个字符');
    expect(server.to('/api/device/saveUserDevice')).toEqual([]);
    field.value = '一二三四五六七八九十';
    field.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('[data-test=beizhu-submit]')!.click();
    await flushPromises();
    expect(server.to('/api/device/saveUserDevice').map((c) => c.data)).toEqual([{ id: '9300', beizhu: '一二三四五六七八九十' }]);
    // One read on opening and one after the save, which refreshes the record. The refused attempt
    // adds none.
    expect(server.to('/api/device/deviceInfo')).toHaveLength(2);
    wrapper.unmount();
  });

  it('shows loading until the record, then draws its cards together, or empty beside the refusal', async () => {
    const rt = freshRuntime({ userInfo: WORKER, isLogin: true });
    const pending = deferred<unknown>();
    server.on('/api/device/deviceInfo', () => pending.promise);
    const { wrapper } = await openScreen('pages/device/deviceInfo', deviceInfo, { sn: 'KR1' });
    expect(wrapper.find('[data-test=sum]').exists()).toBe(false);
    expect(wrapper.find('[data-test=chart-up]').exists()).toBe(false);
    expect(wrapper.find('[data-test=remove]').exists()).toBe(true);
    expect(wrapper.find('[data-test=loading]').exists()).toBe(true);
    // The group list is for the picker only: asked for once the record is drawn.
    expect(server.to('/api/device/groupList')).toEqual([]);
    pending.resolve(detail());
    await flushPromises();
    // Polled, because the group request follows the drawing and may start after `flushPromises`
    // has returned.
    await vi.waitFor(() => expect(server.to('/api/device/groupList')).toHaveLength(1));
    expect(wrapper.find('[data-test=loading]').exists()).toBe(false);
    expect(wrapper.find('[data-test=sum]').text()).toBe('9.00');
    expect(wrapper.find('[data-test=chart-up]').exists()).toBe(true);
    wrapper.unmount();

    server.on('/api/device/deviceInfo', refused('设备不存在'));
    const again = await openScreen('pages/device/deviceInfo', deviceInfo, { sn: 'KR9' });
    expect(rt.toasts.map((t) => t.title)).toContain('设备不存在');
    // A refused record leaves the sum blank rather than '0.00', so a failure cannot be taken for a
    // device without income.
    expect(again.wrapper.find('[data-test=sum]').text()).toBe('');
    expect(again.wrapper.find('[data-test=basic-sn]').text()).toBe('');
    expect(again.wrapper.find('[data-test=loading]').exists()).toBe(false);
    again.wrapper.unmount();
  });

  it('shows the days held for review with their reason', async () => {
    freshRuntime({ userInfo: WORKER, isLogin: true });
    server.on('/api/device/deviceInfo', detail({ heldList: [incomeRow({ status: '待审核', reason: '超出签约带宽' })] }));
    const { wrapper } = await openScreen('pages/device/deviceInfo', deviceInfo, { sn: 'KR1' });
    expect(wrapper.findAll('[data-test=held]').map((h) => h.text())).toEqual(['2026-03-02 收益 21.09 待审核：超出签约带宽']);
    wrapper.unmount();
  });

  // A missing rate reads as zero and a fraction is kept, so 13.3 is not rounded to 13.
  it.each([
    [0, '0%'],
    [undefined, '0%'],
    [13.3, '13.3%'],
  ])('gauge text of %s is %s', (rate, text) => expect(gaugeText(rate)).toBe(text));
});

describe('data cards', () => {
  it('validates ICCIDs by length and check digit', () => {
    // By the Luhn rule the digits of the first number sum to 50, a multiple of 10; ending in 8
    // instead of 7 gives 51 and fails. The third is the first without its last digit, 19 digits
    // long.
    expect(validIccid('89860119000000000017')).toBe(true);
    expect(validIccid('89860119000000000018')).toBe(false);
    expect(validIccid('8986011900000000001')).toBe(false);
    expect(validIccid('123')).toBe(false);
  });

  it('keeps one history entry per text at its old place, and clearing empties it', async () => {
    const rt = freshRuntime({ userInfo: WORKER, isLogin: true, keys: ['00017', '客厅'] });
    server.on('/app/api/getCardListByUserId', { result: 200, message: '', data: { list: [], total: 0 } });
    const { wrapper } = await openScreen('pages/card/search', search);
    // With nothing typed the tap only shows a toast; the two bodies compared further down prove
    // that no request went out for it.
    await wrapper.find('[data-test=search]').trigger('click');
    expect(rt.toasts.map((t) => t.title)).toContain('请输入要搜索的内容');
    await wrapper.find('[data-test=keys]').setValue('客厅');
    await wrapper.find('[data-test=search]').trigger('click');
    await flushPromises();
    // A text already in the history keeps its position, so the order stays as seeded, whereas the
    // new text below goes to the front.
    expect(storage.get('keys')).toEqual(['00017', '客厅']);
    await wrapper.find('[data-test=keys]').setValue('书房');
    await wrapper.find('[data-test=search]').trigger('click');
    await flushPromises();
    expect(storage.get('keys')).toEqual(['书房', '00017', '客厅']);
    expect(server.to('/app/api/getCardListByUserId').map((c) => c.data)).toEqual([
      { pageNo: 1, pageSize: 10, keys: '客厅' },
      { pageNo: 1, pageSize: 10, keys: '书房' },
    ]);
    await wrapper.find('[data-test=clear]').trigger('click');
    await wrapper.find('[data-test=wipe]').trigger('click');
    await flushPromises();
    expect(storage.get('keys')).toBe('');
  });

  it('sends one add while the first runs, and shows the refusal of the result envelope', async () => {
    const rt = freshRuntime({ userInfo: WORKER, isLogin: true });
    const pending = deferred<unknown>();
    // Left open so that the second tap falls while the first request is still running; with a
    // prompt answer the test would not exercise that overlap.
    server.on('/app/api/addCard', () => pending.promise);
    const { wrapper } = await openScreen('pages/card/add', add);
    await wrapper.find('[data-test=add]').trigger('click');
    expect(rt.toasts.map((t) => t.title)).toEqual(['请输入卡号ICCID']);
    await wrapper.find('[data-test=iccid] input').setValue('89860119000000000017');
    await wrapper.find('[data-test=add]').trigger('click');
    await wrapper.find('[data-test=add]').trigger('click');
    expect(server.to('/app/api/addCard')).toHaveLength(1);
    // The answer arrives as a resolved promise even though it is a refusal, so it must be
    // recognised by `result` and not by a rejection.
    pending.resolve({ result: 409, message: '该卡已被其他用户绑定', data: null });
    await flushPromises();
    expect(rt.toasts.map((t) => t.title)).toContain('该卡已被其他用户绑定');
  });
});

describe('the product detail', () => {
  it.each([
    ['without content says so', '', true],
    ['with content shows it', '<p>插电联网即可运行</p>', false],
  ])('%s', async (_name, content, empty) => {
    freshRuntime({ userInfo: WORKER, isLogin: true });
    server.on('/api/pingtai/getBannnerInfo', ok({ id: '1', title: 'Korrim云盒', content, anniuText: '', anniuUrl: '', isDown: '0' }));
    const { wrapper } = await openScreen('pages/device/bannerInfo', bannerInfo, { id: '1' });
    expect(wrapper.find('[data-test=empty]').exists()).toBe(empty);
    // `text()` leaves out tags, so the expected sentence shows that the server's paragraph was
    // rendered as HTML and not printed literally.
    if (empty) expect(wrapper.find('[data-test=content]').text()).toBe('暂无数据');
    else expect(wrapper.find('[data-test=content]').text()).toBe('插电联网即可运行');
    wrapper.unmount();
  });
});
