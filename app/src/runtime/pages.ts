// Every screen of the app with its window options, in registry order; the first is the entry page.
import { colors } from '../styles/tokens';

/**
 * Shape that each registry row is checked against. The stack attaches the matching row to a page
 * instance as `options` and seeds that instance's title ref from `title`, so a screen that sets
 * its own title later leaves the row untouched.
 */
export interface PageOptions {
  /** The name route helpers know the screen by (`open.taskDetail(...)`). */
  name: string;
  /**
   * Written without a leading slash or extension, because the stack builds the screen's file name
   * from it: `pages/card/info` is looked up as `../pages/card/info.vue`. A row whose file does not
   * exist still opens, showing the not-available screen.
   */
  path: string;
  /** Title in the system bar; empty for screens with their own bar or an empty title. */
  title: string;
  /** The screen draws its own bar (navBarView or a header of its own). */
  ownBar: boolean;
  /**
   * Retrying after a network failure runs the screen's pullDownRefresh hooks without looking at
   * this flag, so such a hook can run on a screen where it is false.
   */
  pullDown: boolean;
  /** Distance from the bottom (px) at which reach-bottom fires; the platform default when absent. */
  bottomDistance?: number;
  /**
   * A tab page is kept in `nav.tabs` instead of the stack. navigateTo and redirectTo refuse it
   * with a warning, and switchTab accepts nothing else. Leave it out for other screens.
   */
  tab?: boolean;
  resizeOnKeyboard?: boolean;
}

/**
 * In px, like `bottomDistance`. The rows that spell out 50 do not refer to this constant, so
 * changing it leaves them at 50.
 */
export const DEFAULT_BOTTOM_DISTANCE = 50;

/**
 * `as const` keeps each name and path as a literal type while `satisfies` still checks the row;
 * annotating the array as PageOptions[] would widen them to string and the route helpers would
 * stop catching wrong names. Names and paths must both be unique, since the lookup maps built from
 * them keep the last duplicate. A new row also needs its query in RouteQueries: without one it
 * inherits plain `object`, and its parameters go unchecked.
 */
