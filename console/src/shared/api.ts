// The consoles' typed client: the contract's endpoint table over the console transport.
import { ApiError, createClient } from '@quorvel/contract/plain';
import { transport } from './http';

export { ApiError };
export type { ApiBody, ApiData } from '@quorvel/contract/plain';
export const { api } = createClient(transport);

/** What a failed request says to the person at the desk. */
export const failureText = (e: unknown): string =>
  e instanceof ApiError
    ? e.message || '操作失败'
    : e instanceof Error && e.message && !/^HTTP|abort|fetch/i.test(e.message)
      ? e.message
      : '网络异常，请稍后再试';
