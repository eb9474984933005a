import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { events, navigateTo } from '@/runtime';
import fenxiaoManage from '@/pages/user/fenxiaoManage.vue';
import fenxiaoInfo from '@/pages/user/fenxiaoInfo.vue';
import myTuanyuan from '@/pages/user/myTuanyuan.vue';
import myTuanyuanTwo from '@/pages/user/myTuanyuanTwo.vue';
import inviteFriends from '@/pages/user/inviteFriends.vue';
import { WORKER, freshRuntime, ok, openScreen, refused, server } from '../hall/harness';

vi.mock('@/libs/http', async () => ({ $http: (await import('../hall/harness')).server.http }));
vi.mock('@/runtime/stack', async (orig) => ({ ...(await orig<typeof import('@/runtime/stack')>()), navigateTo: vi.fn() }));

const ME = { ...WORKER, agentRatio: 5, sumTicheng: 1.96, yesterTicheng: 0.44, yaoqingRenNum: 2 };
const SETTING = '/api/pingtai/getValueByKey';
const QR = '/api/util/createQRCode';
const body = () => document.body;
const click = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await flushPromises();
};
// Buttons first: a wrapper around a single tile has the same text.
const byText = (text: string, root: ParentNode = document.body) =>
  [...root.querySelectorAll('button'), ...root.querySelectorAll('div, span')].find((e) => e.textContent?.trim() === text) as
    HTMLElement | undefined;

beforeEach(() => {
  server.reset();
  vi.mocked(navigateTo).mockClear();
  document.body.innerHTML = '';
});
afterEach(() => vi.unstubAllGlobals());

describe('distribution management', () => {
  async function open(record: Record<string, unknown> = ME) {
    const rt = freshRuntime({ userInfo: record, isLogin: true });
    server.on(SETTING, ok('10'));
    server.on('/api/user/updateUserInfo', ok(record));
    const screen = await openScreen('pages/user/fenxiaoManage', fenxiaoManage);
    return { ...screen, rt };
  }
  const typeRatio = async (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], v: string) => {
    await click(byText('盒子提成比例'));
    const input = body().querySelector<HTMLInputElement>('[data-test=bili] input')!;
    input.value = v;
    input.dispatchEvent(new Event('input'));
    await click(byText('确认', body().querySelector('[data-test=bili]')!));
    void wrapper;
  };

  it('shows the stored figures and the highest ratio of the setting', async () => {
    const { wrapper } = await open();
    expect(wrapper.findAll('.fenxiao__figure').map((f) => f.text())).toEqual(['1.96累计提成', '0.44今日提成', '2邀请的人']);
    await click(byText('盒子提成比例'));
    expect(body().querySelector('.fenxiao-bili__note')!.textContent).toBe('最高支持10%,如需提高请联系客服');
    expect(server.to(SETTING)[0].data).toEqual({ key: 'max_daili_ticheng' });
  });

  it.each(['', '0', '-1', 'abc'])('refuses the ratio %o without sending it', async (v) => {
    const { wrapper, rt } = await open();
    await typeRatio(wrapper, v);
    expect(rt.toasts.map((t) => t.title)).toContain('请设置规范比例数值');
    expect(server.to('/api/user/updateUserInfo')).toHaveLength(0);
    expect(body().querySelector('[data-test=bili]')).not.toBeNull();
  });

  it('sends 0.5, tells the personal centre and closes; a refusal keeps the popup with its message', async () => {
    const { wrapper, rt } = await open();
    const reloaded = vi.fn();
    events.on('reloadUserInfo', reloaded);
    server.on('/api/user/updateUserInfo', refused('提成比例须为0到10之间的整数', 400));
    await typeRatio(wrapper, '12');
    expect(rt.toasts.at(-1)!.title).toBe('提成比例须为0到10之间的整数');
    expect(reloaded).not.toHaveBeenCalled();
    server.on('/api/user/updateUserInfo', ok(ME));
    const input = body().querySelector<HTMLInputElement>('[data-test=bili] input')!;
    input.value = '0.5';
    input.dispatchEvent(new Event('input'));
    await click(byText('确认', body().querySelector('[data-test=bili]')!));
    expect(server.to('/api/user/updateUserInfo').map((c) => c.data)).toEqual([
      { agentRatio: 12, id: ME.id },
      { agentRatio: 0.5, id: ME.id },
    ]);
    expect(rt.toasts.at(-1)!.title).toBe('设置成功');
    expect(reloaded).toHaveBeenCalledOnce();
  });

  it("copies the invite link that ends in the user's id; a save refused by the user says nothing, other failures say so", async () => {
    const { rt } = await open();
    await click(byText('Mernit邀请链接'));
    await click(byText('复制链接'));
    const copied = rt.nativeCalls.find((c) => c.name === 'clipboard')!.args[0] as string;
    expect(copied).toMatch(new RegExp(`/Product\\.html\\?parentId=${ME.id}$`));
    expect(rt.toasts.at(-1)!.title).toBe('复制成功');

    server.on(QR, ok('/files/qr.png'));
    const fetched = vi.fn(async () => ({ status: 200 }));
    vi.stubGlobal('fetch', fetched);
    const outcomes: [() => Promise<boolean>, string | undefined][] = [
      [async () => true, '保存成功'],
      [async () => false, '保存失败'],
      [
        async () => {
          throw new Error('saveImageToPhotosAlbum:fail cancel');
        },
        undefined,
      ],
    ];
    for (const [save, toast] of outcomes) {
      rt.native.images.saveToAlbum = save;
      const before = rt.toasts.length;
      await click(byText('保存图片'));
      expect(rt.toasts.slice(before).map((t) => t.title)).toEqual(toast ? [toast] : []);
    }
    expect(server.to(QR)[0].data).toEqual({ url: copied });
    fetched.mockResolvedValue({ status: 404 });
    await click(byText('保存图片'));
    expect(rt.toasts.at(-1)!.title).toBe('图片解析失败');
    // The sheet stays open after its actions.
    expect(body().querySelector('[data-test=invite-share]')).not.toBeNull();
  });

  it('opens the screens of its tiles and copies the console address', async () => {
    const { rt } = await open();
    await click(byText('分销明细'));
    await click(byText('提成收益'));
    expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/user/fenxiaoInfo',
      '/pages/device/shouyiList?type=ticheng',
    ]);
    await click(byText('电脑版登录'));
    expect(body().textContent).toContain('渠道版管理后台：');
    await click(byText('复制链接'));
    expect(rt.nativeCalls.find((c) => c.name === 'clipboard')!.args[0]).toMatch(/\/qudao$/);
  });
});

