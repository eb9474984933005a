// Route helpers made from the page registry: a screen opens another by name with that screen's query,
// so a wrong screen, a wrong parameter or a missing one does not compile. Paths stay written in pages.ts only.
import { findPage, pages, type PageName, type TabPageName } from './pages';
import { navigateTo, preloadPage, redirectTo, reLaunch, switchTab } from './stack';
import { parseRoute } from './url';

type Value = string | number;
type NoQuery = Record<string, never>;

/** The task detail's modes: the hall's, the worker's entry, the publisher's review and views, the preview. */
export type TaskDetailMode = 'myInfo' | 'submitTaskType' | 'examineMyTask' | 'shangjiaSelf' | 'shangjiaChakan' | 'yulan';
export type TodoMode = 'msg' | 'taskAudit' | 'taskAppeal';

/** The query each screen reads at load, with the names and values its addresses carry. */
export interface RouteQueries extends Record<PageName, object> {
  home: NoQuery;
  devices: NoQuery;
  userCentre: NoQuery;
  deviceDetail: { sn: string };
  cardDetail: { id: Value };
  cardAdd: NoQuery;
  cardSearch: NoQuery;
  collaboration: NoQuery;
  signIn: NoQuery;
  agreement: { id: Value };
  signInByCode: NoQuery;
  deviceGroups: NoQuery;
  earnings: { type?: 'ticheng' };
  wallet: NoQuery;
  distribution: NoQuery;
  teamFirst: NoQuery;
  teamSecond: { parentId: Value };
  help: NoQuery;
  helpArticle: { id: Value };
  settings: NoQuery;
  withdraw: NoQuery;
  withdrawResult: NoQuery;
  payee: NoQuery;
  products: NoQuery;
  productDetail: { id: Value };
  diagnosis: { sn: string };
  taskHall: NoQuery;
  taskDetail: { type: TaskDetailMode; pageSource?: 'myTask'; id?: Value };
  publish: { id?: string; flag?: 'edit' | 'again' };
  taskManager: { taskStatus?: Value };
  profile: NoQuery;
  publishSteps: { id?: string; flag?: 'edit' | 'again' | '' };
  myTasks: { myTaskStatus?: Value };
  report: { taskId: Value };
  recharge: NoQuery;
  taskReview: { id: Value; tabCheck?: number };
  appealForm: { id: Value; pageSource?: 'shensu'; shensuStatus?: Value; title?: string };
  appealDetail: { userType: 'shangjia'; myTaskId: Value };
  ad: NoQuery;
  distributionDetail: NoQuery;
  feedback: NoQuery;
  invite: NoQuery;
  taskManage: { id: Value; type: 'shangjiaSelf' };
  todo: NoQuery;
  todoManage: { type: TodoMode; shensuStatus?: Value };
  appealReview: NoQuery;
  link: { url: string };
  ad2: NoQuery;
  projectName: NoQuery;
  noviceTasks: NoQuery;
  taskListOne: { pageType?: 'ptTask' };
  orders: NoQuery;
  goods: NoQuery;
  orderDetail: { type?: 'mfsy'; id?: Value };
  orderAddress: { id: Value };
  logistics: { id: Value };
  orderResult: { jine: Value };
  webview: { url: string };
  partnerAppeal: { myTaskId: Value };
  refund: { id: Value };
  discover: NoQuery;
  crowdTasks: NoQuery;
  crowdTask: { id: Value };
}

type StackPageName = Exclude<PageName, TabPageName>;
/** The query argument: left out where a screen takes none or only optional ones. */
export type QueryArgs<N extends PageName> = NoQuery extends RouteQueries[N] ? [query?: RouteQueries[N]] : [query: RouteQueries[N]];
type Movement<N extends PageName> = (...query: QueryArgs<N>) => Promise<void>;

const pathOf = new Map<string, string>(pages.map((p) => [p.name, p.path]));

// Only what would break the query is escaped: Chinese texts stay readable in the address, as they always were.
const queryText = (v: string) => encodeURIComponent(v).replace(/(%[89A-F][0-9A-F])+/g, (s) => decodeURIComponent(s));

/** The address of a screen with its query, as the stack and `location.hash` carry it. */
export function routeUrl<N extends PageName>(name: N, ...query: QueryArgs<N>): string {
  const pairs = Object.entries((query[0] ?? {}) as Record<string, Value | undefined>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${queryText(String(v))}`);
  const path = `/${pathOf.get(name) ?? name}`;
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

function movements<N extends PageName>(names: readonly N[], go: (o: { url: string }) => Promise<void>): { [K in N]: Movement<K> } {
  const table = {} as Record<string, (query?: object) => Promise<void>>;
  for (const name of names) table[name] = (query) => go({ url: routeUrl(name, ...([query] as QueryArgs<N>)) });
  return table as unknown as { [K in N]: Movement<K> };
}

const stackNames = pages.filter((p) => !('tab' in p && p.tab)).map((p) => p.name) as StackPageName[];
const tabNames = pages.filter((p) => 'tab' in p && p.tab).map((p) => p.name) as TabPageName[];

/** Opens a screen on top of the stack. */
export const open = movements(stackNames, navigateTo);
/** Replaces the top screen. */
export const redirect = movements(stackNames, redirectTo);
/** Restarts the stack at a screen. */
export const relaunch = movements(
  pages.map((p) => p.name),
  reLaunch,
);
/** Shows a tab page. */
export const switchTo = movements(tabNames, switchTab);

/** Fetches a screen's code ahead of opening it. */
export function preload(name: PageName): void {
  preloadPage({ url: routeUrl(name) });
}

/** Opens an address that came from outside the app (a banner's or an entry icon's): a tab is switched to. */
export function openAddress(url: string): void {
  const { path } = parseRoute(url);
  if (findPage(path)?.tab) void switchTab({ url: `/${path}` });
  else void navigateTo({ url });
}
