/*
 * Wraps an operator's change so that the touched record is read before and after it, and both
 * states are stored as JSON with the actor, action and address. The action picks a reader from a
 * table that is checked for gaps when the module loads. The handler gets a context whose db is a
 * proxy: normally its transactions become savepoints of one outer transaction, while endpoints
 * marked outside keep real transactions and the row rides in the first that succeeds. The list at
 * the end pages through the stored rows, newest first.
 */
import { sql } from 'kysely';
import { operatorEndpoints, type OperatorEndpointKey } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Db, Executor, Tx } from '../../db/index.js';
import { newId } from '../../lib/ids.js';
import { formatDateTime, now, timeZone } from '../../lib/time.js';
import { zonedMs } from '@quorvel/contract';
import { SHOP_SETTINGS } from '../shop/orders.js';
import type { Actor } from './operators.js';

// The audit log: one row for every operator call that changes something, written in the transaction of the change,
// so a change that fails leaves none and a change that lands always has one. Nothing in the server deletes rows.

interface Found {
  /**
   * The id is logged even when row is null, so a record that does not exist yet can still be named
   * by its login, serial number or key.
   */
  id: string;
  row: unknown;
}
/** Where an endpoint's record is: its type and a reader of its present state (in the change's transaction). */
interface RecordSpec {
  type: string;
  /**
   * The result is passed only to a read made after the handler has returned; the read before the
   * change, and the one inside an outside endpoint's first transaction, have just the body.
   */
  read: (db: Executor, body: any, result?: any) => Promise<Found | undefined>;
  /** The change also calls outside the database (payouts, notices, the clock): the row joins its first transaction. */
  outside?: true;
}

// Columns that never go into the log: secrets, and their hashes.
const SECRET_COLUMN = /hash|sealed|secret|password|token/i;
/**
 * Works on one row or a list of rows, dropping columns by name and turning dates into ISO text.
 */
function clean(row: unknown): unknown {
  if (Array.isArray(row)) return row.map(clean);
  if (!row || typeof row !== 'object') return row;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) if (!SECRET_COLUMN.test(k)) out[k] = v instanceof Date ? v.toISOString() : v;
  return out;
}

type Table = 'tasks' | 'appeals' | 'withdrawals' | 'orders' | 'helpArticles' | 'zhongbaoProjects' | 'operators' | 'feedback' | 'banners';
const byId =
  (table: Table, field: string, fromResult = false) =>
  async (db: Executor, body: any, result?: any): Promise<Found | undefined> => {
    // For the put endpoints a new record's id exists only in the handler's answer, so that is
    // tried first. Before the change there is no answer and the body's id is used; without one the
    // before state stays empty.
    const id: unknown = (fromResult ? result?.id : undefined) ?? body[field];
    // Ids are passed as digit strings, at most 19 long like the largest bigint. Other input yields
    // no record instead of a query that the database would reject, which would abort the
    // surrounding transaction.
    if (typeof id !== 'string' || !/^[0-9]{1,19}$/.test(id)) return undefined;
    const row = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
    return { id, row: row ?? null };
  };
const userByMobile = async (db: Executor, mobile: string) =>
  db.selectFrom('users').select(['id', 'mobile', 'balanceFen']).where('mobile', '=', mobile).executeTakeFirst();
// A user's sign-in state and balance: what operators change on the user's row.
const userById = async (db: Executor, body: any): Promise<Found | undefined> => {
  const id: unknown = body.userId;
  if (typeof id !== 'string' || !/^[0-9]{1,19}$/.test(id)) return undefined;
  // Named columns rather than the whole row, so other personal fields of the user stay out of the
  // log.
  const row = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'balanceFen', 'frozenAt', 'frozenReason'])
    .where('id', '=', id)
    .executeTakeFirst();
  return { id, row: row ?? null };
};
const deviceBySn = async (db: Executor, body: any): Promise<Found | undefined> => {
  const sn = String(body.sn ?? '').trim();
  const row = await db.selectFrom('devices').selectAll().where('sn', '=', sn).executeTakeFirst();
  // Before a device is added, the serial number stands in for the id; the read afterwards finds
  // the row, and writeRow prefers that later id.
  return { id: row?.id ?? sn, row: row ?? null };
};

