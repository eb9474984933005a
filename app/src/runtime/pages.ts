// Every screen of the app with its window options, in registry order; the first is the entry page.
export interface PageOptions {
  path: string;
  /** Title in the system bar; empty for screens with their own bar or an empty title. */
  title: string;
  /** The screen draws its own bar (navBarView or a header of its own). */
  ownBar: boolean;
  pullDown: boolean;
  /** Distance from the bottom (px) at which reach-bottom fires; the platform default when absent. */
  bottomDistance?: number;
  tab?: boolean;
  resizeOnKeyboard?: boolean;
}

export const DEFAULT_BOTTOM_DISTANCE = 50;

export const pages: PageOptions[] = [
  { path: 'pages/index/index', title: '', ownBar: true, pullDown: true, tab: true },
  { path: 'pages/device/deviceList', title: '', ownBar: true, pullDown: true, tab: true },
  { path: 'pages/user/user', title: '', ownBar: true, pullDown: false, tab: true },
  { path: 'pages/device/deviceInfo', title: '设备详情', ownBar: false, pullDown: false, resizeOnKeyboard: true },
  { path: 'pages/card/info', title: '卡明细', ownBar: false, pullDown: false },
  { path: 'pages/card/add', title: '添加流量卡', ownBar: false, pullDown: false },
  { path: 'pages/card/search', title: '搜索', ownBar: false, pullDown: false },
  { path: 'pages/user/xiezuo', title: '协作管理', ownBar: false, pullDown: false },
  { path: 'pages/user/login', title: '', ownBar: true, pullDown: false },
  { path: 'pages/user/xieyi', title: '用户协议', ownBar: false, pullDown: false },
  { path: 'pages/user/login_code', title: '', ownBar: true, pullDown: false },
  { path: 'pages/device/fenzuList', title: '分组管理', ownBar: false, pullDown: false, resizeOnKeyboard: true },
  { path: 'pages/device/shouyiList', title: '收益明细', ownBar: false, pullDown: true },
  { path: 'pages/user/qianbao', title: '', ownBar: true, pullDown: true, bottomDistance: 50 },
  { path: 'pages/user/fenxiaoManage', title: '', ownBar: true, pullDown: false, resizeOnKeyboard: true },
  { path: 'pages/user/myTuanyuan', title: '一级好友', ownBar: false, pullDown: true, bottomDistance: 50 },
  { path: 'pages/user/myTuanyuanTwo', title: '二级好友', ownBar: false, pullDown: true, bottomDistance: 50 },
  { path: 'pages/user/bangzhu', title: '帮助中心', ownBar: false, pullDown: false },
  { path: 'pages/user/bangzhuInfo', title: '帮助中心', ownBar: false, pullDown: false },
  { path: 'pages/user/setting', title: '设置', ownBar: false, pullDown: false },
  { path: 'pages/money/tixian', title: '余额提现', ownBar: false, pullDown: false },
  { path: 'pages/money/tixian_success', title: '提现结果', ownBar: false, pullDown: false },
  { path: 'pages/money/shoukuanInfo', title: '', ownBar: false, pullDown: false },
  { path: 'pages/device/bannerList', title: '产品列表', ownBar: false, pullDown: false },
  { path: 'pages/device/bannerInfo', title: '产品详情', ownBar: false, pullDown: false },
  { path: 'pages/device/errorList', title: '实时诊断', ownBar: false, pullDown: false },
  { path: 'pages/task/taskList', title: '', ownBar: true, pullDown: true, bottomDistance: 50, tab: true },
  { path: 'pages/task/taskinfo', title: '', ownBar: true, pullDown: false },
  { path: 'pages/task/addTask', title: '发布任务', ownBar: false, pullDown: false },
  { path: 'pages/task/taskManager', title: '', ownBar: true, pullDown: true, bottomDistance: 50 },
  { path: 'pages/user/updateUser', title: '个人资料', ownBar: false, pullDown: false },
  { path: 'pages/task/nextTask', title: '任务步骤', ownBar: false, pullDown: false },
  { path: 'pages/task/myTask', title: '', ownBar: true, pullDown: true, bottomDistance: 50 },
  { path: 'pages/task/jubao', title: '举报悬赏', ownBar: false, pullDown: false },
  { path: 'pages/money/recharge', title: '钱包充值', ownBar: false, pullDown: false },
  { path: 'pages/task/taskExamine', title: '任务审核', ownBar: false, pullDown: true },
  { path: 'pages/task/shensuTask', title: '申诉维权', ownBar: false, pullDown: false },
  { path: 'pages/task/shensuInfo', title: '申诉维权', ownBar: false, pullDown: false },
  { path: 'pages/index/ad', title: '', ownBar: false, pullDown: false },
  { path: 'pages/user/fenxiaoInfo', title: '', ownBar: true, pullDown: true, bottomDistance: 50 },
  { path: 'pages/user/yijianfankui', title: '', ownBar: false, pullDown: false },
  { path: 'pages/user/inviteFriends', title: '邀请好友', ownBar: false, pullDown: false },
  { path: 'pages/task/taskInfoManage', title: '任务管理', ownBar: false, pullDown: false },
  { path: 'pages/task/todo', title: '待处理', ownBar: false, pullDown: false },
  { path: 'pages/task/todoManage', title: '待我审核', ownBar: true, pullDown: true },
  { path: 'pages/task/taskAppealReview', title: '复审/申诉', ownBar: false, pullDown: false },
  { path: 'pages/index/linkPage', title: '', ownBar: false, pullDown: false },
  { path: 'pages/index/ad2', title: '', ownBar: false, pullDown: false },
  { path: 'pages/task/projectName', title: '', ownBar: true, pullDown: false },
  { path: 'pages/user/noviceTask', title: '', ownBar: true, pullDown: false },
  { path: 'pages/task/taskListOne', title: '', ownBar: true, pullDown: true, bottomDistance: 50 },
  { path: 'pages/order/index', title: '订单列表', ownBar: true, pullDown: true, bottomDistance: 50 },
  { path: 'pages/order/goods', title: '', ownBar: true, pullDown: false },
  { path: 'pages/order/detail', title: '云盒0元租', ownBar: false, pullDown: false },
  { path: 'pages/order/address', title: '收货地址', ownBar: false, pullDown: false },
  { path: 'pages/order/logistics', title: '物流信息', ownBar: false, pullDown: false },
  { path: 'pages/order/result', title: '', ownBar: true, pullDown: false },
  { path: 'pages/task/webview', title: '', ownBar: false, pullDown: false },
  { path: 'pages/task/shensuInfoVelmo', title: '', ownBar: false, pullDown: false },
  { path: 'pages/order/detail_tuikuan', title: '退款进度', ownBar: false, pullDown: false },
  { path: 'pages/index/faxian', title: '', ownBar: true, pullDown: false, tab: true },
  { path: 'pages/task/zhongbaoList', title: '众包任务', ownBar: false, pullDown: false },
  { path: 'pages/task/zhongbaoInfo', title: '', ownBar: true, pullDown: false },
];

export const ENTRY_PAGE = pages[0].path;

export interface TabItem {
  path: string;
  text: string;
}

export const tabBar = {
  color: '#C0C4CC',
  selectedColor: '#0ABF8A',
  backgroundColor: '#ffffff',
  list: [
    { path: 'pages/index/index', text: '首页' },
    { path: 'pages/task/taskList', text: '任务大厅' },
    { path: 'pages/device/deviceList', text: 'Korrim' },
    { path: 'pages/index/faxian', text: '发现' },
    { path: 'pages/user/user', text: '个人中心' },
  ] as TabItem[],
};

export const windowDefaults = {
  title: 'Quorvel',
  barBackground: '#BCECAD',
  barTextColor: '#000000',
};

const byPath = new Map(pages.map((p) => [p.path, p]));

/** The registry entry of a route ("/pages/a/b", "pages/a/b?x=1" and "b" relative to a base all accepted). */
export function findPage(path: string): PageOptions | undefined {
  return byPath.get(path);
}
