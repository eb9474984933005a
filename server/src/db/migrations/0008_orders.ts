import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
// The rental shop: order numbers issued before an order exists, and the orders with their deposit and shipping.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    // The figures the caller was shown: the order must carry exactly these.
    .addColumn('yajin_fen', 'bigint', (c) => c.notNull())
    .addColumn('yunfei_fen', 'bigint', (c) => c.notNull())
    .addColumn('yunfei_charged', 'boolean', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    // One order per issued number, whatever races the requests run.
    .addColumn('order_code', 'text', (c) => c.notNull().unique().references('order_codes.code'))
    .addColumn('order_type', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('yajin_fen', 'bigint', (c) => c.notNull())
    .addColumn('yunfei_fen', 'bigint', (c) => c.notNull())
    .addColumn('yunfei_charged', 'boolean', (c) => c.notNull())
    .addColumn('pay_fen', 'bigint', (c) => c.notNull())
    .addColumn('go_info', 'text', (c) => c.notNull())
    .addColumn('courier_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('waybill', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bohui_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payment_no', 'text')
    .addColumn('payment_string', 'text')
    .addColumn('paid_at', 'timestamptz')
    .addColumn('shipped_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_user_idx').on('orders').columns(['user_id', 'status', 'created_at']).execute();
  await sql`create index orders_waybill_idx on orders (waybill) where waybill <> ''`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('orders').execute();
  await db.schema.dropTable('order_codes').execute();
}
