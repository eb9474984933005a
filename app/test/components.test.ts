/*
 * Mounts the shared components one at a time and checks what they render, emit, store and send.
 * Tests that depend on storage, the network or native calls start from freshWorld, and fakeFetch
 * supplies the answers and records the requests. Components that only take props, such as the tabs
 * and the cell list, are judged by their markup and events alone.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import navBarView from '@/components/NavBarView.vue';
import cellTab from '@/components/CellTab.vue';
import todoView from '@/components/TodoView.vue';
import tabsView from '@/components/TabsView.vue';
import noData from '@/components/NoData.vue';
import UpdateDialog from '@/components/UpdateDialog.vue';
import { storage } from '@/runtime';
import { nav } from '@/runtime/stack';
import { envelope, fakeFetch, freshWorld, NAV_WAIT } from './helpers';

describe('navBarView', () => {
  // The short form '#fff' has to give the same arrow as '#ffffff', so comparing with one spelling
  // of white is not enough.
  it.each([
    ['#ffffff', 'light'],
    ['#fff', 'light'],
    ['#333', 'dark'],
  ])('with color %s shows the %s arrow', (color, arrow) => {
    freshWorld();
    const w = mount(navBarView, { props: { title: '任务管理', color } });
    expect(w.find('.nav-bar-view__back img').attributes('data-arrow')).toBe(arrow);
    expect(w.find('.nav-bar-view__title').text()).toBe('任务管理');
  });

  // With a status bar of 20 px, Android adds 8 and iOS 4, giving 28 and 24; the bar is 38 px
  // taller than that on both, giving 66 and 62. The spacer has to match the full bar height, or
  // page content would start underneath the fixed part.
  it.each([
    ['android', 28, 66],
    ['ios', 24, 62],
  ])('on %s: status part %i px, bar %i px, with a spacer of the bar height in the flow', (platform, status, bar) => {
    freshWorld({ native: { system: { platform: platform as 'android' | 'ios', statusBarHeight: 20 } } });
    const w = mount(navBarView, { slots: { default: '<i class="r">R</i>', content: '<div class="c">C</div>' } });
    expect(w.find('.nav-bar-view__status').attributes('style')).toContain(`height: ${status}px`);
    expect(w.find('.nav-bar-view__spacer').attributes('style')).toContain(`height: ${bar}px`);
    // No color prop is passed here, so this is the default background.
    expect(w.find('.nav-bar-view__fixed').attributes('style')).toContain('background: #BCECAD');
    expect(w.find('.nav-bar-view__right .r').exists()).toBe(true);
    expect(w.find('.nav-bar-view__fixed > .c').exists()).toBe(true);
  });
});

describe('cellTab', () => {
  // The first two rows share a title and differ in juese, which shows that the title alone does
  // not hide a row. The empty content of the second must leave no content element at all.
  it('hides 分销管理 for role 2 only, shows content and red dots where given, and reports taps', async () => {
    const rows = [
      { title: '分销管理', juese: 2 },
      { title: '分销管理', juese: 1, content: '' },
      { title: '当前版本', content: '1.0.41', needClick: true },
    ];
    const w = mount(cellTab, { props: { tabList: rows } });
    const shown = w.findAll('.cell-tab__row');
    expect(shown.map((r) => r.find('.cell-tab__title').text())).toEqual(['分销管理', '当前版本']);
    expect(shown[0].find('.cell-tab__content').exists()).toBe(false);
    expect(shown[0].find('.cell-tab__dot').exists()).toBe(false);
    expect(shown[1].find('.cell-tab__content').text()).toBe('1.0.41');
    expect(shown[1].find('.cell-tab__dot').exists()).toBe(true);
    await shown[1].trigger('click');
    // The event carries the row record itself. The tapped row is second on screen but third in
    // tabList, so a visible index would point at the wrong entry.
    expect(w.emitted('tiaozhuan')).toEqual([[rows[2]]]);
  });
});

describe('todoView', () => {
  const signedIn = { userInfo: { id: '1888' }, tokenPair: { accessToken: 'a' } };

  // The badge is the sum of all counters, 2 + 0 + 5 = 7. An empty or null answer hides the badge
  // instead of showing 0, yet still stores 0 and an empty object for later readers.
  it.each([
    [{ daishenhe: 2, shensu: 0, weiquan: 5 }, '7'],
    [{}, null],
    [null, null],
  ])('counters %j show %s', async (counters, shown) => {
    freshWorld({ storage: signedIn });
    const net = fakeFetch(() => envelope(counters));
    const w = mount(todoView);
    await (w.vm as unknown as { getNum: () => Promise<void> }).getNum();
    await flushPromises();
    const badge = w.find('.todo-view__num');
    expect(badge.exists() ? badge.text() : null).toBe(shown);
    expect(JSON.parse(net.requests[0].body as string)).toEqual({ userId: '1888' });
    expect(storage.get('countNum')).toBe(shown ? 7 : 0);
    expect(storage.get('countData')).toEqual(counters ?? {});
  });

  it('signed out sends nothing and shows no counter; a failed request leaves 0', async () => {
    freshWorld();
    const net = fakeFetch(() => envelope({ a: 3 }));
    const w = mount(todoView);
    const vm = w.vm as unknown as { getNum: () => Promise<void> };
    await vm.getNum();
    expect(net.requests).toHaveLength(0);
    // Signing in after the mount is enough: getNum looks up the user on each call, so the same
    // component now sends its request.
    storage.set('userInfo', { id: '1' });
    await vm.getNum();
    await flushPromises();
    expect(w.find('.todo-view__num').text()).toBe('3');
    // Replaces the earlier answer for the next call. The failure has to clear the old 3, not leave
    // a stale count on screen.
    fakeFetch(() => ({ status: 500 }));
    await vm.getNum();
    await flushPromises();
    expect(w.find('.todo-view__num').exists()).toBe(false);
    expect(w.find('.floating-view__text').text()).toBe('待处理');
  });

  it('opens the to-do centre when tapped', async () => {
    freshWorld();
    const w = mount(todoView);
    await w.find('.floating-view').trigger('click');
    await flushPromises();
    // The page stack changes some time after the tap, so it is polled rather than read once.
    await expect.poll(() => nav.stack.map((p) => p.path), NAV_WAIT).toEqual(['pages/task/todo']);
  });
});

describe('tabsView and noData', () => {
  it('reports the tapped tab without moving the current one', async () => {
    const items = [{ name: '待审核' }, { name: '已通过' }];
    const w = mount(tabsView, { props: { items, nameKey: 'name', currentIndex: 0 } });
    await w.findAll('.tabs-view__tab')[1].trigger('click');
    expect(w.emitted('on-click')).toEqual([[items[1], 1]]);
    // The current tab comes from the currentIndex prop, so the highlight stays put until the
    // parent answers on-click with a new index.
    expect(w.findAll('.tabs-view__tab.is-current').map((t) => t.text())).toEqual(['待审核']);
  });

  it.each([
    [true, '加载中'],
    [false, '暂无数据'],
  ])('noData with isLoad %s says %s', (isLoad, text) => {
    expect(mount(noData, { props: { isLoad } }).text()).toBe(text);
  });
});

describe('UpdateDialog', () => {
  // A solicit update can be put off and closes with a single false after installing. A forcibly
  // one offers no way out and stays open even then; emitted() gives undefined for an event that
  // never fired.
  it.each([
    ['solicit', true, [[false]]],
    ['forcibly', false, undefined],
  ])('%s: "以后再说" offered %s; "立即更新" downloads and installs, then closes %j', async (updateType, later, closed) => {
    const world = freshWorld();
    const record = { downloadUrl: 'https://dl/q.apk', updateType: updateType as 'solicit' | 'forcibly', versionName: '1.0.42' };
    const w = mount(UpdateDialog, { props: { show: true, record } });
    expect(w.text()).toContain('V1.0.42');
    expect(w.find('.qv-update__later').exists()).toBe(later);
    await w.find('.van-button').trigger('click');
    await flushPromises();
    // Order matters: the package is downloaded first, and install receives a local file path, not
    // the download address.
    expect(world.nativeCalls.map((c) => [c.name, c.args[0]])).toEqual([
      ['download', 'https://dl/q.apk'],
      ['install', '/tmp/pkg.apk'],
    ]);
    expect(w.emitted('update:show')).toEqual(closed);
  });
});
