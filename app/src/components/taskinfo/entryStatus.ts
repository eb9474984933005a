// The entry bar of the task detail: the texts and buttons per entry status live in the contract.
import { ENTRY_BAR, TaskSource, VELMO_NO_RESUBMIT, type EntryBarStatus, type EntryButton } from '@quorvel/contract/plain';

export type { EntryBarStatus, EntryButton };

/** The bar's record of a status code, number or digit text. */
export function entryStatus(status: unknown): EntryBarStatus | undefined {
  return status === null || status === undefined ? undefined : ENTRY_BAR[Number(status)];
}

/** The partner platform handles appeals of its entries: they open its appeal detail instead of the appeal form. */
const PARTNER_APPEAL: EntryButton = { text: '申诉明细', code: 'partnerAppeal' };

/** The buttons an entry offers: "重新提交" is left out when the partner platform forbids it. */
export function entryButtons(status: unknown, velmoStatus: unknown, type?: unknown): EntryButton[] {
  let buttons = entryStatus(status)?.buttons ?? [];
  if (String(type) === String(TaskSource.partner)) buttons = buttons.map((b) => (b.code === 'shensu' ? PARTNER_APPEAL : b));
  if (String(velmoStatus) !== String(VELMO_NO_RESUBMIT)) return buttons;
  return buttons.filter((b) => b.text !== '重新提交');
}