export const pages = [
  { name: 'home', path: 'pages/index/index', title: '', ownBar: true, pullDown: true, tab: true },
  { name: 'devices', path: 'pages/device/deviceList', title: '', ownBar: true, pullDown: true, tab: true },
  { name: 'userCentre', path: 'pages/user/user', title: '', ownBar: true, pullDown: false, tab: true },
  { name: 'deviceDetail', path: 'pages/device/deviceInfo', title: '设备详情', ownBar: false, pullDown: false, resizeOnKeyboard: true },
  { name: 'cardDetail', path: 'pages/card/info', title: '卡明细', ownBar: false, pullDown: false },
  { name: 'cardAdd', path: 'pages/card/add', title: '添加流量卡', ownBar: false, pullDown: false },
  { name: 'cardSearch', path: 'pages/card/search', title: '搜索', ownBar: false, pullDown: false },
  { name: 'collaboration', path: 'pages/user/xiezuo', title: '协作管理', ownBar: false, pullDown: false },
  { name: 'signIn', path: 'pages/user/login', title: '', ownBar: true, pullDown: false },
  { name: 'agreement', path: 'pages/user/xieyi', title: '用户协议', ownBar: false, pullDown: false },
  { name: 'signInByCode', path: 'pages/user/login_code', title: '', ownBar: true, pullDown: false },
  { name: 'deviceGroups', path: 'pages/device/fenzuList', title: '分组管理', ownBar: false, pullDown: false, resizeOnKeyboard: true },
  { name: 'earnings', path: 'pages/device/shouyiList', title: '收益明细', ownBar: false, pullDown: true },
  { name: 'wallet', path: 'pages/user/qianbao', title: '', ownBar: true, pullDown: true, bottomDistance: 50 },
  { name: 'distribution', path: 'pages/user/fenxiaoManage', title: '', ownBar: true, pullDown: false, resizeOnKeyboard: true },
  { name: 'teamFirst', path: 'pages/user/myTuanyuan', title: '一级好友', ownBar: false, pullDown: true, bottomDistance: 50 },
  { name: 'teamSecond', path: 'pages/user/myTuanyuanTwo', title: '二级好友', ownBar: false, pullDown: true, bottomDistance: 50 },
  { name: 'help', path: 'pages/user/bangzhu', title: '帮助中心', ownBar: false, pullDown: false },
  { name: 'helpArticle', path: 'pages/user/bangzhuInfo', title: '帮助中心', ownBar: false, pullDown: false },
  { name: 'settings', path: 'pages/user/setting', title: '设置', ownBar: false, pullDown: false },
  { name: 'withdraw', path: 'pages/money/tixian', title: '余额提现', ownBar: false, pullDown: false },
  { name: 'withdrawResult', path: 'pages/money/tixian_success', title: '提现结果', ownBar: false, pullDown: false },
  { name: 'payee', path: 'pages/money/shoukuanInfo', title: '', ownBar: false, pullDown: false },
  { name: 'products', path: 'pages/device/bannerList', title: '产品列表', ownBar: false, pullDown: false },
  { name: 'productDetail', path: 'pages/device/bannerInfo', title: '产品详情', ownBar: false, pullDown: false },
  { name: 'diagnosis', path: 'pages/device/errorList', title: '实时诊断', ownBar: false, pullDown: false },
  { name: 'taskHall', path: 'pages/task/taskList', title: '', ownBar: true, pullDown: true, bottomDistance: 50, tab: true },
  { name: 'taskDetail', path: 'pages/task/taskinfo', title: '', ownBar: true, pullDown: false },
  { name: 'publish', path: 'pages/task/addTask', title: '发布任务', ownBar: false, pullDown: false },
  { name: 'taskManager', path: 'pages/task/taskManager', title: '', ownBar: true, pullDown: true, bottomDistance: 50 },
  { name: 'profile', path: 'pages/user/updateUser', title: '个人资料', ownBar: false, pullDown: false },
  { name: 'publishSteps', path: 'pages/task/nextTask', title: '任务步骤', ownBar: false, pullDown: false },
  { name: 'myTasks', path: 'pages/task/myTask', title: '', ownBar: true, pullDown: true, bottomDistance: 50 },
  { name: 'report', path: 'pages/task/jubao', title: '举报悬赏', ownBar: false, pullDown: false },
  { name: 'recharge', path: 'pages/money/recharge', title: '钱包充值', ownBar: false, pullDown: false },
  { name: 'taskReview', path: 'pages/task/taskExamine', title: '任务审核', ownBar: false, pullDown: true },
  { name: 'appealForm', path: 'pages/task/shensuTask', title: '申诉维权', ownBar: false, pullDown: false },
  { name: 'appealDetail', path: 'pages/task/shensuInfo', title: '申诉维权', ownBar: false, pullDown: false },
  { name: 'ad', path: 'pages/index/ad', title: '', ownBar: false, pullDown: false },
  { name: 'distributionDetail', path: 'pages/user/fenxiaoInfo', title: '', ownBar: true, pullDown: true, bottomDistance: 50 },
  { name: 'feedback', path: 'pages/user/yijianfankui', title: '', ownBar: false, pullDown: false },
  { name: 'invite', path: 'pages/user/inviteFriends', title: '邀请好友', ownBar: false, pullDown: false },
  { name: 'taskManage', path: 'pages/task/taskInfoManage', title: '任务管理', ownBar: false, pullDown: false },
  { name: 'todo', path: 'pages/task/todo', title: '待处理', ownBar: false, pullDown: false },
  { name: 'todoManage', path: 'pages/task/todoManage', title: '待我审核', ownBar: true, pullDown: true },
  { name: 'appealReview', path: 'pages/task/taskAppealReview', title: '复审/申诉', ownBar: false, pullDown: false },
  { name: 'link', path: 'pages/index/linkPage', title: '', ownBar: false, pullDown: false },
  { name: 'ad2', path: 'pages/index/ad2', title: '', ownBar: false, pullDown: false },
  { name: 'projectName', path: 'pages/task/projectName', title: '', ownBar: true, pullDown: false },
  { name: 'noviceTasks', path: 'pages/user/noviceTask', title: '', ownBar: true, pullDown: false },
  { name: 'taskListOne', path: 'pages/task/taskListOne', title: '', ownBar: true, pullDown: true, bottomDistance: 50 },
  { name: 'orders', path: 'pages/order/index', title: '订单列表', ownBar: true, pullDown: true, bottomDistance: 50 },
  { name: 'goods', path: 'pages/order/goods', title: '', ownBar: true, pullDown: false },
  { name: 'orderDetail', path: 'pages/order/detail', title: '云盒0元租', ownBar: false, pullDown: false },
  { name: 'orderAddress', path: 'pages/order/address', title: '收货地址', ownBar: false, pullDown: false },
  { name: 'logistics', path: 'pages/order/logistics', title: '物流信息', ownBar: false, pullDown: false },
  { name: 'orderResult', path: 'pages/order/result', title: '', ownBar: true, pullDown: false },
  { name: 'webview', path: 'pages/task/webview', title: '', ownBar: false, pullDown: false },
  { name: 'partnerAppeal', path: 'pages/task/shensuInfoVelmo', title: '', ownBar: false, pullDown: false },
  { name: 'refund', path: 'pages/order/detail_tuikuan', title: '退款进度', ownBar: false, pullDown: false },
  { name: 'discover', path: 'pages/index/faxian', title: '', ownBar: true, pullDown: false, tab: true },
  { name: 'crowdTasks', path: 'pages/task/zhongbaoList', title: '众包任务', ownBar: false, pullDown: false },
  { name: 'crowdTask', path: 'pages/task/zhongbaoInfo', title: '', ownBar: true, pullDown: false },
] as const satisfies readonly PageOptions[];

