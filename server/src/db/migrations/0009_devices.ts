import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
// Cloud boxes: the catalogue, their latest reported state, a bounded traffic series, daily sums, bindings and groups,
// the daily settlement, data cards, and the product-page fields of banners.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('devices')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('xuliehao', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_type', 'integer', (c) => c.notNull().defaultTo(1))
    // Only a hash of the device key is kept; the key itself is shown once when it is issued.
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('isp_code', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('line', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('hardware', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('last_seen_at', 'timestamptz')
    .addColumn('line_at', 'timestamptz')
    // Reserved by the shop for an order until it is shipped or released.
    .addColumn('reserved_for', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('device_samples')
    .addColumn('device_id', 'bigint', (c) => c.notNull().references('devices.id'))
    .addColumn('at', 'timestamptz', (c) => c.notNull())
    .addColumn('up_mbps', 'real', (c) => c.notNull())
    .addColumn('down_mbps', 'real', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_samples_device_at_idx').on('device_samples').columns(['device_id', 'at']).execute();

  await db.schema
    .createTable('device_days')
    .addColumn('device_id', 'bigint', (c) => c.notNull().references('devices.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('served_mb', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('uptime_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('device_days_pk', ['device_id', 'day'])
    .execute();

  await db.schema
    .createTable('device_groups')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_default', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addUniqueConstraint('device_groups_user_name_uq', ['user_id', 'name'])
    .execute();
  await sql`create unique index device_groups_one_default on device_groups (user_id) where is_default`.execute(db);

  await db.schema
    .createTable('user_devices')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    // One binding per box: a second user cannot bind a bound box, even when both try at once.
    .addColumn('device_id', 'bigint', (c) => c.notNull().unique().references('devices.id'))
    .addColumn('group_id', 'bigint', (c) => c.notNull().references('device_groups.id'))
    .addColumn('beizhu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_close_tishi', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_devices_user_idx').on('user_devices').column('user_id').execute();

  // One row per device and platform day once that day is settled; the unique key makes the payment happen once.
  await db.schema
    .createTable('device_incomes')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('device_id', 'bigint', (c) => c.notNull().references('devices.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('sn', 'text', (c) => c.notNull())
    .addColumn('served_mb', 'double precision', (c) => c.notNull())
    .addColumn('uptime_seconds', 'integer', (c) => c.notNull())
    .addColumn('income_fen', 'bigint', (c) => c.notNull())
    .addColumn('bill_id', 'bigint')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addUniqueConstraint('device_incomes_device_day_uq', ['device_id', 'day'])
    .execute();
  await db.schema.createIndex('device_incomes_user_day_idx').on('device_incomes').columns(['user_id', 'day']).execute();
  // Days whose settlement has gone through every device.
  await db.schema
    .createTable('device_settlement_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('done_at', 'timestamptz', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('data_cards')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('iccid', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('data_cards_user_idx').on('data_cards').column('user_id').execute();

  await db.schema
    .alterTable('banners')
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('anniu_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('anniu_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_down', 'text', (c) => c.notNull().defaultTo('0'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('banners')
    .dropColumn('content')
    .dropColumn('anniu_text')
    .dropColumn('anniu_url')
    .dropColumn('is_down')
    .execute();
  for (const t of [
    'data_cards',
    'device_settlement_days',
    'device_incomes',
    'user_devices',
    'device_groups',
    'device_days',
    'device_samples',
    'devices',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
