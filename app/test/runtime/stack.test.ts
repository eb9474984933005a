/*
 * Runs the page stack through the real Shell, with one probe component standing for each route.
 * The probe writes its lifecycle events to the shared `log`, and the tests compare that order
 * along with `nav`, getCurrentPages and the address hash. The setup restarts on the home tab and
 * empties the log, so entries belong to the movement under test. The last group checks parseRoute
 * alone, without a mounted Shell.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import Shell from '@/runtime/Shell.vue';
import { onHide, onLoad, onShow, onUnload, usePage } from '@/runtime/lifecycle';
import {
  currentPage,
  getCurrentPages,
  navigateBack,
  navigateTo,
  nav,
  reLaunch,
  redirectTo,
  resetNavigation,
  switchTab,
} from '@/runtime/stack';
import { parseRoute } from '@/runtime/url';

// A screen that records its lifecycle as "<route>:<event>".
const log: string[] = [];
const Probe = defineComponent({
  setup() {
    // Read once during setup, so the later hide and unload entries still carry this page's own
    // name: 'pages/task/taskinfo' logs as 'taskinfo'.
    const route = usePage()!.path.split('/').pop()!;
    onLoad((q) => log.push(`${route}:load:${JSON.stringify(q)}`));
    onShow(() => log.push(`${route}:show`));
    onHide(() => log.push(`${route}:hide`));
    onUnload(() => log.push(`${route}:unload`));
    return () => h('div', 'probe');
  },
});

/**
 * Movements resolve before Vue has run all the resulting hooks, so the log is read after a few
 * ticks.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await nextTick();
}

describe('page stack', () => {
  let shell: VueWrapper;
  afterEach(() => shell.unmount());
  beforeEach(async () => {
    // The loader ignores the route and hands back the probe, so no real screen is imported.
    resetNavigation(async () => ({ default: Probe }));
    log.length = 0;
    shell = mount(Shell, { attachTo: document.body });
    await reLaunch({ url: '/pages/index/index' });
    await settle();
    // Removes the home tab's own load and show.
    log.length = 0;
  });

  it('loads once with the query and shows again on return, without a second load', async () => {
    await navigateTo({ url: '/pages/task/taskinfo?type=myInfo&id=9223372036854775807' });
    await settle();
    expect(log).toEqual(['index:hide', 'taskinfo:load:{"type":"myInfo","id":"9223372036854775807"}', 'taskinfo:show']);
    log.length = 0;
    // A relative address resolves against the page on top: from pages/task/taskinfo this opens
    // pages/task/jubao.
    await navigateTo({ url: 'jubao?id=1' });
    await settle();
    await navigateBack();
    await settle();
    // The page underneath is hidden, not unloaded, which is why it returns with a show and no
    // second load.
    expect(log).toEqual(['taskinfo:hide', 'jubao:load:{"id":"1"}', 'jubao:show', 'jubao:unload', 'taskinfo:show']);
  });

  it('drops the movements still loading their screens when the stack is reset', async () => {
    // The promise executor runs at once, so `release` is set before use; the `!` tells TypeScript
    // so.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // Every screen load now waits for release(), which holds both movements below in the middle of
    // their work.
    resetNavigation(async () => (await slow, { default: Probe }));
    const late = [switchTab({ url: '/pages/user/user' }), navigateTo({ url: '/pages/task/jubao?id=1' })];
    // A new stack meanwhile (a restart); the old movements arrive after it and must not land on it.
    resetNavigation(async () => ({ default: Probe }));
    await navigateTo({ url: '/pages/task/taskinfo?id=2' });
    release();
    // The late movements must still resolve, not hang or reject, even though they change nothing.
    await Promise.all(late);
    await settle();
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/task/taskinfo']);
    // A late tab switch must not leave a tab entry behind either, since a later switch would find
    // it as already created.
    expect(nav.tabs['pages/user/user']).toBeUndefined();
  });

  it('keeps tab pages alive and empties the stack on switch tab', async () => {
    await navigateTo({ url: '/pages/task/taskinfo?id=1' });
    await navigateTo({ url: '/pages/task/jubao?id=1' });
    await settle();
    await switchTab({ url: '/pages/user/user' });
    await settle();
    expect(nav.stack).toHaveLength(0);
    // Pages are unloaded from the top down: jubao was opened last and goes first.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['jubao:unload', 'taskinfo:unload']);
    log.length = 0;
    await switchTab({ url: '/pages/index/index' });
    await settle();
    // The home tab was not created again: no load, only show.
    expect(log).toEqual(['user:hide', 'index:show']);
  });

  it('reaches a tab route only by switch tab or restart', async () => {
    await navigateTo({ url: '/pages/task/taskList' });
    await redirectTo({ url: '/pages/task/taskList' });
    // Both calls resolve without an error and leave the home tab where it was.
    expect(nav.stack).toHaveLength(0);
    expect(currentPage()!.path).toBe('pages/index/index');
  });

  it('replaces the top page and restarts the stack', async () => {
    await navigateTo({ url: '/pages/task/taskinfo?id=1' });
    await redirectTo({ url: '/pages/task/myTask' });
    // getCurrentPages counts the active tab as the bottom page, while nav.stack holds just the
    // pages above it.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/task/myTask']);
    await reLaunch({ url: '/pages/user/login' });
    // Restarting on a page that is not a tab leaves no tab beneath it, so the list has one entry.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/user/login']);
    // Back from a restarted page lands on the entry tab.
    await navigateBack();
    expect(currentPage()!.path).toBe('pages/index/index');
  });

  it('goes back by n pages and mirrors the top page in the address', async () => {
    await navigateTo({ url: '/pages/task/taskinfo?id=5' });
    await navigateTo({ url: '/pages/task/jubao?id=5' });
    await navigateTo({ url: '/pages/task/myTask' });
    expect(location.hash).toBe('#/pages/task/myTask');
    await navigateBack({ delta: 2 });
    // Of taskinfo, jubao and myTask, a delta of 2 removes the last two.
    expect(currentPage()!.path).toBe('pages/task/taskinfo');
  });
});

// A leading slash, or no starting page, gives a path from the root; otherwise the path is taken
// from the starting page's folder, with '..' going one folder up. Percent-encoded text is decoded
// and values stay strings, so id=7 gives '7'.
describe('route addresses', () => {
  it.each([
    ['/pages/user/xieyi?id=2', 'pages/user/setting', 'pages/user/xieyi', { id: '2' }],
    ['xieyi?id=1', 'pages/user/setting', 'pages/user/xieyi', { id: '1' }],
    ['../task/taskinfo?id=7&type=myInfo', 'pages/user/user', 'pages/task/taskinfo', { id: '7', type: 'myInfo' }],
    ['pages/index/index', undefined, 'pages/index/index', {}],
    ['/pages/task/shensuInfo?text=%E7%94%B3%E8%AF%89', undefined, 'pages/task/shensuInfo', { text: '申诉' }],
  ])('%s from %s', (url, from, path, query) => {
    expect(parseRoute(url, from)).toEqual({ path, query });
  });
});