/**
 * Union of the literal row types. A row that leaves out `tab` has no such property here, which is
 * why code going over `pages` asks `'tab' in p` before reading it.
 */
type Registry = (typeof pages)[number];
/**
 * Renaming a row makes each helper call that uses the old name fail to compile.
 */
export type PageName = Registry['name'];
export type PagePath = Registry['path'];
/**
 * Picks the rows whose type has `tab: true`, currently home, devices, userCentre, taskHall and
 * discover. The open and redirect helpers are typed with the names left over.
 */
export type TabPageName = Extract<Registry, { tab: true }>['name'];

/**
 * Opened at start when the address holds no route or an unknown one, and returned to by going back
 * when no tab has been active yet. The first row must stay a tab, because that way back stores and
 * shows it as one.
 */
export const ENTRY_PAGE: PagePath = pages[0].path;

/**
 * The type admits any registry path, so whoever adds an entry must check that its row has `tab:
 * true`; switchTab turns others away.
 */
export interface TabItem {
  path: PagePath;
  text: string;
}

/**
 * The order here is its own and does not follow the registry: the task hall comes second although
 * its row sits far down. The entries cover the same five screens that are marked as tabs above,
 * and the two places have to be changed together.
 */
export const tabBar = {
  color: colors.textMuted,
  selectedColor: colors.brandStrong,
  backgroundColor: colors.surface,
  list: [
    { path: 'pages/index/index', text: '首页' },
    { path: 'pages/task/taskList', text: '任务大厅' },
    { path: 'pages/device/deviceList', text: 'Korrim' },
    { path: 'pages/index/faxian', text: '发现' },
    { path: 'pages/user/user', text: '个人中心' },
  ] satisfies TabItem[],
};

/**
 * These colours are literals, unlike those of the tab bar, so a change to the style tokens does
 * not reach them.
 */
export const windowDefaults = {
  title: 'Quorvel',
  barBackground: '#BCECAD',
  barTextColor: '#000000',
};

/**
 * Built once at load and typed with string keys and PageOptions values, so any text can be looked
 * up and the optional fields read on every result. It holds the registry's own row objects, not
 * copies, so treat them as read-only.
 */
const byPath = new Map<string, PageOptions>(pages.map((p) => [p.path, p]));

/** The registry entry of a route ("/pages/a/b", "pages/a/b?x=1" and "b" relative to a base all accepted). */
export function findPage(path: string): PageOptions | undefined {
  // An exact match on the registry's spelling; navigation passes in the path it got from
  // parseRoute. An unknown path gives undefined, which navigateTo answers with a warning and
  // pageRecord with an error.
  return byPath.get(path);
}
