import { markRaw, ref, shallowReactive, type Component, type Ref } from 'vue';
import { ENTRY_PAGE, findPage, type PageOptions } from './pages';
import { parseRoute, routeText } from './url';
import { whenIdle } from './idle';

export type HookKind = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll';

export interface PageInstance {
  key: number;
  path: string;
  query: Record<string, string>;
  options: PageOptions;
  component: Component;
  hooks: { [K in HookKind]: ((...args: any[]) => unknown)[] };
  loaded: boolean;
  /** The pull-down indicator of this page. */
  refreshing: Ref<boolean>;
  /** Title in the system bar; starts as the registry's and a screen may set its own. */
  title?: Ref<string>;
  scrollEl: HTMLElement | null;
}

type Loader = () => Promise<{ default: Component }>;

// Screens are found by file: a route whose screen is not built yet opens the not-available screen.
const screenModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
const notAvailable: Loader = () => import('./NotAvailable.vue');
let screenOverride: Loader | undefined;

function loaderFor(path: string): Loader {
  return screenOverride ?? screenModules[`../${path}.vue`] ?? notAvailable;
}

let nextKey = 1;
// Shallow: page instances keep their own refs (the pull-down flag) unwrapped by nothing.
export const nav = shallowReactive({
  /** Non-tab pages, bottom first. */
  stack: shallowReactive<PageInstance[]>([]),
  /** Tab pages live as long as the app once shown. */
  tabs: shallowReactive<Record<string, PageInstance>>({}),
  activeTab: '',
  /** Whether a tab page lies below the stack (false after a restart at a non-tab page). */
  tabBelow: true,
  /** Bumped on each movement so that views can react. */
  version: 0,
});

export function currentPage(): PageInstance | undefined {
  return nav.stack.length ? nav.stack[nav.stack.length - 1] : nav.tabs[nav.activeTab];
}

export function getCurrentPages(): PageInstance[] {
  const tab = nav.tabBelow && nav.tabs[nav.activeTab] ? [nav.tabs[nav.activeTab]] : [];
  return [...tab, ...nav.stack];
}

function call(page: PageInstance | undefined, kind: HookKind, ...args: unknown[]): void {
  if (!page) return;
  for (const fn of page.hooks[kind]) {
    try {
      const r = fn(...args);
      if (r && typeof (r as Promise<unknown>).catch === 'function')
        (r as Promise<unknown>).catch((e) => console.error(`[page ${page.path}] ${kind}`, e));
    } catch (err) {
      console.error(`[page ${page.path}] ${kind} failed`, err);
    }
  }
}

/**
 * Asks a loaded page for its data again, as when it is shown anew and pulled down: the screen keeps its state.
 * The load hook is not run twice (it may subscribe to events).
 */
export function retryPage(page: PageInstance | undefined): void {
  if (!page?.loaded) return;
  call(page, 'show');
  call(page, 'pullDownRefresh');
}

/** The stack's record of one page of a route; its hooks are filled by the screen's setup. */
export function pageRecord(path: string, query: Record<string, string>, component: Component): PageInstance {
  const options = findPage(path);
  if (!options) throw new Error(`unknown route ${path}`);
  return markRaw({
    key: nextKey++,
    path,
    query,
    options,
    component: markRaw(component),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    loaded: false,
    refreshing: ref(false),
    title: ref(options.title),
    scrollEl: null,
  });
}

async function createPage(path: string, query: Record<string, string>): Promise<PageInstance> {
  if (!findPage(path)) throw new Error(`unknown route ${path}`);
  const mod = await loaderFor(path)();
  return pageRecord(path, query, mod.default);
}

/** Called by the page frame once the screen has mounted: load with the query record, then show if on top. */
export function pageMounted(page: PageInstance): void {
  if (page.loaded) return;
  page.loaded = true;
  call(page, 'load', { ...page.query });
  if (currentPage() === page) call(page, 'show');
}

function unload(page: PageInstance): void {
  call(page, 'unload');
}

// ---- history mirror: the top page lives in location.hash; browser back goes back one page.
let historyDepth = 0;
let ignoredPops = 0;
const hasWindow = typeof window !== 'undefined' && typeof history !== 'undefined';

function hashOf(page: PageInstance | undefined): string {
  return page ? `#/${routeText(page.path, page.query)}` : '#/';
}
function mirror(mode: 'push' | 'replace'): void {
  if (!hasWindow) return;
  const h = hashOf(currentPage());
  if (mode === 'push') {
    history.pushState({ qv: true }, '', h);
    historyDepth++;
  } else history.replaceState({ qv: true }, '', h);
}

/** Runs a movement: the old top hides before the new one loads or shows. */
// A restart of the whole stack (resetNavigation) ends the movements still loading their screens: they belong to the
// stack that was.
let world = 0;

function move(change: () => void, mode: 'push' | 'replace', from = world): void {
  if (from !== world) return;
  const before = currentPage();
  change();
  const after = currentPage();
  nav.version++;
  if (before !== after) {
    if (before && isAlive(before)) call(before, 'hide');
    if (after?.loaded) call(after, 'show');
  }
  mirror(mode);
}

function isAlive(p: PageInstance): boolean {
  return nav.stack.includes(p) || Object.values(nav.tabs).includes(p);
}

export interface NavOptions {
  url: string;
}

function target(url: string): { path: string; query: Record<string, string> } {
  return parseRoute(url, currentPage()?.path);
}

export async function navigateTo({ url }: NavOptions): Promise<void> {
  const w = world;
  const { path, query } = target(url);
  const opts = findPage(path);
  if (!opts) return console.warn(`[nav] unknown route ${path}`);
  if (opts.tab) return console.warn(`[nav] ${path} is a tab: use switchTab`);
  const page = await createPage(path, query);
  move(() => void nav.stack.push(page), 'push', w);
}

