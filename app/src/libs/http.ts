// PROVISIONAL: replaced by the full client (single-flight token renewal) — same exports.
import { config } from '@/config';
import { storage } from '@/runtime';

export interface RequestOptions {
  url: string;
  data?: Record<string, unknown>;
}
export interface EnvelopeBody<T = any> {
  code: number | string;
  message: string;
  data: T;
  [k: string]: unknown;
}

function address(url: string): string {
  return url.includes('http') ? url : config.DOMAIN_REQUEST_PATH + url;
}

async function send(method: 'GET' | 'POST', o: RequestOptions, json: boolean): Promise<EnvelopeBody> {
  const headers: Record<string, string> = { 'Content-Type': json ? 'application/json;charset=UTF-8' : 'application/x-www-form-urlencoded' };
  const pair = storage.get('tokenPair');
  if (pair && pair.accessToken) headers.token = pair.accessToken;
  const data = o.data ?? {};
  let url = address(o.url);
  let body: string | undefined;
  const form = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)] as [string, string])).toString();
  if (method === 'GET') url += (url.includes('?') ? '&' : '?') + form;
  else body = json ? JSON.stringify(data) : form;
  const res = await fetch(url, { method, headers, body });
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

export const $http = {
  getTask: (o: RequestOptions) => send('GET', o, false),
  postFormTask: (o: RequestOptions) => send('POST', o, false),
  postTaskJSON: (o: RequestOptions) => send('POST', o, true),
  async uploadFileTask(path: string): Promise<string> {
    void path;
    return '';
  },
};
