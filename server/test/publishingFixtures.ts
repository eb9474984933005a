import { expect } from 'vitest';
import { sql } from 'kysely';
import { publishAmount } from '@quorvel/contract';
import { storeFile } from '../src/domain/platform/files.js';
import { clock } from '../src/lib/clock.js';
import type { TestServer } from './helpers.js';
import { expectBalancesMatchBills } from './ledger.js';

// Shared set-up of the publishing, review, appeal and money suites: people, tasks, entries, the clock, and the ledger check.

export const ADMIN_TOKEN = 'test-admin-token-0123456789abcdefghij';
/** Long-lived access tokens, so that moving the clock by days does not sign the suite's users out. */
export const PUBLISHING_ENV = { ADMIN_TOKEN, ACCESS_TOKEN_TTL: String(400 * 86400), REFRESH_TOKEN_TTL: String(800 * 86400) };

let mobileSeq = 0;
const nextMobile = () => `139${String(process.pid % 1000).padStart(3, '0')}${String(++mobileSeq).padStart(5, '0')}`;

export interface Person {
  id: string;
  token: string;
  mobile: string;
}

export async function admin(s: TestServer, method: 'GET' | 'POST', url: string, body?: unknown, token = ADMIN_TOKEN) {
  const res = await s.app.inject({ method, url, payload: body as any, headers: token ? { 'x-admin-token': token } : {} });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}

/** A signed-in user, with a recharge of `yuan` when asked. */
export async function person(s: TestServer, yuan = 0): Promise<Person> {
  const mobile = nextMobile();
  const u = await s.signIn(mobile);
  if (yuan > 0) {
    const r = await admin(s, 'POST', '/admin/recharge', { mobile, yuan: String(yuan) });
    expect(r.body.code, JSON.stringify(r.body)).toBe(200);
  }
  return { id: u.id, token: u.token, mobile };
}

/** A stored picture's address, as an upload answers it. */
export async function storedPicture(s: TestServer): Promise<string> {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  return storeFile(s.ctx.db, s.ctx.providers.files, s.ctx.config, { bytes: png, ext: 'png', mime: 'image/png', userId: null });
}

export const SIMPLE_STEPS = JSON.stringify([
  { type: 'wenzi', shuoming: '下载并注册' },
  { type: 'shouji', shuoming: '填写注册用的用户名' },
]);

/** The publishing form's record for a new task; the amount is computed as the form does. */
export function taskForm(over: Record<string, unknown> = {}, rate = 5): Record<string, unknown> {
  const base: Record<string, unknown> = {
    projectName: '星河App',
    title: '下载注册',
    taskType: '注册',
    explain: '下载后注册账号',
    submitTimes: '1小时',
    examineTimes: '1天',
    devType: '0',
    zuodanNumType: '2',
    zuodanNum: '',
    price: '1',
    yuDoNum: '10',
    buzhouList: SIMPLE_STEPS,
    ...over,
  };
  if (!('yufuJine' in over)) base.yufuJine = publishAmount(base.price, base.yuDoNum, rate)?.yufuJine ?? '';
  return base;
}

export async function publish(s: TestServer, who: Person, over: Record<string, unknown> = {}): Promise<string> {
  const res = await s.call('saveTask', taskForm(over), who.token);
  expect(res.body.code, JSON.stringify(res.body)).toBe(200);
  return res.body.data.id;
}

/** A published task that the platform approved. */
export async function onlineTask(s: TestServer, who: Person, over: Record<string, unknown> = {}): Promise<string> {
  const id = await publish(s, who, over);
  const r = await admin(s, 'POST', '/admin/task/approve', { taskId: id });
  expect(r.body.code, JSON.stringify(r.body)).toBe(200);
  return id;
}

export async function signUp(s: TestServer, worker: Person, taskId: string): Promise<string> {
  const res = await s.callAny('updateMyTask', { taskId, myTaskStatus: '0' }, worker.token);
  expect(res.body.code, JSON.stringify(res.body)).toBe(200);
  return res.body.data.id;
}