describe('distribution details', () => {
  const member = (id: string, extra = {}) => ({
    id,
    avatarUrl: '',
    mobile: `1380000${id}`,
    nicheng: `会员${id}`,
    deviceNum: 12,
    upZuoriZongFencheng: 1,
    ...extra,
  });
  const device = (n: number, extra = {}) => ({
    id: `d${n}`,
    sn: `SN${n}`,
    beizhu: '',
    fenzuName: '默认分组',
    deviceType: 1,
    huancunqi: false,
    huancunTianshu: 0,
    tishiyu: '服务器的提示',
    errorCount: 0,
    errorList: [],
    updateUserFenchengJine: 0.5,
    device: { online: 0, xuliehao: `X${n}`, stageStr: '', ispStr: '电信', nat: 'Full Cone' },
    ...extra,
  });

  async function open() {
    const rt = freshRuntime({ userInfo: ME, isLogin: true });
    server.on('/api/money/fenxiaoTongji', ok({ onLine: 3, offLine: 1, zuoriFencheng: 1.5, zongFencheng: 9 }));
    server.on('/api/money/fenxiaoInfo', (d: any) =>
      ok({ list: Array.from({ length: 10 }, (_, i) => member(String(d.pageNum * 100 + i))), total: 40, isLastPage: false }),
    );
    server.on('/api/device/deviceListPage', (d: any) => {
      const all = Array.from({ length: 12 }, (_, i) => device(i + 1, i === 0 ? { huancunqi: true, huancunTianshu: 3 } : {}));
      const list = all.slice((d.pageNum - 1) * 5, d.pageNum * 5);
      return ok({ list, total: 12, isLastPage: d.pageNum * 5 >= 12 });
    });
    const screen = await openScreen('pages/user/fenxiaoInfo', fenxiaoInfo);
    return { ...screen, rt };
  }

  it('searches page 1 with the phone number after paging, and shows only its results', async () => {
    const { wrapper, run } = await open();
    expect(wrapper.findAll('.fxinfo__stat').map((s) => s.text())).toEqual(['3在线数量', '1离线数量', '1.50当日提成', '9.00累计提成']);
    await run('reachBottom');
    await run('reachBottom');
    expect(server.to('/api/money/fenxiaoInfo').map((c) => c.data.pageNum)).toEqual([1, 2, 3]);
    server.on('/api/money/fenxiaoInfo', ok({ list: [member('7')], total: 1, isLastPage: true }));
    await wrapper.find('input').setValue('138');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(server.to('/api/money/fenxiaoInfo').at(-1)!.data).toEqual({ pageNum: 1, pageSize: 10, userId: ME.id, mobile: '138' });
    expect(wrapper.findAll('[data-test=member]')).toHaveLength(1);
  });

  it('shows a member with 12 devices 5 at a time; expanding another member collapses the first', async () => {
    const { wrapper } = await open();
    const first = () => wrapper.findAll('[data-test=member]')[0];
    await first().find('.fxinfo__open').trigger('click');
    await flushPromises();
    for (const n of [5, 10, 12]) {
      expect(first().findAll('[data-test=device]')).toHaveLength(n);
      const more = first().find('.fxinfo__more');
      if (n < 12) {
        await more.trigger('click');
        await flushPromises();
      } else expect(more.exists()).toBe(false);
    }
    expect(server.to('/api/device/deviceListPage')[0].data).toEqual({
      pageNum: 1,
      pageSize: 5,
      userId: '100',
      pageType: 'fenxiaomingxi',
      upUserId: ME.id,
    });
    expect(first().find('.fxinfo__hint').text()).toBe('业务缓存期，预计3天后跑量收益正常，请耐心等待');
    await wrapper.findAll('[data-test=member]')[1].find('.fxinfo__open').trigger('click');
    await flushPromises();
    expect(first().findAll('[data-test=device]')).toHaveLength(0);
    expect(wrapper.findAll('[data-test=member]')[1].findAll('[data-test=device]')).toHaveLength(5);
  });

  it('says so when a member has no device', async () => {
    const { wrapper, rt } = await open();
    server.on('/api/device/deviceListPage', ok({ list: [], total: 0, isLastPage: true }));
    await wrapper.findAll('[data-test=member]')[0].find('.fxinfo__open').trigger('click');
    await flushPromises();
    expect(rt.toasts.map((t) => t.title)).toEqual(['没有相关设备数据']);
  });
});

