/*
 * Describes as data what the screens render: a table of tabs, each pairing columns with a loader,
 * and one form action that changes a user's balance. Nothing is fetched until a caller runs a
 * tab's load with a user id and page, or the action's run with a row and the form's values. The
 * loaders share one signature, so one table component can serve every tab.
 */
import { BILL_TYPE_TITLE } from '@quorvel/contract/plain';
import { yuan } from '@/shared/format';
import { api } from './api';
import type { Action, Column, Row } from './queue';
import type { Page } from '@/shared/usePagedTable';
import type { OperatorEndpointKey } from './api';

// The records of one user shown in the user list's drawer, each a paged read-only list.

export interface UserRecordTab {
  /**
   * Has the type that may() in useOperator takes, so a tab can be checked against the role's
   * allowed endpoints.
   */
  key: OperatorEndpointKey;
  title: string;
  empty: string;
  columns: Column[];
  /**
   * With userId bound, this fits the loader usePagedTable expects, whose pages count from 1.
   */
  load: (userId: string, pageNum: number, pageSize: number) => Promise<Page<Row>>;
}

/**
 * Builds a formatter for one column. Text such as '12.5' shows as 12.50; a missing or non-numeric
 * value shows as 0.00.
 */
const money = (prop: string) => (r: Row) => yuan(r[prop]);

/**
 * The bill type falls back from the row's typeStr to the contract's title, then to the raw type,
 * so an unknown type still shows something.
 */
export const userRecordTabs: UserRecordTab[] = [
  {
    key: 'userBills',
    title: '账单',
    empty: '暂无账单',
    columns: [
      { prop: 'typeStr', label: '类型', format: (r) => r.typeStr || BILL_TYPE_TITLE[r.type] || String(r.type) },
      { prop: 'jine', label: '金额(元)', format: money('jine') },
      { prop: 'yue', label: '余额(元)', format: money('yue') },
      { prop: 'explainStr', label: '说明' },
      { prop: 'createTime', label: '时间', width: 160 },
    ],
    load: (userId, pageNum, pageSize) => api.userBills({ userId, pageNum, pageSize }),
  },
  {
    key: 'userEntries',
    title: '接单记录',
    empty: '暂无接单记录',
    columns: [
      { prop: 'title', label: '任务标题' },
      { prop: 'status', label: '状态' },
      { prop: 'createTime', label: '时间', width: 160 },
    ],
    load: (userId, pageNum, pageSize) => api.userEntries({ userId, pageNum, pageSize }),
  },
  {
    key: 'userTasks',
    title: '发布的任务',
    empty: '暂无发布的任务',
    columns: [
      { prop: 'title', label: '任务标题' },
      { prop: 'price', label: '单价(元)', format: money('price') },
      { prop: 'overNum', label: '已完成' },
      { prop: 'createTime', label: '时间', width: 160 },
    ],
    load: (userId, pageNum, pageSize) => api.userTasks({ userId, pageNum, pageSize }),
  },
  {
    key: 'userTeam',
    title: '团队',
    empty: '暂无团队成员',
    columns: [
      { prop: 'mobile', label: '手机号' },
      { prop: 'nicheng', label: '昵称' },
      { prop: 'createTime', label: '注册时间', width: 160 },
    ],
    load: (userId, pageNum, pageSize) => api.userTeam({ userId, pageNum, pageSize }),
  },
  {
    key: 'userDevices',
    title: '设备',
    empty: '暂无设备',
    columns: [
      { prop: 'sn', label: 'SN' },
      { prop: 'model', label: '型号' },
      { prop: 'beizhu', label: '备注' },
      { prop: 'createTime', label: '绑定时间', width: 160 },
    ],
    load: (userId, pageNum, pageSize) => api.userDevices({ userId, pageNum, pageSize }),
  },
];

/** A new idempotency key for one adjustment: a retry of the same dialog sends it again. */
export const adjustmentKey = (): string => crypto.randomUUID().replace(/-/g, '');

export const adjustBalance: Action = {
  label: '余额调整',
  key: 'balanceAdjust',
  fields: [
    { key: 'yuan', label: '金额(元)', placeholder: '正数增加，负数扣减' },
    { key: 'reason', label: '调整原因', kind: 'textarea' },
    // Made when the dialog opens: submitting it again after a lost answer cannot pay twice.
    { key: 'key', label: '', kind: 'hidden', from: adjustmentKey },
  ],
  // Here r is the user's own row, so its id names the account. The key must come from the form:
  // one made here would differ on each submit, and a retry would no longer match the first
  // request.
  run: (r, i) => api.balanceAdjust({ userId: r.id, yuan: i.yuan, reason: i.reason, key: i.key }),
  done: '已调整',
};
