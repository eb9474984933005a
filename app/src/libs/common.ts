// PROVISIONAL: replaced by the full module — same exports.
import { storage, switchTab } from '@/runtime';

export interface CountInfo {
  days?: number;
  hours: number;
  minutes: number;
  seconds: number;
  endFlag: 0 | 1;
}

export function loginFailure(): void {
  for (const k of ['tokenPair', 'userInfo', 'isLogin', 'countData', 'countNum']) storage.remove(k);
  void switchTab({ url: '/pages/index/index' });
}

export function timeDifference(deadline: string | number): CountInfo {
  const end = typeof deadline === 'number' ? deadline : new Date(deadline.replace(/-/g, '/')).getTime();
  const diff = end - Date.now();
  if (diff <= 0) return { hours: 0, minutes: 0, seconds: 0, endFlag: 1 };
  const s = diff / 1000;
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: Math.floor(s % 60),
    endFlag: 0,
  };
}

export const $utils = { loginFailure, timeDifference };
