// The entry bar of the task detail: per entry status its text, its line and its buttons (left to right).
export interface EntryButton {
  text: string;
  code: 'cancel' | 'submit' | 'shensu';
}
export interface EntryBarStatus {
  text: string;
  line?: string;
  buttons: EntryButton[];
}

export const myTaskStatusMap: Record<number, EntryBarStatus> = {
  0: {
    text: '进行中',
    buttons: [
      { text: '放弃', code: 'cancel' },
      { text: '提交', code: 'submit' },
    ],
  },
  1: { text: '审核中', buttons: [] },
  2: { text: '已通过', line: '该任务已通过审核', buttons: [] },
  3: {
    text: '未通过',
    line: '审核未通过',
    buttons: [
      { text: '申诉', code: 'shensu' },
      { text: '重新提交', code: 'submit' },
    ],
  },
  4: { text: '申诉中', buttons: [] },
  5: { text: '已结束', line: '该任务已结束', buttons: [] },
};

/** The bar's record of a status code, number or digit text. */
export function entryStatus(status: unknown): EntryBarStatus | undefined {
  return status === null || status === undefined ? undefined : myTaskStatusMap[String(status) as unknown as number];
}

/** Partner entries in this state on the partner platform cannot be handed in again. */
export const VELMO_NO_RESUBMIT = 6;

/** The buttons an entry offers: "重新提交" is left out when the partner platform forbids it. */
export function entryButtons(status: unknown, velmoStatus: unknown): EntryButton[] {
  const buttons = entryStatus(status)?.buttons ?? [];
  if (String(velmoStatus) !== String(VELMO_NO_RESUBMIT)) return buttons;
  return buttons.filter((b) => b.text !== '重新提交');
}
