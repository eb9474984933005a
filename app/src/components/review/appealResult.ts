// How an appeal's result is shown: the two verdicts as stamp pictures, anything else as a label.
import { APPEAL_STATUS_TEXT } from '@quorvel/contract/plain';
import stampShangjia from '@/static/review/stamp-shangjia.svg';
import stampUser from '@/static/review/stamp-user.svg';

export const STAMPS: Record<string, string> = { 商家胜诉: stampShangjia, 用户胜诉: stampUser };

export interface AppealResult {
  stamp: string;
  text: string;
}

/** `jieguoStr` replaces the status text when it is set. */
export function appealResult(jieguoStr: unknown, shensuStatus: unknown): AppealResult {
  const result = typeof jieguoStr === 'string' ? jieguoStr.trim() : '';
  if (STAMPS[result]) return { stamp: STAMPS[result], text: result };
  if (result) return { stamp: '', text: result };
  return { stamp: '', text: (APPEAL_STATUS_TEXT as Record<string, string>)[String(shensuStatus ?? '')] ?? '' };
}