/**
 * Partial lets endpoints that change nothing be absent; the check below the table catches a
 * changing one that was forgotten.
 */
const RECORDS: Partial<Record<OperatorEndpointKey, RecordSpec>> = {
  operatorAdd: {
    type: 'operators',
    read: async (db, b) => {
      // Looked up by login because a new operator has no id in the request: the first read gives
      // the login with a null row, the second the created row and its id.
      const row = await db.selectFrom('operators').selectAll().where('login', '=', b.login).executeTakeFirst();
      return row ? { id: row.id, row } : { id: b.login, row: null };
    },
  },
  operatorUpdate: { type: 'operators', read: byId('operators', 'id') },
  taskApprove: { type: 'tasks', read: byId('tasks', 'taskId') },
  taskRefuse: { type: 'tasks', read: byId('tasks', 'taskId') },
  taskTakedown: { type: 'tasks', read: byId('tasks', 'taskId') },
  appealDecide: { type: 'appeals', read: byId('appeals', 'appealId') },
  recharge: {
    type: 'users',
    read: async (db, b) => {
      const u = await userByMobile(db, b.mobile);
      return { id: u?.id ?? b.mobile, row: u ?? null };
    },
  },
  userFreeze: { type: 'users', read: userById },
  userUnfreeze: { type: 'users', read: userById },
  balanceAdjust: { type: 'users', read: userById },
  withdrawalPay: { type: 'withdrawals', read: byId('withdrawals', 'id'), outside: true },
  withdrawalFail: { type: 'withdrawals', read: byId('withdrawals', 'id'), outside: true },
  payeeRelease: {
    type: 'payeeLocks',
    read: async (db, b) => {
      const u = await userByMobile(db, b.mobile);
      if (!u) return { id: b.mobile, row: null };
      // The lock is found through its user, and the user's id is logged as the record id, so it
      // stays the same whether or not a lock row is present.
      const row = await db.selectFrom('payeeLocks').selectAll().where('userId', '=', u.id).executeTakeFirst();
      return { id: u.id, row: row ?? null };
    },
  },
  paymentSucceed: {
    type: 'paymentOrders',
    outside: true,
    read: async (db, b) => {
      const row = await db.selectFrom('paymentOrders').selectAll().where('orderNo', '=', b.orderNo).executeTakeFirst();
      return { id: row?.id ?? b.orderNo, row: row ?? null };
    },
  },
  refundApprove: { type: 'orders', read: byId('orders', 'id') },
  refundRefuse: { type: 'orders', read: byId('orders', 'id') },
  orderShip: { type: 'orders', read: byId('orders', 'id') },
  orderStock: {
    type: 'settings',
    read: async (db) => {
      const row = await db.selectFrom('settings').selectAll().where('key', '=', SHOP_SETTINGS.stock).executeTakeFirst();
      return { id: SHOP_SETTINGS.stock, row: row ?? null };
    },
  },
  deviceAdd: { type: 'devices', read: deviceBySn },
  deviceKey: { type: 'devices', read: deviceBySn },
  deviceLabel: { type: 'devices', read: deviceBySn },
  deviceIncomeDecide: {
    type: 'deviceIncomes',
    read: async (db, b) => {
      // An income is identified by serial number and day together; until a row is found, the two
      // joined by a slash serve as its id.
      const row = await db
        .selectFrom('deviceIncomes')
        .selectAll()
        .where('sn', '=', String(b.sn ?? '').trim())
        .where('day', '=', String(b.day ?? ''))
        .executeTakeFirst();
      return { id: row?.id ?? `${b.sn}/${b.day}`, row: row ?? null };
    },
  },
  deviceBatch: {
    type: 'devices',
    // The answer holds the new keys: only the serial numbers go into the log.
    read: async (_db, _b, r?: { added: { sn: string }[]; refused: unknown[] }) => ({
      id: 'batch',
      row: r ? { added: r.added.map((a) => a.sn), refused: r.refused } : null,
    }),
  },
  feedbackHandle: { type: 'feedback', read: byId('feedback', 'id') },
  helpPut: { type: 'helpArticles', read: byId('helpArticles', 'id', true) },
  projectPut: { type: 'zhongbaoProjects', read: byId('zhongbaoProjects', 'id', true) },
  novicePut: {
    type: 'noviceTemplate',
    // The whole template is logged as one record, sorted by id so that the before and after lists
    // can be compared.
    read: async (db) => ({ id: 'template', row: await db.selectFrom('noviceTemplate').selectAll().orderBy('id').execute() }),
  },
  bannerPut: { type: 'banners', read: byId('banners', 'id', true) },
  settingPut: {
    type: 'settings',
    read: async (db, b) => {
      const key = String(b.key ?? '');
      const row = await db.selectFrom('settings').selectAll().where('key', '=', key).executeTakeFirst();
      return { id: key, row: row ?? null };
    },
  },
  clockAdvance: { type: 'clock', outside: true, read: async () => ({ id: 'clock', row: { now: formatDateTime(now()) } }) },
};

