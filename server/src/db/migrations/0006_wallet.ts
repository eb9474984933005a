/*
 * Adds the three tables that record money entering and leaving through Alipay. Each row belongs to
 * a user, so users must exist first, but the three do not refer to one another. Orders and
 * withdrawals carry a status with timestamps beside it, and the database does not check that the
 * two agree.
 */
import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
// Payment orders (one per thing paid through Alipay), withdrawals to Alipay, and the payee account a paid withdrawal fixes.
export async function up(db: Kysely<any>): Promise<void> {
  // An amount of 0 or less is refused here, whatever the caller computed. ref_id has no foreign
  // key, so the database does not check what it points to.
  await db.schema
    .createTable('payment_orders')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('ref_id', 'bigint')
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    // 0 unpaid, 1 paid, 2 closed unpaid
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('paid_at', 'timestamptz')
    .addColumn('closed_at', 'timestamptz')
    .execute();
  // Unpaid orders past their time (status 0, expires_at before now) form one range of this index.
  await db.schema.createIndex('payment_orders_open_idx').on('payment_orders').columns(['status', 'expires_at']).execute();
  await db.schema.createIndex('payment_orders_user_idx').on('payment_orders').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    // 1 being paid, 2 paid, 3 payout failed, 4 refused by the operator, 5 waiting for the operator
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('fail_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payout_order_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .addColumn('finished_at', 'timestamptz')
    .execute();
  await db.schema.createIndex('withdrawals_user_idx').on('withdrawals').columns(['user_id', 'created_at']).execute();
  // Finds withdrawals stuck in one status, longest untouched first, provided updated_at is written
  // on each change.
  await db.schema.createIndex('withdrawals_status_idx').on('withdrawals').columns(['status', 'updated_at']).execute();

  // The user is the primary key, so a user has at most one fixed account and a second insert
  // fails.
  await db.schema
    .createTable('payee_locks')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('locked_at', 'timestamptz', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table removes its indexes and its rows too, so going down loses the payment
  // records.
  await db.schema.dropTable('payee_locks').execute();
  await db.schema.dropTable('withdrawals').execute();
  await db.schema.dropTable('payment_orders').execute();
}
