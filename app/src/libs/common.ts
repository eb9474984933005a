// Utilities several screens share: signing out and the parts of a countdown.
import { storage, switchTo } from '@/runtime';
import { StorageKey } from '@quorvel/contract/plain';
import { platformMs } from './platformTime';
import { dropEarlyAnswers } from './earlyAnswers';

export interface CountInfo {
  days?: number;
  hours: number;
  minutes: number;
  seconds: number;
  endFlag: 0 | 1;
}

/** The storage keys of the signed-in state; parentId and cid outlive a sign-out. */
export const SIGN_IN_KEYS = [
  StorageKey.tokenPair,
  StorageKey.userInfo,
  StorageKey.isLogin,
  StorageKey.countData,
  StorageKey.countNum,
] as const;

export function loginFailure(): void {
  dropEarlyAnswers();
  for (const k of SIGN_IN_KEYS) storage.remove(k);
  void switchTo.home();
}

/** A deadline as milliseconds: a number, a text of digits, or "YYYY-MM-DD HH:mm:ss" in the platform's zone. */
export function deadlineMs(deadline: unknown): number {
  if (typeof deadline === 'number') return deadline;
  const text = String(deadline ?? '').trim();
  if (/^\d+$/.test(text)) return Number(text);
  return platformMs(text);
}

export function timeDifference(deadline: string | number, now = Date.now()): CountInfo {
  const end = deadlineMs(deadline);
  // A deadline that cannot be read counts as passed, so no countdown runs on garbage.
  if (!Number.isFinite(end) || now >= end) return { hours: 0, minutes: 0, seconds: 0, endFlag: 1 };
  // Whole seconds left, rounded down: 59.8 s left shows 59, never 60.
  const left = Math.floor((end - now) / 1000);
  const days = Math.floor(left / 86400);
  const hours = Math.floor((left % 86400) / 3600);
  const minutes = Math.floor((left % 3600) / 60);
  return { days, hours, minutes, seconds: left % 60, endFlag: 0 };
}

/** Money in yuan as the screens show it: two decimals; a missing or unreadable amount shows 0.00. */
export function yuan(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

export const $utils = { loginFailure, timeDifference };