describe('team members', () => {
  const rowsOf = (wrapper: { findAll: (s: string) => { text: () => string }[] }) =>
    wrapper.findAll('[data-test=member]').map((r) => r.text());

  it('lists the first level with their invitees, "Sovran" without a nickname, and opens the second level of a member', async () => {
    freshRuntime({ userInfo: ME, isLogin: true });
    server.on(
      '/api/user/tuanyuanList',
      ok({ list: [{ id: '11', avatarUrl: '', nicheng: '', mobile: '13800000011', sonCount: 2 }], total: 1, isLastPage: true }),
    );
    const { wrapper, run } = await openScreen('pages/user/myTuanyuan', myTuanyuan);
    expect(server.to('/api/user/tuanyuanList')[0].data).toEqual({ parentUserId: ME.id, pageNum: 1, pageSize: 10 });
    expect(rowsOf(wrapper)).toEqual(['Sovran13800000011邀请人数：2人']);
    server.on('/api/user/tuanyuanList', ok({ list: [], total: 0, isLastPage: true }));
    await run('pullDownRefresh');
    expect(rowsOf(wrapper)).toHaveLength(1);
    await wrapper.find('[data-test=open-two]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls[0][0].url).toBe('/pages/user/myTuanyuanTwo?parentId=11');
  });

  it("asks the second level with the member's id, not the signed-in user's", async () => {
    freshRuntime({ userInfo: ME, isLogin: true });
    server.on(
      '/api/user/tuanyuanList',
      ok({ list: [{ id: '21', avatarUrl: '', nicheng: '豆豆', mobile: '138****0021', sonCount: 0 }], total: 1, isLastPage: true }),
    );
    const { wrapper } = await openScreen('pages/user/myTuanyuanTwo', myTuanyuanTwo, { parentId: '11' });
    expect(server.to('/api/user/tuanyuanList')[0].data.parentUserId).toBe('11');
    expect(rowsOf(wrapper)).toEqual(['豆豆138****0021']);
  });
});

describe('invite friends', () => {
  it("copies the server's share address with the user's id; a record without jinriYaoqing shows 0", async () => {
    const rt = freshRuntime({ userInfo: ME, isLogin: true });
    server.on(SETTING, (d: any) => ok(d.key === 'fenxiang_url' ? 'https://share.example/Product.html' : `<p>${d.key}</p>`));
    const { wrapper } = await openScreen('pages/user/inviteFriends', inviteFriends);
    expect(wrapper.findAll('.invite__figure').map((f) => f.text())).toEqual(['0今日收徒', '2邀请的人', '0.44今日提成', '1.96累计提成']);
    expect(wrapper.text()).toContain('yaoqing_guize');
    await wrapper.find('[data-test=yaoqing]').trigger('click');
    await flushPromises();
    await click(byText('复制链接'));
    expect(rt.nativeCalls.find((c) => c.name === 'clipboard')!.args[0]).toBe(`https://share.example/Product.html?parentId=${ME.id}`);
  });

  it('keeps the built-in share address without an answer, and sends a signed-out user to sign-in', async () => {
    const rt = freshRuntime({ userInfo: ME, isLogin: true });
    server.on(SETTING, ok(''));
    const { wrapper } = await openScreen('pages/user/inviteFriends', inviteFriends);
    await wrapper.find('[data-test=yaoqing]').trigger('click');
    await flushPromises();
    await click(byText('复制链接'));
    expect(rt.nativeCalls.find((c) => c.name === 'clipboard')!.args[0]).toMatch(new RegExp(`/fenxiang/#/\\?parentId=${ME.id}$`));

    document.body.innerHTML = '';
    vi.mocked(navigateTo).mockClear();
    freshRuntime({});
    const guest = await openScreen('pages/user/inviteFriends', inviteFriends);
    await guest.wrapper.find('[data-test=yaoqing]').trigger('click');
    await flushPromises();
    expect(vi.mocked(navigateTo).mock.calls[0][0].url).toBe('/pages/user/login');
    expect(body().querySelector('[data-test=invite-share]')).toBeNull();
  });
});
