/*
 * Declares the list screens as data: columns, filters, a load function, and actions on a row or on
 * the list as a whole. A load turns the page number and the filter strings into an API call; some
 * endpoints page by themselves, others answer everything and pageOf cuts the page. An action's run
 * takes the row and the strings from its fields and builds the request body. Projects and the
 * novice template are written back whole, so their actions first rebuild the parts a change does
 * not touch. No state is held here between calls.
 */
import { ORDER_STATUS_TEXT, TASK_STATUS_TEXT, TaskStatus } from '@quorvel/contract/plain';
import { operatorRoutes } from '@quorvel/contract/operator';
import { yuan } from '@/shared/format';
import { api as appApi } from '@/shared/api';
import { api } from './api';
import { ROLE_TEXT } from './useOperator';
import { ALL, given, pageOf, type Action, type Field, type QueueDef, type Row } from './queue';
import { adjustBalance } from './userRecords';
import UserRecords from './views/UserRecords.vue';

// The console's queues and record lists over the operator API; each rule stays on the server.

const reason = { key: 'reason', label: '原因', kind: 'textarea' as const };
/**
 * Returns a formatter bound to one property. The amount goes to yuan as the row holds it, so this
 * fits amounts already in yuan, not those in fen.
 */
const money = (prop: string) => (r: Row) => yuan(r[prop]);
/**
 * Tests truthiness, so a flag missing from the row reads 否 just as false does.
 */
const yes = (v: unknown) => (v ? '是' : '否');

/**
 * Taking a task down is a tool here and not a row action: the rows are tasks still waiting for
 * approval, while the one to take down is named by its id.
 */
export const tasks: QueueDef = {
  key: 'taskQueue',
  empty: '暂无待审核的任务',
  columns: [
    { prop: 'id', label: '任务ID', width: 180 },
    { prop: 'title', label: '任务标题', width: 220 },
    { prop: 'mobile', label: '发布者手机号', width: 130 },
    { prop: 'price', label: '单价(元)', width: 90, format: money('price') },
    { prop: 'yuDoNum', label: '名额', width: 70 },
    { prop: 'updateTime', label: '提交时间', width: 170 },
    { prop: 'userId', label: '发布者ID', drawerOnly: true },
  ],
  // The server does the paging, so its answer is used as the page, list and total together.
  load: (pageNum, pageSize) => api.taskQueue({ pageNum, pageSize }),
  actions: [
    {
      label: '通过',
      key: 'taskApprove',
      type: 'success',
      confirm: (r) => `确定通过任务“${r.title}”并上线吗？`,
      run: (r) => api.taskApprove({ taskId: r.id }),
      done: '已通过',
    },
    {
      label: '拒绝',
      key: 'taskRefuse',
      type: 'danger',
      fields: [reason],
      // The reason field is one object shared by refusals and takedowns in several queues; a
      // change to it shows in all of their dialogs.
      run: (r, i) => api.taskRefuse({ taskId: r.id, reason: i.reason }),
      done: '已拒绝',
    },
  ],
  tools: [
    {
      label: '下架任务',
      key: 'taskTakedown',
      type: 'danger',
      fields: [{ key: 'taskId', label: '任务ID' }, reason],
      // The row argument is ignored, as a tool belongs to no row.
      run: (_r, i) => api.taskTakedown({ taskId: i.taskId, reason: i.reason }),
      done: '已下架',
    },
  ],
};

/**
 * A row carries three ids: its own, the task record's and the task's. The decision is made on the
 * appeal's own id; the other two are shown in the drawer for looking things up.
 */
export const appeals: QueueDef = {
  key: 'appealQueue',
  empty: '暂无待处理的申诉',
  columns: [
    { prop: 'id', label: '申诉ID', width: 180 },
    { prop: 'title', label: '任务标题', width: 200 },
    { prop: 'mobile', label: '接单者手机号', width: 130 },
    { prop: 'failExplain', label: '驳回原因', width: 240 },
    { prop: 'updateTime', label: '时间', width: 170 },
    { prop: 'myTaskId', label: '任务记录ID', drawerOnly: true },
    { prop: 'taskId', label: '任务ID', drawerOnly: true },
  ],
  load: (pageNum, pageSize) => api.appealQueue({ pageNum, pageSize }),
  actions: [
    {
      label: '裁决',
      key: 'appealDecide',
      fields: [
        {
          key: 'winner',
          label: '裁决结果',
          kind: 'select',
          options: [
            { value: 'worker', label: '支持接单者' },
            { value: 'publisher', label: '支持发布者' },
          ],
        },
        { key: 'text', label: '说明', kind: 'textarea', required: false },
      ],
      // The cast holds as long as the select above offers just these two values. An empty
      // explanation is left out of the body instead of being sent as an empty string.
      run: (r, i) => api.appealDecide({ appealId: r.id, winner: i.winner as 'worker' | 'publisher', ...(i.text ? { text: i.text } : {}) }),
      done: '已裁决',
    },
  ],
};

export const reports: QueueDef = {
  key: 'reportPage',
  empty: '暂无举报',
  filters: [{ key: 'taskId', label: '任务ID' }],
  columns: [
    { prop: 'taskId', label: '任务ID', width: 180 },
    { prop: 'mobile', label: '举报人', width: 130 },
    { prop: 'reason', label: '举报原因', width: 140 },
    { prop: 'content', label: '说明', width: 220 },
    { prop: 'createTime', label: '时间', width: 170 },
  ],
  // given drops a blank task ID, so the request then carries the paging alone and is not narrowed
  // to one task.
  load: (pageNum, pageSize, f) => api.reportPage({ pageNum, pageSize, ...given(f) }),
  actions: [
    {
      label: '下架任务',
      key: 'taskTakedown',
      type: 'danger',
      fields: [reason],
      // Sends the row's taskId: the action is on the reported task, not on the report.
      run: (r, i) => api.taskTakedown({ taskId: r.taskId, reason: i.reason }),
      done: '已下架',
    },
  ],
};

/**
 * The status filter offers no choice for everything, because the list is requested as either
 * waiting or failed, one at a time.
 */
