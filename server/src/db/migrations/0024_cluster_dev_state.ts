import type { Kysely } from 'kysely';

// Frozen: never import application code here.
// What the dev providers remember, kept in the database so that every instance on it sees the same: the payouts the
// dev payout provider was sent, the single-use codes of the dev WeChat, and the key pairs of the dev Alipay gateway.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('dev_payouts')
    .addColumn('out_biz_no', 'text', (c) => c.primaryKey())
    .addColumn('sent_at_ms', 'bigint', (c) => c.notNull())
    .addColumn('failed', 'text')
    .execute();
  await db.schema
    .createTable('dev_wechat_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('expires_at_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('dev_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('dev_keys').execute();
  await db.schema.dropTable('dev_wechat_codes').execute();
  await db.schema.dropTable('dev_payouts').execute();
}
