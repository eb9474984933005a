/*
 * Lays out the console's sections and screens as plain data. A screen names the endpoint it opens
 * with, typed against the contract's keys so that a misspelt one fails to compile, and it is drawn
 * from a queue definition or by a view component. For queue screens, needs repeats the key of the
 * queue it points at, so the two have to change together.
 */
import type { Component } from 'vue';
import type { OperatorEndpointKey } from './api';
import type { QueueDef } from './queue';
import * as q from './queues';
import Devices from './views/Devices.vue';
import Dashboard from './views/Dashboard.vue';

export interface Screen {
  /**
   * Unique across all sections, not just within one.
   */
  key: string;
  title: string;
  /** The endpoint the screen opens with: the menu shows it only when the role may call it. */
  needs: OperatorEndpointKey;
  /**
   * Each entry below sets exactly one of queue and view. The type allows both or neither, so a new
   * entry has to keep to this by hand.
   */
  queue?: QueueDef;
  view?: Component;
}

/**
 * The help screen is gated by helpPut, a write endpoint, because its list comes from the app's API
 * and has no operator endpoint of its own.
 */
export const MENU: { title: string; screens: Screen[] }[] = [
  { title: '概览', screens: [{ key: 'dashboard', title: '数据概览', needs: 'dashboard', view: Dashboard }] },
  {
    title: '审核',
    screens: [
      { key: 'tasks', title: '任务审核', needs: 'taskQueue', queue: q.tasks },
      { key: 'appeals', title: '申诉处理', needs: 'appealQueue', queue: q.appeals },
      { key: 'reports', title: '举报处理', needs: 'reportPage', queue: q.reports },
    ],
  },
  {
    title: '财务',
    screens: [
      { key: 'withdrawals', title: '提现审核', needs: 'withdrawalPage', queue: q.withdrawals },
      { key: 'refunds', title: '退款审核', needs: 'refundPending', queue: q.refunds },
      { key: 'income', title: '收益审核', needs: 'deviceIncomeHeld', queue: q.heldIncome },
      { key: 'balances', title: '余额调整', needs: 'userLookup', queue: q.balances },
    ],
  },
  {
    title: '客服',
    screens: [
      { key: 'shipping', title: '订单发货', needs: 'orderToShip', queue: q.shipping },
      { key: 'feedback', title: '意见反馈', needs: 'feedbackPage', queue: q.feedback },
      { key: 'users', title: '用户管理', needs: 'userSearch', queue: q.users },
      { key: 'devices', title: '设备目录', needs: 'deviceAdd', view: Devices },
    ],
  },
  {
    title: '记录',
    screens: [
      { key: 'taskRecords', title: '任务记录', needs: 'taskRecords', queue: q.taskRecords },
      { key: 'orderRecords', title: '订单记录', needs: 'orderRecords', queue: q.orderRecords },
    ],
  },
  {
    title: '内容',
    screens: [
      { key: 'help', title: '帮助文章', needs: 'helpPut', queue: q.help },
      { key: 'projects', title: '众包项目', needs: 'projectAdminList', queue: q.projects },
      { key: 'novice', title: '新手任务', needs: 'noviceTemplateGet', queue: q.novice },
      { key: 'banners', title: '横幅管理', needs: 'bannerList', queue: q.banners },
    ],
  },
  {
    title: '系统',
    screens: [
      { key: 'settings', title: '平台设置', needs: 'settingList', queue: q.settings },
      { key: 'operators', title: '运营账号', needs: 'operatorList', queue: q.operators },
      { key: 'audit', title: '操作日志', needs: 'auditList', queue: q.audit },
    ],
  },
];
