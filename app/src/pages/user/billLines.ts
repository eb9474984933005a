import { BILL_TYPE_TITLE, sameCode } from '@quorvel/contract/plain';
import type { BillRecord } from '@quorvel/contract/plain';
import { yuan } from '@/libs/common';

// How the wallet shows a bill: a fixed title for most types, the type line, the explanation line and the amount.

/** Types whose explanation is a task's name. */
const TASK_TYPES = [3, 4, 5, 8];
const COMMISSION_TYPES = [7, 8];

export interface BillLines {
  title: string;
  typeLine: string;
  explainLine: string;
}

export function billLines(b: Pick<BillRecord, 'type' | 'typeStr' | 'explainStr' | 'fenchengLevel' | 'sonUserName'>): BillLines {
  const type = Number(b.type);
  const commission = COMMISSION_TYPES.some((t) => sameCode(t, type));
  return {
    title: BILL_TYPE_TITLE[type] ?? '',
    typeLine: commission ? `${b.fenchengLevel ?? ''}：${b.sonUserName ?? ''} ${b.typeStr ?? ''}` : (b.typeStr ?? ''),
    explainLine: TASK_TYPES.includes(type) ? `任务名称：${b.explainStr ?? ''}` : (b.explainStr ?? ''),
  };
}

/** "+5.00" for money coming in, "0.00" for nothing, "-12.50" for money going out. */
export function amountText(jine: unknown): string {
  const n = Number(jine) || 0;
  return n > 0 ? `+${yuan(n)}` : yuan(n);
}

/** Money coming in (and zero) is shown in red. */
export const isIncoming = (jine: unknown): boolean => (Number(jine) || 0) >= 0;
