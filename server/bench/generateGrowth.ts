import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';

// Large data of one user for the growth figures: copies of that user's own rows, made in a few statements each.

/** Inserts `count` copies of the rows of `table` matching `where`, the named columns varied by `g` (1..count). */
async function copyRows(db: Db, table: string, where: string, count: number, varied: Record<string, string>): Promise<void> {
  const cols = await sql<{ columnName: string }>`
    select column_name from information_schema.columns where table_name = ${table} and table_schema = current_schema()
      and is_generated = 'NEVER'`.execute(db);
  const names = cols.rows.map((c) => c.columnName);
  const list = sql.raw(names.map((n) => `"${n}"`).join(', '));
  const values = sql.raw(names.map((n) => varied[n] ?? `t."${n}"`).join(', '));
  await sql`insert into ${sql.table(table)} (${list}) select ${values} from ${sql.table(table)} t cross join generate_series(1::bigint, ${count}::bigint) g where ${sql.raw(where)}`.execute(
    db,
  );
}

const userOf = async (db: Db, mobile: string): Promise<string> => {
  const r = await sql<{ id: string }>`select id::text as id from users where mobile = ${mobile}`.execute(db);
  if (!r.rows[0]) throw new Error(`no user ${mobile}`);
  return r.rows[0].id;
};

/** `count` more bills of the user, spread over the last year, copied from the user's newest bill. */
export async function generateBills(db: Db, mobile: string, count: number): Promise<void> {
  const user = await userOf(db, mobile);
  const base = await sql<{ id: string }>`
    select id::text as id from bills where user_id = ${user} order by created_at desc, id desc limit 1`.execute(db);
  if (!base.rows[0]) throw new Error('the user has no bill to copy');
  await copyRows(db, 'bills', `t.id = ${base.rows[0].id}`, count, {
    id: `t.id + 3000000000000 + g`,
    unique_key: `null`,
    created_at: `now() - (g * interval '157 seconds')`,
  });
  // Vacuumed as autovacuum would: the page's cut reads the index alone once the rows are known visible.
  await sql`vacuum analyze bills`.execute(db);
}

/** `count` more first-level members of the user, copied from the user's own row. */
export async function generateMembers(db: Db, mobile: string, count: number): Promise<void> {
  const user = await userOf(db, mobile);
  await copyRows(db, 'users', `t.id = ${user}`, count, {
    id: `t.id + 4000000000000 + g`,
    mobile: `'199' || lpad(g::text, 8, '0')`,
    app_wx_openid: `null`,
    nicheng: `'成员' || g`,
    parent_id: `t.id`,
    balance_fen: `0`,
    sum_income_fen: `0`,
    sum_ticheng_fen: `0`,
    member_count: `0`,
    created_at: `now() - (g * interval '61 seconds')`,
  });
  await sql`analyze users`.execute(db);
}

/** `count` more boxes bound to the user, copied from one of the user's boxes with its days and recent samples. */
export async function generateBoxes(db: Db, mobile: string, count: number): Promise<void> {
  const user = await userOf(db, mobile);
  const base = await sql<{ bindingId: string; deviceId: string }>`
    select ud.id::text as "bindingId", ud.device_id::text as "deviceId" from user_devices ud join devices d on d.id = ud.device_id
      where ud.user_id = ${user} order by d.last_seen_at desc nulls last limit 1`.execute(db);
  const b = base.rows[0];
  if (!b) throw new Error('the user has no box to copy');
  const off = 5000000000000;
  await copyRows(db, 'devices', `t.id = ${b.deviceId}`, count, {
    id: `t.id + ${off} + g`,
    sn: `t.sn || '-' || g`,
    key_hash: `t.key_hash || '-' || g`,
  });
  await copyRows(db, 'user_devices', `t.id = ${b.bindingId}`, count, {
    id: `t.id + ${off} + g`,
    device_id: `t.device_id + ${off} + g`,
    created_at: `t.created_at - (g * interval '1 second')`,
  });
  await copyRows(db, 'device_days', `t.device_id = ${b.deviceId}`, count, { device_id: `t.device_id + ${off} + g` });
  await copyRows(db, 'device_samples', `t.device_id = ${b.deviceId} and t.at >= now() - interval '30 minutes'`, count, {
    device_id: `t.device_id + ${off} + g`,
  });
  for (const t of ['devices', 'user_devices', 'device_days', 'device_samples']) await sql`analyze ${sql.table(t)}`.execute(db);
}