export const withdrawals: QueueDef = {
  key: 'withdrawalPage',
  empty: '暂无提现申请',
  filters: [
    {
      key: 'status',
      label: '状态',
      kind: 'select',
      options: [
        { value: 'waiting', label: '待打款' },
        { value: 'failed', label: '打款失败' },
      ],
    },
    { key: 'mobile', label: '手机号' },
  ],
  columns: [
    { prop: 'id', label: '提现ID', width: 180 },
    { prop: 'mobile', label: '手机号', width: 130 },
    { prop: 'jine', label: '金额(元)', width: 100, format: money('jine') },
    { prop: 'zhifubaoMobile', label: '支付宝账号', width: 140 },
    { prop: 'shoukuanName', label: '收款人', width: 100 },
    { prop: 'failMsg', label: '失败原因', width: 140 },
    { prop: 'createTime', label: '申请时间', width: 170 },
  ],
  // status stands after the spread so that it overrides whatever given copied. Anything but
  // 'failed', an untouched filter included, becomes 'waiting', so the screen opens on the payments
  // still to be made.
  load: (pageNum, pageSize, f) =>
    api.withdrawalPage({ pageNum, pageSize, ...given(f), status: f.status === 'failed' ? 'failed' : 'waiting' }),
  actions: [
    {
      label: '打款',
      key: 'withdrawalPay',
      type: 'success',
      // Puts payee, account and amount in the question so they can be checked before money moves.
      // The call itself sends the id alone; none of these values travel with it.
      confirm: (r) => `确定向 ${r.shoukuanName}（${r.zhifubaoMobile}）打款 ${yuan(r.jine)} 元吗？`,
      run: (r) => api.withdrawalPay({ id: r.id }),
      done: '已打款',
    },
    {
      label: '驳回',
      key: 'withdrawalFail',
      type: 'danger',
      fields: [reason],
      run: (r, i) => api.withdrawalFail({ id: r.id, reason: i.reason }),
      done: '已驳回',
    },
  ],
};

/**
 * Shared by the refund and shipping queues, so a column added here appears in both. A status
 * without a text in ORDER_STATUS_TEXT shows as its bare code instead of an empty cell.
 */
const orderColumns = [
  { prop: 'id', label: '订单ID', width: 180 },
  { prop: 'mobile', label: '手机号', width: 130 },
  { prop: 'status', label: '状态', width: 100, format: (r: Row) => ORDER_STATUS_TEXT[Number(r.status)] ?? String(r.status) },
  { prop: 'sn', label: '设备SN', width: 140 },
  { prop: 'createTime', label: '下单时间', width: 170 },
];

/**
 * Approving has neither fields nor a question of its own and relies on the general confirmation
 * for actions without fields; refusing asks for a reason instead.
 */
export const refunds: QueueDef = {
  key: 'refundPending',
  empty: '暂无待处理的退款',
  columns: orderColumns,
  load: (pageNum, pageSize) => api.refundPending({ pageNum, pageSize }),
  actions: [
    { label: '同意退款', key: 'refundApprove', type: 'success', run: (r) => api.refundApprove({ id: r.id }), done: '已同意退款' },
    {
      label: '拒绝',
      key: 'refundRefuse',
      type: 'danger',
      fields: [reason],
      run: (r, i) => api.refundRefuse({ id: r.id, reason: i.reason }),
      done: '已拒绝',
    },
  ],
};

export const shipping: QueueDef = {
  key: 'orderToShip',
  empty: '暂无待发货的订单',
  columns: orderColumns,
  load: (pageNum, pageSize) => api.orderToShip({ pageNum, pageSize }),
  actions: [
    {
      label: '发货',
      key: 'orderShip',
      fields: [
        { key: 'code', label: '快递公司', placeholder: '快递公司编码，如 sf' },
        { key: 'waybill', label: '运单号' },
        { key: 'sn', label: '设备SN', placeholder: '目录中未绑定的设备SN' },
      ],
      // One call carries the courier, the waybill and the device SN, so the device is named in the
      // same step as the shipment. The courier goes out as a code such as sf, not as a display
      // name.
      run: (r, i) => api.orderShip({ id: r.id, code: i.code, waybill: i.waybill, sn: i.sn }),
      done: '已发货',
    },
  ],
};

// Records of every task and order, read-only apart from taking an online task down (the reviewer's and the admin's).
const stateFilter = (texts: Record<number, string>, key: string): Field => ({
  key,
  label: '状态',
  kind: 'select',
  options: [{ value: ALL, label: '全部' }, ...Object.entries(texts).map(([value, label]) => ({ value, label }))],
});
/** The filters as the API takes them: empty ones left out, the state a number. */
const withState = (f: Record<string, string>, key: string) => {
  // given returns strings only; the wider type lets the state be replaced by a number.
  const g: Record<string, string | number> = given(f);
  // Without the test a dropped state would become Number(undefined), which is NaN. Example for the
  // key taskStatus: { id: ' 42 ', taskStatus: '3' } gives { id: '42', taskStatus: 3 }, while { id:
  // '', taskStatus: 'all' } gives an empty object.
  if (g[key] !== undefined) g[key] = Number(g[key]);
  return g;
};
/**
 * Serves plain texts such as a waybill or a reason as well as times: a falsy value, the empty
 * string included, shows as 无.
 */
const when = (prop: string) => (r: Row) => r[prop] || '无';

/**
 * A task without a mobile or a userId is shown as published by 平台. The quota appears twice, as the
 * second half of the done/quota column and by itself in the drawer.
 */