/** Hands in an entry with every answer filled in. */
export async function handIn(s: TestServer, worker: Person, entryId: string): Promise<void> {
  const entry = await s.ctx.db.selectFrom('taskEntries').select('buzhouList').where('id', '=', entryId).executeTakeFirstOrThrow();
  const steps = JSON.parse(entry.buzhouList).map((st: any) => (st.type === 'shouji' ? { ...st, userData: 'worker01' } : st));
  const res = await s.callAny('updateMyTask', { id: entryId, myTaskStatus: '1', buzhouList: JSON.stringify(steps) }, worker.token);
  expect(res.body.code, JSON.stringify(res.body)).toBe(200);
}

export async function submitted(s: TestServer, worker: Person, taskId: string): Promise<string> {
  const id = await signUp(s, worker, taskId);
  await handIn(s, worker, id);
  return id;
}

export async function review(s: TestServer, who: Person, entryId: string, status: 2 | 3, failExplain = '') {
  return s.callAny('updateMyTask', { id: entryId, myTaskStatus: String(status), failExplain }, who.token);
}

/** A rejected entry of a new online task of `pub`. */
export async function rejectedEntry(
  s: TestServer,
  pub: Person,
  worker: Person,
  taskId?: string,
): Promise<{ taskId: string; entryId: string }> {
  const t = taskId ?? (await onlineTask(s, pub));
  const entryId = await submitted(s, worker, t);
  const r = await review(s, pub, entryId, 3, '截图不清晰');
  expect(r.body.code, JSON.stringify(r.body)).toBe(200);
  return { taskId: t, entryId };
}

/** Moves the server clock forward and runs the time rules once. */
export async function advance(s: TestServer, seconds: number): Promise<Record<string, number>> {
  clock.advance(seconds);
  return s.ctx.scheduler.runOnce();
}

export async function entryRow(s: TestServer, id: string) {
  return s.ctx.db.selectFrom('taskEntries').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
export async function taskRow(s: TestServer, id: string) {
  return s.ctx.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
export async function balanceFen(s: TestServer, who: Person): Promise<number> {
  const r = await s.ctx.db.selectFrom('users').select('balanceFen').where('id', '=', who.id).executeTakeFirstOrThrow();
  return Number(r.balanceFen);
}
export async function bills(s: TestServer, filter: { userId?: string; taskId?: string; type?: number } = {}) {
  let q = s.ctx.db.selectFrom('bills').selectAll();
  if (filter.userId) q = q.where('userId', '=', filter.userId);
  if (filter.taskId) q = q.where('taskId', '=', filter.taskId);
  if (filter.type !== undefined) q = q.where('type', '=', filter.type);
  return q.execute();
}
export const sumFen = (rows: { amountFen: string }[]): number => rows.reduce((a, b) => a + Number(b.amountFen), 0);

/**
 * The ledger agrees with itself: every balance equals its bills (in minus out), none is negative,
 * and no task has paid out or refunded more than was prepaid for it.
 */
export async function expectLedgerSound(s: TestServer): Promise<void> {
  await expectBalancesMatchBills(s.ctx.db);
  const tasks = await sql<{ id: string; yufu: string; refunded: string; paid: string; returned: string }>`
    select t.id, t.yufu_fen as yufu, t.refunded_fen as refunded,
      coalesce((select sum(amount_fen) from bills where task_id = t.id and type = 4), 0) as paid,
      coalesce((select sum(amount_fen) from bills where task_id = t.id and type = 5), 0) as returned
    from tasks t where t.yufu_fen > 0`.execute(s.ctx.db);
  for (const t of tasks.rows) {
    expect(Number(t.returned), `refunds of task ${t.id}`).toBe(Number(t.refunded));
    expect(Number(t.paid) + Number(t.returned), `payouts of task ${t.id}`).toBeLessThanOrEqual(Number(t.yufu));
  }
}

/** Entry-status transition requests that must be refused leave everything as it was. */
export async function snapshot(s: TestServer) {
  const [tasks, entries, appeals, billCount] = await Promise.all([
    s.ctx.db.selectFrom('tasks').select(['id', 'taskStatus', 'surplusNum', 'overNum', 'refundedFen']).orderBy('id').execute(),
    s.ctx.db.selectFrom('taskEntries').select(['id', 'status', 'statusBefore']).orderBy('id').execute(),
    s.ctx.db.selectFrom('appeals').select(['id', 'status', 'jieguoStr']).orderBy('id').execute(),
    s.ctx.db
      .selectFrom('bills')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { tasks, entries, appeals, bills: Number(billCount.n) };
}
