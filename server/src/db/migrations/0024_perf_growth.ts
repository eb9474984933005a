import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
// Indexes in the order the lists read, newest first: a user's bills, bindings, taken tasks, published tasks and
// orders, and an inviter's members. With them a page costs the same at any number of rows.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index bills_user_recent_idx on bills (user_id, created_at desc, id desc)`.execute(db);
  await sql`create index user_devices_user_recent_idx on user_devices (user_id, created_at desc, id desc)`.execute(db);
  await sql`create index users_parent_recent_idx on users (parent_id, created_at desc, id desc)`.execute(db);
  await sql`create index entries_worker_recent_idx on task_entries (user_id, created_at desc, id desc)`.execute(db);
  await sql`create index tasks_user_recent_idx on tasks (user_id, created_at desc, id desc)`.execute(db);
  await sql`create index orders_user_recent_idx on orders (user_id, created_at desc, id desc)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_user_recent_idx').execute();
  await db.schema.dropIndex('tasks_user_recent_idx').execute();
  await db.schema.dropIndex('entries_worker_recent_idx').execute();
  await db.schema.dropIndex('users_parent_recent_idx').execute();
  await db.schema.dropIndex('user_devices_user_recent_idx').execute();
  await db.schema.dropIndex('bills_user_recent_idx').execute();
}
