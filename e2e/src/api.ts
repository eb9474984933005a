/*
 * Talks to the running server straight over HTTP, so a test can prepare or read data without going
 * through the screens. apiSignIn yields the id and token that apiPublish and balanceOf need.
 * apiJson hands the answer back as it came, so its callers check the code themselves.
 */
import fs from 'node:fs';
import { publishAmount } from '@quorvel/contract';
import type { RunningServer } from './harness.js';

export interface ApiUser {
  id: string;
  token: string;
}

export async function apiSignIn(server: RunningServer, mobile: string): Promise<ApiUser> {
  const sent = await server.api('/api/login/sendCode', { mobile });
  if (sent.code !== 200) throw new Error(`sendCode: ${sent.message}`);
  // Works only after sendCode for the same mobile. The code equals the SMS_FIXED_CODE that
  // startServer sets, so a server used through E2E_BASE_URL must accept it too.
  const r = await server.api('/api/login/loginByCode', { mobile, code: '123456', parentUserId: '' });
  if (r.code !== 200) throw new Error(`loginByCode: ${r.message}`);
  return { id: r.data.id, token: r.data.tokenPair.accessToken };
}

export async function apiJson(server: RunningServer, pathname: string, body: unknown, token: string): Promise<any> {
  const res = await fetch(server.url + pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return res.json();
}

export async function apiUpload(server: RunningServer, file: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([fs.readFileSync(file)], { type: 'image/png' }), 'pic.png');
  // No content-type is set by hand: fetch writes the multipart one itself, with the boundary of
  // this form.
  const res = await fetch(`${server.url}/api/util/upLoadFile`, { method: 'POST', body: form });
  const body = await res.json();
  if (body.code !== 200) throw new Error(`upload: ${body.msg}`);
  return body.data;
}

/** Publishes a task as the given publisher and answers its id. */
export async function apiPublish(
  server: RunningServer,
  publisher: ApiUser,
  task: { title: string; price: string; places: string; steps: unknown[] },
): Promise<string> {
  // The contract package derives yufuJine from the same price and places that go into the body, so
  // the three agree.
  const amount = publishAmount(task.price, task.places, 5);
  if (!amount) throw new Error('bad amount');
  const r = await apiJson(
    server,
    '/api/task/saveTask',
    {
      projectName: '测试项目',
      title: task.title,
      taskType: '关注点赞',
      explain: '按步骤完成即可',
      submitTimes: '1小时',
      examineTimes: '1天',
      devType: '0',
      zuodanNumType: '2',
      zuodanNum: '1',
      price: task.price,
      yuDoNum: task.places,
      yufuJine: amount.yufuJine,
      buzhouList: JSON.stringify(task.steps),
    },
    publisher.token,
  );
  if (r.code !== 200) throw new Error(`saveTask: ${r.message}`);
  return r.data.id;
}

export async function balanceOf(server: RunningServer, user: ApiUser): Promise<number> {
  const r = await server.api('/api/user/userInfo', { id: user.id }, user.token);
  return r.data.yue;
}