export const taskRecords: QueueDef = {
  key: 'taskRecords',
  empty: '没有找到任务',
  filters: [
    { key: 'id', label: '任务ID' },
    { key: 'title', label: '标题' },
    { key: 'publisher', label: '发布者', placeholder: '发布者ID或手机号' },
    stateFilter(TASK_STATUS_TEXT, 'taskStatus'),
  ],
  columns: [
    { prop: 'id', label: '任务ID', width: 180 },
    { prop: 'title', label: '任务标题', width: 200 },
    { prop: 'mobile', label: '发布者手机号', width: 130, format: (r) => r.mobile || '平台' },
    { prop: 'taskStatus', label: '状态', width: 100, format: (r) => TASK_STATUS_TEXT[Number(r.taskStatus)] ?? String(r.taskStatus) },
    { prop: 'price', label: '单价(元)', width: 90, format: money('price') },
    { prop: 'overNum', label: '已完成/名额', width: 110, format: (r) => `${r.overNum}/${r.yuDoNum}` },
    { prop: 'createTime', label: '创建时间', width: 170 },
    { prop: 'projectName', label: '项目名称', drawerOnly: true },
    { prop: 'userId', label: '发布者ID', drawerOnly: true, format: (r) => r.userId || '平台' },
    { prop: 'failExplain', label: '审核/下架原因', drawerOnly: true, format: when('failExplain') },
    { prop: 'yuDoNum', label: '名额', drawerOnly: true },
    { prop: 'surplusNum', label: '剩余名额', drawerOnly: true },
    { prop: 'yufu', label: '预付(元)', drawerOnly: true, format: money('yufu') },
    { prop: 'refunded', label: '已退还(元)', drawerOnly: true, format: money('refunded') },
    { prop: 'submitTimes', label: '提交时限', drawerOnly: true },
    { prop: 'examineTimes', label: '审核时限', drawerOnly: true },
    { prop: 'onlineTime', label: '上线时间', drawerOnly: true, format: when('onlineTime') },
    { prop: 'updateTime', label: '更新时间', drawerOnly: true },
  ],
  // The key passed here has to be the one given to stateFilter above; with another name the state
  // would go out as text.
  load: (pageNum, pageSize, f) => api.taskRecords({ pageNum, pageSize, ...withState(f, 'taskStatus') }),
  actions: [
    {
      label: '下架任务',
      key: 'taskTakedown',
      type: 'danger',
      // The action is offered for online tasks only. Number() makes the comparison hold for a
      // state that arrives as a string too.
      when: (r) => Number(r.taskStatus) === TaskStatus.online,
      fields: [reason],
      // The row is the task itself here, so its own id is sent, where the reports queue sends the
      // row's taskId.
      run: (r, i) => api.taskTakedown({ taskId: r.id, reason: i.reason }),
      done: '已下架',
    },
  ],
};