/**
 * Task work at 100x: `count` tasks of the publisher (copies of its newest task), an entry of the worker on each of
 * them, and `queue` entries handed in on the publisher's task the worker's newest hand-in waits on, one of each of
 * the worker's generated members (generateMembers first), waiting longer than any other.
 */
export async function generateTaskWork(db: Db, publisherMobile: string, workerMobile: string, count: number, queue: number): Promise<void> {
  const publisher = await userOf(db, publisherMobile);
  const worker = await userOf(db, workerMobile);
  const base = await sql<{ id: string }>`
    select id::text as id from tasks where user_id = ${publisher} order by created_at desc, id desc limit 1`.execute(db);
  const entry = await sql<{ id: string }>`
    select id::text as id from task_entries where user_id = ${worker} order by created_at desc, id desc limit 1`.execute(db);
  const waiting = await sql<{ id: string }>`
    select e.id::text as id from task_entries e join tasks t on t.id = e.task_id
      where e.user_id = ${worker} and t.user_id = ${publisher} and e.status = 1 order by e.submitted_at desc limit 1`.execute(db);
  if (!base.rows[0] || !entry.rows[0] || !waiting.rows[0]) throw new Error('the demo has no task work to copy');
  const off = 7000000000000;
  await copyRows(db, 'tasks', `t.id = ${base.rows[0].id}`, count, {
    id: `t.id + ${off} + g`,
    task_code: `t.task_code + 2000000000 + g`,
    velmo_task_id: `null`,
    created_at: `now() - (g * interval '37 seconds')`,
    updated_at: `now()`,
  });
  await copyRows(db, 'task_entries', `t.id = ${entry.rows[0].id}`, count, {
    id: `t.id + ${off} + g`,
    task_id: `${base.rows[0].id}::bigint + ${off} + g`,
    created_at: `now() - (g * interval '37 seconds')`,
  });
  await copyRows(db, 'task_entries', `t.id = ${waiting.rows[0].id}`, queue, {
    id: `t.id + ${off + 500_000_000} + g`,
    user_id: `t.user_id + 4000000000000 + g`,
    created_at: `t.created_at - (g * interval '61 seconds')`,
    do_time: `t.do_time - (g * interval '61 seconds')`,
    submitted_at: `t.submitted_at - (g * interval '61 seconds')`,
  });
  for (const t of ['tasks', 'task_entries']) await sql`vacuum analyze ${sql.table(t)}`.execute(db);
}

/** `count` more orders of the user, copied from its newest order with their order codes. */
export async function generateOrders(db: Db, mobile: string, count: number): Promise<void> {
  const user = await userOf(db, mobile);
  const base = await sql<{ id: string; code: string }>`
    select id::text as id, order_code as code from orders where user_id = ${user} order by created_at desc, id desc limit 1`.execute(db);
  if (!base.rows[0]) throw new Error('the user has no order to copy');
  const code = base.rows[0].code.replace(/'/g, "''");
  await copyRows(db, 'order_codes', `t.code = '${code}'`, count, { code: `t.code || '-' || g` });
  await copyRows(db, 'orders', `t.id = ${base.rows[0].id}`, count, {
    id: `t.id + 8000000000000 + g`,
    order_code: `t.order_code || '-' || g`,
    created_at: `now() - (g * interval '61 seconds')`,
  });
  await sql`vacuum analyze orders`.execute(db);
}

/**
 * The user's bills and orders made one hundredth of what the 100x data gives them (the demo's own rows and `bills`,
 * `orders` more): the small side of the rows that compare a full page, so that one is there at demo size too.
 */
export async function generateHundredth(db: Db, mobile: string, more: { bills: number; orders: number }): Promise<void> {
  const user = await userOf(db, mobile);
  const count = async (table: 'bills' | 'orders') =>
    Number((await sql<{ n: string }>`select count(*) as n from ${sql.table(table)} where user_id = ${user}`.execute(db)).rows[0]!.n);
  // Rounded down: the 100x side holds at least 100 times the rows.
  const extra = (have: number, large: number) => Math.max(0, Math.floor((have + large) / 100) - have);
  await generateBills(db, mobile, extra(await count('bills'), more.bills));
  await generateOrders(db, mobile, extra(await count('orders'), more.orders));
}
