// What a publisher may do with a task in each status, on the task manager and on the management screen.
import { TASK_STATUS_TEXT } from '@quorvel/contract/plain';
import { open } from '@/runtime';
import actDown from '@/static/review/act-down.svg';
import actStart from '@/static/review/act-start.svg';
import actOnline from '@/static/review/act-online.svg';
import actRefund from '@/static/review/act-refund.svg';
import actEdit from '@/static/review/act-edit.svg';
import actAgain from '@/static/review/act-again.svg';

export type ActionKind = 'down' | 'edit' | 'refund' | 'examine' | 'again' | 'start' | 'online';

export interface CardButton {
  text: string;
  kind: ActionKind;
  /** Empty for actions that only open a screen. */
  confirm: string;
  /** Status requested from the server; empty for actions that only open a screen. */
  status: string;
}

const REFUND_TEXT = '确定任务要退款并结束任务吗？';
const edit: CardButton = { text: '编辑', kind: 'edit', confirm: '', status: '' };
const refund: CardButton = { text: '申请退款', kind: 'refund', confirm: REFUND_TEXT, status: '99' };

/** Buttons of the task manager's cards, keyed by the card's task status, in table order. */
export const taskStatusList: Record<string, CardButton[]> = {
  '0': [],
  '1': [{ text: '暂停任务', kind: 'down', confirm: '确定任务要暂停任务吗？', status: '2' }],
  // A paused task goes back to the platform's review from here.
  '2': [edit, refund, { text: '开始任务', kind: 'examine', confirm: '确定任务要提交上架申请吗？', status: '0' }],
  '3': [edit, refund, { text: '申请上线', kind: 'examine', confirm: '确定任务要提交上架申请吗？', status: '0' }],
  '4': [edit, refund, { text: '申请上线', kind: 'examine', confirm: '确定任务要提交上线申请吗？', status: '0' }],
  '5': [{ text: '重新发布', kind: 'again', confirm: '', status: '' }],
};

export function cardButtons(taskStatus: unknown): CardButton[] {
  return taskStatusList[String(taskStatus ?? '')] ?? [];
}

export interface ManageAction {
  title: string;
  key: ActionKind;
  statuses: number[];
  confirm: string;
  status: string;
  icon: string;
}

/** Actions of the task management screen, in display order. */
export const btnsCfg: ManageAction[] = [
  { title: '暂停任务', key: 'down', statuses: [1], confirm: '确定任务要暂停任务吗？', status: '2', icon: actDown },
  // Unlike the task manager, a paused task goes straight back online here.
  { title: '开始任务', key: 'start', statuses: [2], confirm: '确定任务要开始任务吗？', status: '1', icon: actStart },
  { title: '申请上线', key: 'online', statuses: [3, 4], confirm: '确定任务要提交上线申请吗？', status: '0', icon: actOnline },
  { title: '退款', key: 'refund', statuses: [2, 3, 4], confirm: REFUND_TEXT, status: '99', icon: actRefund },
  { title: '编辑', key: 'edit', statuses: [2, 3, 4], confirm: '', status: '', icon: actEdit },
  { title: '重新发布', key: 'again', statuses: [5], confirm: '', status: '', icon: actAgain },
];

export function manageActions(taskStatus: unknown): ManageAction[] {
  if (taskStatus === undefined || taskStatus === null || taskStatus === '') return [];
  return btnsCfg.filter((a) => a.statuses.some((s) => String(s) === String(taskStatus)));
}

export function taskStatusText(taskStatus: unknown): string {
  return (TASK_STATUS_TEXT as Record<string, string>)[String(taskStatus ?? '')] ?? '';
}

/** The publishing form in the mode an action asks for. */
export function openForm(id: string, flag: 'edit' | 'again'): Promise<void> {
  return open.publish({ id, flag });
}