/**
 * Runs on import, so adding a changing endpoint to the contract without a reader here stops the
 * server from loading rather than leaving its calls unlogged.
 */
const missing = Object.entries(operatorEndpoints).filter(([k, e]) => e.changes && !RECORDS[k as OperatorEndpointKey]);
if (missing.length)
  throw new Error(`operator endpoints that change something without an audit record: ${missing.map(([k]) => k).join(', ')}`);

export interface AuditCall {
  actor: Actor;
  ip: string;
  action: OperatorEndpointKey;
  body: unknown;
}

async function writeRow(db: Executor, call: AuditCall, type: string, before: Found | undefined, after: Found | undefined): Promise<void> {
  // A missing record and a null row both become a database null, not the JSON text null; auditList
  // relies on this when it parses.
  const json = (f: Found | undefined) => (f && f.row !== null ? JSON.stringify(clean(f.row)) : null);
  await db
    .insertInto('auditLog')
    .values({
      id: newId(),
      at: now(),
      operatorId: call.actor.operatorId,
      actor: call.actor.login,
      role: call.actor.role,
      action: call.action,
      recordType: type,
      recordId: (after ?? before)?.id ?? '',
      before: json(before),
      after: json(after),
      ip: call.ip.slice(0, 64),
    })
    .execute();
}

/** A transaction as a Db whose own transactions are savepoints in it, so a domain function's work joins it. */
function joining(trx: Tx): Db {
  let n = 0;
  const db: Db = new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') {
        return () => ({
          execute: async <T>(fn: (t: Tx) => Promise<T>): Promise<T> => {
            // The counter gives each savepoint of this outer transaction its own name: joined_1,
            // joined_2 and so on. It is inserted raw because a savepoint name is an identifier and
            // cannot be a bound parameter.
            const name = sql.raw(`joined_${++n}`);
            await sql`savepoint ${name}`.execute(target);
            try {
              // The callback receives the proxy itself, so a transaction opened inside it becomes
              // a further savepoint instead of a real nested transaction.
              const r = await fn(db as unknown as Tx);
              await sql`release savepoint ${name}`.execute(target);
              return r;
            } catch (err) {
              // Undoes only this inner part and makes the outer transaction usable again after a
              // failed statement. A handler may catch the error and go on; if it does not, the
              // outer transaction rolls back as well.
              await sql`rollback to savepoint ${name}`.execute(target);
              throw err;
            }
          },
        });
      }
      const v = Reflect.get(target, prop);
      // Methods are bound to the real transaction, since a class with private fields throws when
      // its methods run with a proxy as this.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  }) as unknown as Db;
  return db;
}

/**
 * Runs an operator's change with its audit row. The whole handler runs in one transaction; one that also calls
 * outside the database gets its row in the first transaction it opens (or, opening none, in one after it).
 */