/** The address and the shipment of an order, from its JSON text. */
const goInfo = (r: Row): Record<string, string> => {
  // This runs while a drawer field is being formatted, so unreadable text has to end as an empty
  // object; a throw would reach the code drawing the row.
  try {
    // A missing or empty text is replaced by '{}' first, since JSON.parse('') throws.
    const v = JSON.parse(r.goInfo || '{}') as unknown;
    // JSON.parse also accepts null, numbers and strings without throwing. The text 'null' gives
    // null, on which reading g.name would fail, so whatever is not an object becomes {}.
    return v && typeof v === 'object' ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
};

/**
 * Has no actions: shipping and refunds are handled in their own queues, and this list is for
 * looking orders up in any status.
 */
export const orderRecords: QueueDef = {
  key: 'orderRecords',
  empty: '没有找到订单',
  filters: [
    { key: 'orderCode', label: '订单号' },
    { key: 'mobile', label: '手机号' },
    { key: 'id', label: '订单ID' },
    stateFilter(ORDER_STATUS_TEXT, 'status'),
  ],
  columns: [
    { prop: 'orderCode', label: '订单号', width: 180 },
    { prop: 'mobile', label: '手机号', width: 130 },
    { prop: 'status', label: '状态', width: 100, format: (r) => ORDER_STATUS_TEXT[Number(r.status)] ?? String(r.status) },
    { prop: 'yajin', label: '押金(元)', width: 90, format: money('yajin') },
    { prop: 'sn', label: '设备SN', width: 140, format: when('sn') },
    { prop: 'createTime', label: '下单时间', width: 170 },
    { prop: 'id', label: '订单ID', drawerOnly: true },
    { prop: 'userId', label: '用户ID', drawerOnly: true },
    { prop: 'yunfei', label: '运费(元)', drawerOnly: true, format: money('yunfei') },
    {
      prop: 'goInfo',
      label: '收货信息',
      drawerOnly: true,
      format: (r) => {
        const g = goInfo(r);
        // Missing parts are removed before joining, so no double spaces appear. With name 'A', no
        // mobile, cityStr 'B' and addressInfo 'C' the result is 'A B C'; with all four missing the
        // join gives '' and 无 is shown.
        return [g.name, g.mobile, g.cityStr, g.addressInfo].filter(Boolean).join(' ') || '无';
      },
    },
    { prop: 'courierCode', label: '快递公司', drawerOnly: true, format: when('courierCode') },
    { prop: 'waybill', label: '运单号', drawerOnly: true, format: when('waybill') },
    { prop: 'bohuiMsg', label: '驳回原因', drawerOnly: true, format: when('bohuiMsg') },
    { prop: 'paidTime', label: '支付时间', drawerOnly: true, format: when('paidTime') },
    { prop: 'shippedTime', label: '发货时间', drawerOnly: true, format: when('shippedTime') },
    { prop: 'updateTime', label: '更新时间', drawerOnly: true },
  ],
  // Choosing 全部 puts 'all' in the filter, which given drops, so the request goes out without a
  // status.
  load: (pageNum, pageSize, f) => api.orderRecords({ pageNum, pageSize, ...withState(f, 'status') }),
};

/**
 * A row is the income of one device on one day, and both decisions name it by sn and day together.
 * amountFen is in fen, so its column divides by 100 before formatting (1234 goes to yuan as
 * 12.34); the money helper would leave that division out.
 */
export const heldIncome: QueueDef = {
  key: 'deviceIncomeHeld',
  empty: '暂无待审核的收益',
  rowKey: 'sn',
  columns: [
    { prop: 'sn', label: '设备SN', width: 160 },
    { prop: 'day', label: '日期', width: 120 },
    { prop: 'amountFen', label: '金额(元)', width: 100, format: (r) => yuan(Number(r.amountFen) / 100) },
    { prop: 'reason', label: '原因', width: 260 },
  ],
  // The endpoint takes no paging, so the page is cut here: page 2 at size 10 is the items at index
  // 10 to 19, and total is the length of the whole answer. Each page turn fetches the queue again.
  load: async (p, s) => pageOf(await api.deviceIncomeHeld({}), p, s),
  actions: [
    {
      label: '放行',
      key: 'deviceIncomeDecide',
      type: 'success',
      // Releasing and refusing share one endpoint key, so a role sees both actions or neither; the
      // decision value alone tells them apart.
      run: (r) => api.deviceIncomeDecide({ sn: r.sn, day: r.day, decision: 'release' }),
      done: '已放行',
    },
    {
      label: '不通过',
      key: 'deviceIncomeDecide',
      type: 'danger',
      run: (r) => api.deviceIncomeDecide({ sn: r.sn, day: r.day, decision: 'refuse' }),
      done: '已拒绝',
    },
  ],
};

/**
 * The filter's values are the texts 'true' and 'false', because select options hold strings; load
 * converts them.
 */
export const feedback: QueueDef = {
  key: 'feedbackPage',
  empty: '暂无反馈',
  filters: [
    {
      key: 'handled',
      label: '状态',
      kind: 'select',
      options: [
        { value: '', label: '全部' },
        { value: 'false', label: '未处理' },
        { value: 'true', label: '已处理' },
      ],
    },
  ],
  columns: [
    { prop: 'mobile', label: '手机号', width: 130 },
    { prop: 'type', label: '类型', width: 100 },
    { prop: 'content', label: '内容', width: 260 },
    { prop: 'lianxifangshi', label: '联系方式', width: 130 },
    { prop: 'createTime', label: '时间', width: 170 },
    { prop: 'handleTime', label: '处理时间', width: 170, format: (r) => r.handleTime || '未处理' },
  ],
  // An empty choice leaves handled out, which asks for both kinds. 'false' is a non-empty string
  // and so passes the test, then compares unequal to 'true' and is sent as the boolean false.
  load: (pageNum, pageSize, f) => api.feedbackPage({ pageNum, pageSize, ...(f.handled ? { handled: f.handled === 'true' } : {}) }),
  actions: [
    {
      label: '标记已处理',
      key: 'feedbackHandle',
      // handleTime doubles as the handled mark: a row without one reads 未处理 and is offered this
      // action.
      when: (r) => !r.handleTime,
      run: (r) => api.feedbackHandle({ id: r.id }),
      done: '已处理',
    },
  ],
};

/**
 * The actions listed here also feed the finance screen below, which picks some of them by endpoint
 * key. Relabelling or removing one of those changes both screens.
 */
export const users: QueueDef = {
  key: 'userSearch',
  empty: '没有找到用户',
  filters: [
    { key: 'mobile', label: '手机号' },
    { key: 'id', label: '用户ID' },
    { key: 'nickname', label: '昵称' },
  ],
  columns: [
    { prop: 'id', label: '用户ID', width: 180 },
    { prop: 'mobile', label: '手机号', width: 130 },
    { prop: 'nicheng', label: '昵称', width: 140 },
    { prop: 'yue', label: '余额(元)', width: 100, format: money('yue') },
    { prop: 'createTime', label: '注册时间', width: 170 },
    { prop: 'frozen', label: '状态', width: 160, format: (r) => (r.frozen ? `已冻结：${r.frozenReason}` : '正常') },
    { prop: 'frozenReason', label: '冻结原因', drawerOnly: true, format: (r) => r.frozenReason || '无' },
  ],
  // The three filters can be combined; each one left blank is omitted from the request.
  load: (pageNum, pageSize, f) => api.userSearch({ pageNum, pageSize, ...given(f) }),
  detail: UserRecords,
  actions: [
    {
      label: '冻结',
      key: 'userFreeze',
      type: 'danger',
      // Freezing and unfreezing test the same flag in opposite ways, so a row offers one of the
      // two at a time.
      when: (r) => !r.frozen,
      fields: [{ key: 'reason', label: '冻结原因', kind: 'textarea' }],
      // The user is named by userId here but by mobile in the recharge and payee actions below,
      // following what each endpoint takes.
      run: (r, i) => api.userFreeze({ userId: r.id, reason: i.reason }),
      done: '已冻结',
    },
    {
      label: '解冻',
      key: 'userUnfreeze',
      type: 'warning',
      // The double negation gives a plain boolean even when the row has no frozen property.
      when: (r) => !!r.frozen,
      // Falls back to the id for a user without a mobile, so the question still names the account.
      confirm: (r) => `确定解冻 ${r.mobile || r.id} 吗？`,
      run: (r) => api.userUnfreeze({ userId: r.id }),
      done: '已解冻',
    },
    adjustBalance,
    {
      label: '手动充值',
      key: 'recharge',
      fields: [{ key: 'yuan', label: '金额(元)' }],
      confirm: (r) => `确定给 ${r.mobile} 充值吗？`,
      // The amount goes out as the typed string, in yuan; it is neither parsed nor rounded on this
      // side.
      run: (r, i) => api.recharge({ mobile: r.mobile, yuan: i.yuan }),
      done: '已充值',
    },
    { label: '允许更换支付宝', key: 'payeeRelease', run: (r) => api.payeeRelease({ mobile: r.mobile }), done: '已解除' },
  ],
};

// Finance finds whom a balance adjustment is for: balances only, none of support's records or actions.
export const balances: QueueDef = {
  key: 'userLookup',
  empty: '没有找到用户',
  filters: [
    { key: 'mobile', label: '手机号' },
    { key: 'id', label: '用户ID' },
  ],
  columns: [
    { prop: 'id', label: '用户ID', width: 180 },
    { prop: 'mobile', label: '手机号', width: 130 },
    { prop: 'nicheng', label: '昵称', width: 140 },
    { prop: 'yue', label: '余额(元)', width: 100, format: money('yue') },
    { prop: 'createTime', label: '注册时间', width: 170 },
  ],
  // Uses userLookup in place of the users queue's userSearch, so the two screens can be granted to
  // different roles. The actions below are filtered from users while the module loads, which is
  // why this definition has to stay after that one. A money action added to users reaches this
  // screen only once its key is named in the filter.
  load: (pageNum, pageSize, f) => api.userLookup({ pageNum, pageSize, ...given(f) }),
  actions: users.actions?.filter((a) => a.key === 'balanceAdjust' || a.key === 'recharge' || a.key === 'payeeRelease'),
};

/**
 * The keys of ROLE_TEXT are the values sent and its texts the labels. Both the new account dialog
 * and the role change use this list.
 */
const roleOptions = Object.entries(ROLE_TEXT).map(([value, label]) => ({ value, label }));
/**
 * Used for a new account and for a reset, whose answers share this shape. When the answer holds no
 * password, the text simply ends after the colon.
 */
const shownPassword = (d: { operator: { login: string }; oneTimePassword?: string }) =>
  `账号 ${d.operator.login} 的一次性密码：${d.oneTimePassword ?? ''}`;

/**
 * Every change to an existing account goes through operatorUpdate, sending the id and just the one
 * property that changes: role, disabled or reset.
 */
export const operators: QueueDef = {
  key: 'operatorList',
  empty: '暂无运营账号',
  columns: [
    { prop: 'id', label: 'ID', width: 180 },
    { prop: 'login', label: '账号', width: 140 },
    { prop: 'role', label: '角色', width: 100, format: (r) => ROLE_TEXT[r.role] ?? r.role },
    { prop: 'enrolled', label: '已绑定验证器', width: 120, format: (r) => yes(r.enrolled) },
    { prop: 'disabled', label: '已停用', width: 90, format: (r) => yes(r.disabled) },
  ],
  // The accounts arrive in one answer and are paged here.
  load: async (p, s) => pageOf(await api.operatorList({}), p, s),
  tools: [
    {
      label: '新增账号',
      key: 'operatorAdd',
      fields: [
        { key: 'login', label: '账号', placeholder: '小写字母开头，3-32位' },
        { key: 'role', label: '角色', kind: 'select', options: roleOptions },
      ],
      // i.role is a plain string, and the cast to never gets it past the contract's narrower type.
      // The compiler therefore no longer checks it: the select's options, taken from ROLE_TEXT,
      // are what keep the value a known role.
      run: (_r, i) => api.operatorAdd({ login: i.login, role: i.role as never }),
      shows: shownPassword,
      done: '账号已创建',
    },
  ],
  actions: [
    {
      label: '改角色',
      key: 'operatorUpdate',
      fields: [{ key: 'role', label: '角色', kind: 'select', options: roleOptions, from: (r) => r.role }],
      // The select opens on the row's present role, so saving without a change sends that same
      // role again.
      run: (r, i) => api.operatorUpdate({ id: r.id, role: i.role as never }),
    },
    {
      label: '停用',
      key: 'operatorUpdate',
      type: 'danger',
      // Stopping an account is offered while it is active, and the action after this one while it
      // is stopped.
      when: (r) => !r.disabled,
      run: (r) => api.operatorUpdate({ id: r.id, disabled: true }),
      done: '已停用',
    },
    {
      label: '启用',
      key: 'operatorUpdate',
      // disabled is used as it stands, since a missing flag counts as not disabled and hides the
      // action.
      when: (r) => r.disabled,
      run: (r) => api.operatorUpdate({ id: r.id, disabled: false }),
      done: '已启用',
    },
    {
      label: '重置',
      key: 'operatorUpdate',
      type: 'warning',
      confirm: (r) => `重置后 ${r.login} 须用新的一次性密码重新绑定验证器，确定吗？`,
      // The answer carries the new one-time password, and the dialog text built by shows is the
      // operator's one chance to note it.
      run: (r) => api.operatorUpdate({ id: r.id, reset: true }),
      shows: shownPassword,
      done: '已重置',
    },
  ],
};

/** An audit row's action by its label; a key the table no longer has stays as it was written. */
const actionLabel = (key: string): string => (operatorRoutes as Record<string, { label: string }>)[key]?.label ?? key;
/**
 * Lists the endpoints flagged as changing something, with the endpoint key as value and its label
 * as text. It is built from the contract's route table, so a new changing endpoint joins the
 * filter without an edit here.
 */
const actionOptions = Object.entries(operatorRoutes)
  .filter(([, r]) => r.changes)
  .map(([value, r]) => ({ value, label: r.label }));

/**
 * Rows hold the endpoint key and the role key. Both are turned into labels for display and fall
 * back to the raw key, while the action filter sends the key and not the label.
 */
export const audit: QueueDef = {
  key: 'auditList',
  empty: '暂无操作记录',
  filters: [
    { key: 'actor', label: '操作人' },
    { key: 'action', label: '操作', kind: 'select', options: [{ value: ALL, label: '全部' }, ...actionOptions] },
    { key: 'recordType', label: '记录类型' },
    { key: 'from', label: '开始', placeholder: 'yyyy-MM-dd' },
    { key: 'to', label: '结束', placeholder: 'yyyy-MM-dd' },
  ],
  columns: [
    { prop: 'time', label: '时间', width: 170 },
    { prop: 'actor', label: '操作人', width: 120 },
    { prop: 'role', label: '角色', width: 90, format: (r) => ROLE_TEXT[r.role] ?? r.role },
    { prop: 'action', label: '操作', width: 150, format: (r) => actionLabel(r.action) },
    { prop: 'recordType', label: '记录类型', width: 110 },
    { prop: 'recordId', label: '记录ID', width: 180 },
    { prop: 'ip', label: 'IP', width: 120 },
  ],
  // The two dates go out as typed, trimmed but not checked here. An action left at 全部 is dropped
  // from the request.
  load: (pageNum, pageSize, f) => api.auditList({ pageNum, pageSize, ...given(f) }),
};

// The listed help articles, as the app reads them; the operator API writes them.
const articleFields = [
  { key: 'title', label: '标题', from: (r: Row) => r.title ?? '' },
  { key: 'content', label: '内容(HTML)', kind: 'textarea' as const, from: (r: Row) => r.content ?? '' },
];

/**
 * Reading and writing use two clients: appApi lists and reads the articles, api saves them. The
 * queue is gated by the saving endpoint, so a role that may not write articles does not see it.
 */
export const help: QueueDef = {
  key: 'helpPut',
  empty: '暂无帮助文章',
  columns: [
    { prop: 'id', label: '文章ID', width: 180 },
    { prop: 'title', label: '标题', width: 260 },
    { prop: 'content', label: '内容', width: 320 },
    { prop: 'createTime', label: '创建时间', width: 170 },
  ],
  // The list call and the article call are separate, so a page takes one askList and then one
  // askInfo per row.
  load: async (p, s) => {
    // The page is cut before the articles are fetched: with 45 articles at 20 a page, page 3 makes
    // 5 askInfo calls, not 45.
    const page = pageOf(await appApi.askList({}), p, s);
    // Promise.all keeps the order of the list whichever answer arrives first, but a single failed
    // askInfo fails the whole page. The spread keeps total, and list is then replaced by the
    // fetched articles.
    return { ...page, list: await Promise.all(page.list.map((a) => appApi.askInfo({ id: a.id }))) };
  },
  tools: [
    {
      label: '新增文章',
      key: 'helpPut',
      fields: articleFields,
      // A new article is sent without an id; the edit below makes the same call with the row's id.
      run: (_r, i) => api.helpPut({ title: i.title, content: i.content }),
      done: '已保存',
    },
  ],
  actions: [
    {
      label: '编辑',
      key: 'helpPut',
      fields: articleFields,
      run: (r, i) => api.helpPut({ id: r.id, title: i.title, content: i.content }),
      done: '已保存',
    },
    {
      label: '下架',
      key: 'helpPut',
      type: 'danger',
      confirm: (r) => `下架后App中不再显示“${r.title}”，确定吗？`,
      // Title and content go back as the row holds them, so that listed is all that changes. This
      // depends on load having fetched each article and not just its list entry.
      run: (r) => api.helpPut({ id: r.id, title: r.title, content: r.content, listed: false }),
      done: '已下架',
    },
  ],
};

// The platform settings: every key the server reads, edited in a dialog fitting its type; the server checks values.
const TYPE_TEXT: Record<string, string> = {
  number: '数字',
  integer: '整数',
  text: '文本',
  time: '时间',
  boolean: '开关',
  json: 'JSON',
};
/**
 * The first matching test decides. A number with min 0, max 100 and decimals 2 reads '0 ~
 * 100，2位小数'; with min 1 alone the upper side stays blank; a text with maxLength 200 reads '≤200字'.
 */
const bounds = (r: Row): string => {
  if (r.type === 'time') return 'HH:mm';
  if (r.type === 'boolean') return '0 或 1';
  // Compares with undefined and not by truthiness, so a limit of 0 still counts. decimals of 0
  // adds no note.
  if (r.min !== undefined || r.max !== undefined) return `${r.min ?? ''} ~ ${r.max ?? ''}${r.decimals ? `，${r.decimals}位小数` : ''}`;
  // Types with neither limit end here, and without a maxLength the cell stays empty.
  return r.maxLength ? `≤${r.maxLength}字` : '';
};
/**
 * Makes one edit action per kind of input. The type lists passed below do not overlap, so an
 * editable row shows a single 修改 with the dialog that fits it. A new setting type has to be added
 * to one of those lists, or its rows get no edit action.
 */
const settingEdit = (types: string[], field: Field): Action => ({
  label: '修改',
  key: 'settingPut',
  // readOnly wins over the type: such a setting is listed but never offered for editing.
  when: (r) => !r.readOnly && types.includes(r.type),
  fields: [field],
  // The value is sent as the dialog's string for every type, numbers and switches included.
  run: (r, i) => api.settingPut({ key: r.key, value: i.value }),
  done: '已保存',
});
/**
 * A setting without a value opens with an empty field. ?? replaces just null and undefined, so a 0
 * is kept.
 */
const currentValue = (r: Row) => r.value ?? '';

/**
 * rowKey is the setting's own key, by which saving addresses it too. The 取值范围 column reads no
 * single property: bounds works it out from the type and the limits in the row.
 */
export const settings: QueueDef = {
  key: 'settingList',
  rowKey: 'key',
  empty: '暂无设置项',
  columns: [
    { prop: 'meaning', label: '说明', width: 300 },
    { prop: 'key', label: '键', width: 190 },
    { prop: 'type', label: '类型', width: 70, format: (r) => TYPE_TEXT[r.type] ?? r.type },
    { prop: 'bounds', label: '取值范围', width: 170, format: bounds },
    { prop: 'value', label: '当前值', width: 200 },
  ],
  // All settings come in one answer, so turning a page also refreshes the values shown.
  load: async (p, s) => pageOf(await api.settingList({}), p, s),
  actions: [
    settingEdit(['number', 'integer'], { key: 'value', label: '数值', from: currentValue, required: true }),
    settingEdit(['time'], { key: 'value', label: '时间', placeholder: 'HH:mm', from: currentValue, required: true }),
    settingEdit(['boolean'], {
      key: 'value',
      label: '开关',
      kind: 'select',
      options: [
        { value: '1', label: '1 是' },
        { value: '0', label: '0 否' },
      ],
      from: currentValue,
    }),
    settingEdit(['text'], { key: 'value', label: '内容', kind: 'textarea', from: currentValue, required: false }),
    settingEdit(['json'], { key: 'value', label: 'JSON', kind: 'textarea', from: currentValue, required: true }),
  ],
};

// Crowd-sourcing projects, listed in the app or not. A change sends the whole project back: what the dialog does
// not show (icon, steps) goes back as it was.
const optional = (key: string, label: string, from: (r: Row) => string, kind?: 'textarea'): Field => ({
  key,
  label,
  from,
  kind,
  required: false,
});
/**
 * Each from turns the row's value into the text the dialog edits, with '' or 0 for a missing one.
 * fieldsOf uses the same functions for the listing actions. Whatever projectBody reads from the
 * input therefore needs a field here, or it goes out as its default and overwrites the stored
 * value.
 */
const projectFields: Field[] = [
  { key: 'projectName', label: '项目名称', from: (r) => r.projectName ?? '' },
  optional('biaoqian', '标签', (r) => r.biaoqian ?? ''),
  optional('totalJine', '累计佣金(元)', (r) => String(r.totalJine ?? 0)),
  optional('countNow', '参与人数', (r) => String(r.countNow ?? 0)),
  optional('sort', '排序', (r) => String(r.sort ?? 0)),
  optional('wxUrl', '客服地址', (r) => r.wxUrl ?? ''),
  optional('yaoqiu', '任务要求(HTML)', (r) => r.yaoqiu ?? '', 'textarea'),
  optional('jiage', '价格说明(HTML)', (r) => r.jiage ?? '', 'textarea'),
  optional('shuoming', '项目说明(HTML)', (r) => r.shuoming ?? '', 'textarea'),
];
/**
 * Blank or missing input counts as 0: ' 12 ' gives 12, '' and undefined give 0. Nothing is
 * rounded, so '1.5' stays 1.5.
 */
const wholeNumber = (v: string | undefined) => (v?.trim() ? Number(v) : 0);
/**
 * Joins two sources: edited fields come from the input, while id, icon, steps and listed come from
 * the row. For a new project the row is {}, so the id is left out, the icon is '', the steps are
 * [] and the project starts listed. Editing an unlisted project keeps it unlisted, as ?? lets
 * false through.
 */
const projectBody = (r: Row, i: Record<string, string>) => ({
  ...(r.id ? { id: r.id as string } : {}),
  projectName: i.projectName,
  projectIcon: r.projectIcon ?? '',
  totalJine: i.totalJine?.trim() || '0',
  countNow: wholeNumber(i.countNow),
  biaoqian: i.biaoqian ?? '',
  yaoqiu: i.yaoqiu ?? '',
  jiage: i.jiage ?? '',
  shuoming: i.shuoming ?? '',
  buzhou: (r.buzhou ?? []) as { shuoming: string; pic: string }[],
  wxUrl: i.wxUrl ?? '',
  sort: wholeNumber(i.sort),
  listed: r.listed ?? true,
});

/**
 * Adding, editing, listing and unlisting all go through projectPut with a complete body from
 * projectBody.
 */
export const projects: QueueDef = {
  key: 'projectAdminList',
  empty: '暂无众包项目',
  columns: [
    { prop: 'projectName', label: '项目名称', width: 200 },
    { prop: 'biaoqian', label: '标签', width: 160 },
    { prop: 'totalJine', label: '累计佣金', width: 110, format: money('totalJine') },
    { prop: 'countNow', label: '参与人数', width: 100 },
    { prop: 'sort', label: '排序', width: 80 },
    { prop: 'listed', label: '上架', width: 80, format: (r) => yes(r.listed) },
  ],
  // Listed and unlisted projects share this table, and the 上架 column tells them apart.
  load: async (p, s) => pageOf(await api.projectAdminList({}), p, s),
  tools: [
    { label: '新增项目', key: 'projectPut', fields: projectFields, run: (_r, i) => api.projectPut(projectBody({}, i)), done: '已保存' },
  ],
  actions: [
    { label: '编辑', key: 'projectPut', fields: projectFields, run: (r, i) => api.projectPut(projectBody(r, i)), done: '已保存' },
    {
      label: '下架',
      key: 'projectPut',
      type: 'danger',
      // A row offers either this action or the listing one below, depending on its flag.
      when: (r) => r.listed,
      confirm: (r) => `下架后App中不再显示“${r.projectName}”，确定吗？`,
      // This action has no dialog, so fieldsOf supplies the input from the row; with an empty
      // input projectBody would blank the texts and reset the numbers to 0. listed has to follow
      // the spread to override the flag copied from the row.
      run: (r) => api.projectPut({ ...projectBody(r, fieldsOf(projectFields, r)), listed: false }),
      done: '已下架',
    },
    {
      label: '上架',
      key: 'projectPut',
      when: (r) => !r.listed,
      confirm: (r) => `确定在App中显示“${r.projectName}”吗？`,
      // Sends the same body as unlisting, with the flag reversed.
      run: (r) => api.projectPut({ ...projectBody(r, fieldsOf(projectFields, r)), listed: true }),
      done: '已上架',
    },
  ],
};
/** The fields' values as the row holds them: a change of one flag sends the rest unchanged. */
function fieldsOf(fields: Field[], r: Row): Record<string, string> {
  // A field without from yields '', so this suits lists where each field has one, as in
  // projectFields. A row with projectName 'A' and sort 3 gives projectName 'A', sort '3' and
  // countNow '0', and projectBody then turns '3' back into 3.
  return Object.fromEntries(fields.map((f) => [f.key, f.from ? f.from(r) : '']));
}

// The novice template: its tasks in order. Every change reads the template afresh and replaces it whole, with the
// one task changed, added or left out.
const noviceFields: Field[] = [
  { key: 'name', label: '任务名称', from: (r) => r.name ?? '' },
  optional('beizhu', '备注', (r) => r.beizhu ?? ''),
  optional('jine', '奖励(元)', (r) => String(r.jine ?? 0)),
  optional('num', '次数', (r) => String(r.num ?? 1)),
  { key: 'type', label: '类型', placeholder: '2 分享，4 视频，5 页面', from: (r) => String(r.type ?? '') },
  optional('url', '地址', (r) => r.url ?? ''),
];
/**
 * Covers tasks read from the template as well as those built by noviceTask. The id is optional
 * because a task just added has none; jine may be a string because noviceTask passes the typed
 * amount on as text.
 */
type NoviceTask = { id?: string; name: string; beizhu?: string; jine?: number | string; num?: number; type: number; url?: string };
/**
 * A blank reward becomes '0', and Math.max lifts a blank, zero or negative count to 1. Name 'A'
 * with num '' and type '2' gives num 1, type 2 and jine '0'. The id is set only when passed in, so
 * an edited task keeps its identity and a new one goes out without.
 */
const noviceTask = (i: Record<string, string>, id?: string): NoviceTask => ({
  ...(id ? { id } : {}),
  name: i.name,
  beizhu: i.beizhu ?? '',
  jine: i.jine?.trim() || '0',
  num: Math.max(1, wholeNumber(i.num)),
  type: wholeNumber(i.type),
  url: i.url ?? '',
});
/**
 * change receives the full task list and returns the one to store, so adding, editing, removing
 * and keeping are all small list functions. top overrides the two values beside the tasks; without
 * it they go back as read.
 */
async function replaceNovice(change: (tasks: NoviceTask[]) => NoviceTask[], top?: { picJine?: string; days?: number }) {
  // The table's rows cannot serve as the source: they are one page of the tasks, and writing them
  // back would drop the others.
  const t = await api.noviceTemplateGet({});
  // Each task is copied, so change works on objects separate from the answer.
  const tasks: NoviceTask[] = t.tasks.map((x) => ({ ...x }));
  // ?? lets a days of 0 in top through. An empty picJine in the template is sent as '0'.
  return api.novicePut({ picJine: top?.picJine ?? (t.picJine || '0'), days: top?.days ?? t.days, tasks: change(tasks) });
}

/**
 * Viewing is gated by the reading endpoint and each change by novicePut, so a role with just the
 * first sees the tasks without any buttons.
 */
export const novice: QueueDef = {
  key: 'noviceTemplateGet',
  empty: '暂无新手任务',
  columns: [
    { prop: 'name', label: '任务名称', width: 180 },
    { prop: 'beizhu', label: '备注', width: 220 },
    { prop: 'jine', label: '奖励', width: 90, format: money('jine') },
    { prop: 'num', label: '次数', width: 70 },
    { prop: 'type', label: '类型', width: 70 },
    { prop: 'url', label: '地址', width: 220 },
  ],
  // Only the tasks become rows; picJine and days have no column and are set through the second
  // tool.
  load: async (p, s) => pageOf((await api.noviceTemplateGet({})).tasks, p, s),
  tools: [
    {
      label: '新增任务',
      key: 'novicePut',
      fields: noviceFields,
      // Appended at the end, so a new task comes last in the template's order.
      run: (_r, i) => replaceNovice((tasks) => [...tasks, noviceTask(i)]),
      done: '已保存',
    },
    {
      label: '列表奖励与有效天数',
      key: 'novicePut',
      fields: [
        { key: 'picJine', label: '列表奖励(元)' },
        { key: 'days', label: '有效天数' },
      ],
      // The tasks are returned untouched, so this save changes just the two values in top.
      run: (_r, i) => replaceNovice((tasks) => tasks, { picJine: i.picJine.trim(), days: wholeNumber(i.days) }),
      done: '已保存',
    },
  ],
  actions: [
    {
      label: '编辑',
      key: 'novicePut',
      fields: noviceFields,
      // map keeps the task in its place, and passing the id on keeps it the same task. The rest is
      // rebuilt from the dialog, so a property added to the tasks needs a field in noviceFields
      // and a line in noviceTask to survive an edit.
      run: (r, i) => replaceNovice((tasks) => tasks.map((t) => (t.id === r.id ? noviceTask(i, r.id) : t))),
      done: '已保存',
    },
    {
      label: '移除',
      key: 'novicePut',
      type: 'danger',
      confirm: (r) => `移除新手任务“${r.name}”吗？已生成的新手任务不受影响。`,
      // Removing means leaving the task out of the list written back: of a, b and c without b, a
      // and c are sent in that order.
      run: (r) => replaceNovice((tasks) => tasks.filter((t) => t.id !== r.id)),
      done: '已移除',
    },
  ],
};

// Banners by type: 1 on the device list, 2 on the home screen.
const BANNER_TYPE_TEXT: Record<string, string> = { '1': '设备列表', '2': '首页' };
/**
 * An array keeps 首页 first. Built from the table above by Object.entries, the options would come
 * with '1' first, since integer-like keys are listed in ascending order.
 */
const bannerTypeOptions = [
  { value: '2', label: '首页' },
  { value: '1', label: '设备列表' },
];
/**
 * The picture is required for a new banner only. On an edit it may be left blank, and bannerBody
 * then sends no pic at all.
 */
const bannerFields = (isNew: boolean): Field[] => [
  { key: 'type', label: '位置', kind: 'select', options: bannerTypeOptions, from: (r) => String(r.type ?? 2) },
  optional('title', '标题', (r) => r.title ?? ''),
  { key: 'pic', label: '图片地址', placeholder: 'https:// 或 /files/', from: (r) => r.pic ?? '', required: isNew },
  optional('toUrl', '跳转地址', (r) => r.toUrl ?? ''),
  optional('sort', '排序', (r) => String(r.sort ?? 0)),
];
/**
 * Title and link are sent even when empty, which lets an edit clear them, while a blank pic is
 * omitted. Type '1', pic ' /files/a.png ' and sort '' give type 1, pic '/files/a.png' and sort 0.
 * The fallback to 2 comes before the conversion because Number('') is 0.
 */
const bannerBody = (i: Record<string, string>, id?: string) => ({
  ...(id ? { id } : {}),
  type: Number(i.type || 2),
  title: i.title ?? '',
  ...(i.pic?.trim() ? { pic: i.pic.trim() } : {}),
  toUrl: i.toUrl ?? '',
  sort: wholeNumber(i.sort),
});

/**
 * Adding and editing share bannerPut and bannerBody; the id passed for an edit is the difference.
 */
export const banners: QueueDef = {
  key: 'bannerList',
  empty: '暂无横幅',
  filters: [
    {
      key: 'type',
      label: '位置',
      kind: 'select',
      options: [{ value: '0', label: '全部' }, ...bannerTypeOptions],
    },
  ],
  columns: [
    { prop: 'type', label: '位置', width: 100, format: (r) => BANNER_TYPE_TEXT[String(r.type)] ?? String(r.type) },
    { prop: 'title', label: '标题', width: 180 },
    { prop: 'pic', label: '图片', width: 280 },
    { prop: 'toUrl', label: '跳转地址', width: 220 },
    { prop: 'sort', label: '排序', width: 80 },
  ],
  // 全部 has the value '0', which converts to 0 and so sends no type. An untouched filter behaves
  // the same, as '' gives 0 and undefined gives NaN, both falsy. '2' sends type 2.
  load: async (p, s, f) => pageOf(await api.bannerList(Number(f.type) ? { type: Number(f.type) } : {}), p, s),
  tools: [
    { label: '新增横幅', key: 'bannerPut', fields: bannerFields(true), run: (_r, i) => api.bannerPut(bannerBody(i)), done: '已保存' },
  ],
  actions: [
    { label: '编辑', key: 'bannerPut', fields: bannerFields(false), run: (r, i) => api.bannerPut(bannerBody(i, r.id)), done: '已保存' },
  ],
};