export async function redirectTo({ url }: NavOptions): Promise<void> {
  const w = world;
  const { path, query } = target(url);
  const opts = findPage(path);
  if (!opts) return console.warn(`[nav] unknown route ${path}`);
  if (opts.tab) return console.warn(`[nav] ${path} is a tab: use switchTab`);
  const page = await createPage(path, query);
  move(
    () => {
      const old = nav.stack.pop();
      if (old) unload(old);
      else nav.tabBelow = false;
      nav.stack.push(page);
    },
    'replace',
    w,
  );
}

async function ensureTab(path: string): Promise<void> {
  if (nav.tabs[path]) return;
  const w = world;
  const page = await createPage(path, {});
  if (w === world && !nav.tabs[path]) nav.tabs[path] = page;
}

function showTab(path: string): void {
  const old = nav.stack.splice(0);
  for (const p of old.reverse()) unload(p);
  nav.activeTab = path;
  nav.tabBelow = true;
}

export async function switchTab({ url }: NavOptions): Promise<void> {
  const { path } = target(url);
  const opts = findPage(path);
  if (!opts?.tab) return console.warn(`[nav] ${path} is not a tab`);
  const w = world;
  await ensureTab(path);
  move(() => showTab(path), 'replace', w);
}

export async function reLaunch({ url }: NavOptions): Promise<void> {
  const w = world;
  const { path, query } = target(url);
  const opts = findPage(path);
  if (!opts) return console.warn(`[nav] unknown route ${path}`);
  if (opts.tab) {
    await ensureTab(path);
    return move(() => showTab(path), 'replace', w);
  }
  const page = await createPage(path, query);
  move(
    () => {
      const old = nav.stack.splice(0);
      for (const p of old.reverse()) unload(p);
      nav.tabBelow = false;
      nav.stack.push(page);
    },
    'replace',
    w,
  );
}

async function popPages(delta: number): Promise<void> {
  const n = Math.max(1, Math.floor(delta) || 1);
  const toEntry = !(nav.stack.length > n || (nav.tabBelow && nav.stack.length >= 1));
  // Opened by a link or a restart: going back lands on the entry tab.
  const tab = nav.activeTab || ENTRY_PAGE;
  if (toEntry && nav.stack.length) await ensureTab(tab);
  move(() => {
    if (!toEntry) {
      const removed = nav.stack.splice(Math.max(0, nav.stack.length - n));
      for (const p of removed.reverse()) unload(p);
    } else if (nav.stack.length) showTab(tab);
  }, 'replace');
}

export async function navigateBack({ delta = 1 }: { delta?: number } = {}): Promise<void> {
  const depthBefore = nav.stack.length;
  await popPages(delta);
  const popped = depthBefore - nav.stack.length;
  const n = Math.min(popped, historyDepth);
  if (hasWindow && n > 0) {
    historyDepth -= n;
    ignoredPops++;
    history.go(-n);
  }
}

/** True when the top page is a tab page (the back key then leaves the app). */
export function onTabRoot(): boolean {
  return nav.stack.length === 0;
}

/** The browser's back button, or an address typed or followed while the app runs. */
function onPopState(): void {
  if (ignoredPops > 0) {
    ignoredPops--;
    history.replaceState({ qv: true }, '', hashOf(currentPage()));
    return;
  }
  const here = location.hash || '#/';
  if (here === hashOf(currentPage())) return;
  const pages = getCurrentPages();
  const below = pages[pages.length - 2];
  if ((below && here === hashOf(below)) || (!location.hash && nav.stack.length)) {
    if (historyDepth > 0) historyDepth--;
    void popPages(1);
    return;
  }
  void openFromAddress(here);
}

async function openFromAddress(hash: string): Promise<void> {
  const { path, query } = parseRoute(hash.replace(/^#\/?/, '') || ENTRY_PAGE);
  const opts = findPage(path);
  if (!opts) return history.replaceState({ qv: true }, '', hashOf(currentPage()));
  if (opts.tab) return switchTab({ url: `/${path}` });
  const page = await createPage(path, query);
  // The browser already made the history entry: count it without pushing another.
  historyDepth++;
  move(() => void nav.stack.push(page), 'replace');
}

const preloaded = new Set<string>();
/** Fetches a screen's code ahead of opening it. */
export function preloadPage({ url }: NavOptions): void {
  const { path } = target(url);
  if (preloaded.has(path)) return;
  preloaded.add(path);
  whenIdle(() => void loaderFor(path)().catch(() => preloaded.delete(path)));
}

/** Opens the route in the address (a reload or a link) or the entry page. */
export async function startNavigation(): Promise<void> {
  if (hasWindow) window.addEventListener('popstate', onPopState);
  const hash = hasWindow ? location.hash.replace(/^#\/?/, '') : '';
  const { path, query } = parseRoute(hash || ENTRY_PAGE);
  const opts = findPage(path);
  if (opts && !opts.tab) {
    await reLaunch({ url: `/${routeText(path, query)}` });
  } else {
    await reLaunch({ url: `/${opts ? path : ENTRY_PAGE}` });
  }
}

/** For tests: forget every page; with a loader, every route opens that screen. */
export function resetNavigation(loader?: Loader): void {
  world++;
  nav.stack.splice(0);
  for (const k of Object.keys(nav.tabs)) delete nav.tabs[k];
  nav.activeTab = '';
  nav.tabBelow = true;
  historyDepth = 0;
  ignoredPops = 0;
  screenOverride = loader;
}