export async function audited<T>(ctx: AppContext, call: AuditCall, run: (ctx: AppContext) => Promise<T>): Promise<T> {
  const spec = RECORDS[call.action];
  if (!spec) throw new Error(`no audit record for ${call.action}`);
  if (!spec.outside) {
    return ctx.db.transaction().execute(async (trx) => {
      const before = await spec.read(trx, call.body);
      const result = await run({ ...ctx, db: joining(trx) });
      // Reading on the same transaction sees the handler's uncommitted changes. An error here or
      // in the insert rolls the change back too.
      await writeRow(trx, call, spec.type, before, await spec.read(trx, call.body, result));
      return result;
    });
  }
  let written = false;
  const real = ctx.db;
  const db: Db = new Proxy(real, {
    get(target, prop) {
      // Once the row is written, later transactions are the plain ones of the real database. If
      // the first callback throws, written stays false and the next transaction carries the row
      // instead.
      if (prop === 'transaction' && !written) {
        return () => ({
          execute: <R>(fn: (t: Tx) => Promise<R>): Promise<R> =>
            target.transaction().execute(async (trx) => {
              // Checked again because a second transaction may have been requested before the
              // first one finished its row.
              if (written) return fn(trx);
              const before = await spec.read(trx, call.body);
              const r = await fn(trx);
              // The after state is the one at the end of this transaction, not of the whole call.
              // With operatorPay and a provider that is not manual, a waiting withdrawal is logged
              // as going from 5 to 1; the later move to 2 or 3 is not in this row.
              await writeRow(trx, call, spec.type, before, await spec.read(trx, call.body));
              written = true;
              return r;
            }),
        });
      }
      const v = Reflect.get(target, prop);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  }) as unknown as Db;
  // Read before the handler starts, for use only if it opens no transaction that writes the row.
  const before = written ? undefined : await spec.read(real, call.body);
  const result = await run({ ...ctx, db });
  if (!written) {
    // Reached only when the handler returned normally, so a call that threw without completing a
    // transaction leaves no row.
    await real.transaction().execute(async (trx) => writeRow(trx, call, spec.type, before, await spec.read(trx, call.body, result)));
  }
  return result;
}

// ---- reading it ----

function zoneTime(text: string | undefined, end: boolean): Date | undefined {
  if (!text) return undefined;
  const [d, t = ''] = text.split(' ');
  const [y, mo, day] = d.split('-').map(Number);
  const [h, mi, s] = t ? t.split(':').map(Number) : [];
  // As an upper bound a time covers its whole last unit: 10:30 becomes 10:30:59.999 and 10:30:15
  // becomes 10:30:15.999. As a lower bound, missing seconds count as 0.
  if (t) return new Date(zonedMs(timeZone(), y, mo, day, h, mi ?? 0, (s ?? 0) + (end && s === undefined ? 59 : 0)) + (end ? 999 : 0));
  // A bare date starts at midnight in the configured zone; as an upper bound it ends one
  // millisecond before the next midnight, 23:59:59.999.
  return new Date(zonedMs(timeZone(), y, mo, day + (end ? 1 : 0)) - (end ? 1 : 0));
}

export interface AuditFilter {
  operatorId?: string;
  actor?: string;
  action?: string;
  recordType?: string;
  recordId?: string;
  from?: string;
  to?: string;
  pageNum?: number;
  pageSize?: number;
}

export async function auditList(db: Executor, f: AuditFilter) {
  const from = zoneTime(f.from, false);
  const to = zoneTime(f.to, true);
  let q = db.selectFrom('auditLog');
  if (f.operatorId) q = q.where('operatorId', '=', f.operatorId);
  if (f.actor) q = q.where('actor', '=', f.actor);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.recordType) q = q.where('recordType', '=', f.recordType);
  if (f.recordId) q = q.where('recordId', '=', f.recordId);
  if (from) q = q.where('at', '>=', from);
  if (to) q = q.where('at', '<=', to);
  const pageSize = f.pageSize ?? 10;
  const pageNum = f.pageNum ?? 1;
  // Counted before order and limit are added, so the total covers all rows matching the filters,
  // not one page.
  const [{ total }] = await q.select((eb) => eb.fn.countAll<string>().as('total')).execute();
  // The id breaks ties between rows of the same time, which keeps the order fixed from page to
  // page. Pages count from 1: page 3 of size 10 skips 20 rows.
  const rows = await q
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  const parse = (t: string | null) => (t === null ? null : (JSON.parse(t) as unknown));
  return {
    total: Number(total),
    list: rows.map((r) => ({
      id: r.id,
      time: formatDateTime(r.at),
      operatorId: r.operatorId,
      actor: r.actor,
      role: r.role,
      action: r.action,
      recordType: r.recordType,
      recordId: r.recordId,
      before: parse(r.before),
      after: parse(r.after),
      ip: r.ip,
    })),
  };
}
