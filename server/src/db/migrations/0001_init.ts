/*
 * Creates the base schema: accounts and sign-in, content tables, the money ledger, tasks with
 * their takes and appeals, and a few standalone lists. Tables are created in the order their
 * foreign keys need, so users comes before sessions, and tasks before task_entries and appeals.
 * The bigint id columns have no default, so the inserting code must supply each id. Later
 * migrations alter some of these tables, and the Migrator in migrate() applies them in name order.
 * There is no way back from here, because down throws.
 */
import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
export async function up(db: Kysely<any>): Promise<void> {
  // mobile and app_wx_openid are unique but nullable: PostgreSQL lets many rows hold null, while a
  // second empty string would be refused, so an absent value must be stored as null. The check on
  // balance_fen is the last guard on spending: with 500 in the account, an update that takes 600
  // would give -100 and fails as a whole. openDb leaves bigint as text, so a balance arrives as
  // '500', and '500' + 100 in JavaScript makes '500100'; convert it before doing sums.
  await db.schema
    .createTable('users')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('nicheng', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('parent_id', 'bigint', (c) => c.references('users.id'))
    .addColumn('app_wx_openid', 'text', (c) => c.unique())
    .addColumn('balance_fen', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance_fen >= 0`),
    )
    .addColumn('sum_income_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sum_ticheng_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('agent_ratio', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('juese', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('zhifubao_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shoukuan_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_list', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('task_tixing', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('new_hongbao_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tixian_tongzhi', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('new_task_tongzhi', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_device_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_imei', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_oaid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('velmo_user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // PostgreSQL does not index the referencing side of a foreign key by itself. Without this,
  // finding the users under one parent would scan the whole table, as would the key's check when a
  // user row is deleted.
  await db.schema.createIndex('users_parent_idx').on('users').column('parent_id').execute();

  // One row per sign-in (a token family). The refresh token rotates; its old hashes stay in used_refresh_tokens.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('access_hash', 'text', (c) => c.notNull().unique())
    .addColumn('access_expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
    .addColumn('refresh_expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('revoked_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // The hash is the primary key, so recording the same token twice fails instead of adding a
  // second row. session_id leads from an old token back to its sign-in, and the foreign key means
  // a session cannot be deleted while its used hashes remain.
  await db.schema
    .createTable('used_refresh_tokens')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'bigint', (c) => c.notNull().references('sessions.id'))
    .addColumn('used_at', 'timestamptz', (c) => c.notNull())
    .execute();

  // mobile has no foreign key to users, so a code can be stored for a number that has no account
  // yet. Several rows per number are allowed; a reader has to choose among them by created_at,
  // expires_at and used_at.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('used_at', 'timestamptz')
    .execute();
  // The number comes first and the time second, so "this number since an hour ago" is one short
  // range of the index. The other way round, it would read the codes of all numbers in that hour.
  await db.schema.createIndex('sms_codes_mobile_idx').on('sms_codes').columns(['mobile', 'created_at']).execute();
  // The same question asked by address needs its own index, since one that starts with mobile
  // cannot narrow a search on ip alone.
  await db.schema.createIndex('sms_codes_ip_idx').on('sms_codes').columns(['ip', 'created_at']).execute();

  // One row per key, with the value as text and never null: numbers and flags must be turned into
  // text on writing and parsed on reading.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  // Nothing makes type and label unique together, so inserting the same entry twice gives two
  // rows. Rows left at the default sort of 0 tie, and a stable order needs a second sort column
  // such as id.
  await db.schema
    .createTable('dicts')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // pic must be given, while to_url and title fall back to an empty string, so readers test for ''
  // and not for null.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('to_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The name identifies the file, so a second row with the same name is refused. user_id is
  // nullable and has no foreign key: a file may have no owner, and the database does not check
  // that a given owner exists.
  await db.schema
    .createTable('files')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'bigint')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // version_code is an integer so that versions compare correctly: 10 is above 9, whereas as text
  // '1.10' sorts before '1.9'. The pair of platform and version_code is not unique, so the table
  // accepts the same release twice.
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('platform', 'integer', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('download_url', 'text', (c) => c.notNull())
    .addColumn('force_update', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // Raw SQL, as Kysely's schema builder has no call for sequences. The first nextval gives 100001,
  // the next 100002, and concurrent callers get different numbers. A rolled-back transaction does
  // not return its number, so gaps are normal. No column here takes its default from the sequence;
  // the caller has to draw the number itself.
  await sql`create sequence code_seq start 100001`.execute(db);

  // Messages written for users on events that concern them; the counters read them.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('task_id', 'bigint')
    .addColumn('entry_id', 'bigint')
    .addColumn('appeal_id', 'bigint')
    .addColumn('is_read', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // With user_id and is_read fixed, one user's unread messages lie side by side and can be counted
  // without touching the read ones. A list of read and unread together, by date, still needs a
  // sort, because is_read stands before created_at.
  await db.schema.createIndex('messages_user_idx').on('messages').columns(['user_id', 'is_read', 'created_at']).execute();

  // amount_fen has no check on its sign, so the table takes both positive and negative amounts.
  // unique_key protects a bill only when it is set: many rows may hold null, but a second row with
  // the same key fails. For that failure to stop a double payment, the balance change must be in
  // the same transaction as the insert.
  await db.schema
    .createTable('bills')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('balance_after_fen', 'bigint', (c) => c.notNull())
    .addColumn('type_str', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('explain_str', 'text', (c) => c.notNull().defaultTo(''))
    // Makes a payment idempotent: the same reason never pays twice.
    .addColumn('unique_key', 'text', (c) => c.unique())
    .addColumn('task_id', 'bigint')
    .addColumn('entry_id', 'bigint')
    .addColumn('son_user_id', 'bigint')
    .addColumn('fencheng_level', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // Serves one user's bills of one type in date order; a query across all types can use just the
  // user_id part for narrowing and then has to sort.
  await db.schema.createIndex('bills_user_idx').on('bills').columns(['user_id', 'type', 'created_at']).execute();

  // The check on surplus_num stops overbooking. With one place left and two concurrent updates
  // that each subtract 1, the second waits for the first one's row lock, then computes 0 - 1 = -1
  // and fails. No constraint ties yu_do_num, over_num and surplus_num together, so code that
  // changes one must keep the others in step. user_id may be null, for a task without a publisher
  // in users. fee_rate is numeric and, like bigint, reaches the code as text.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('task_code', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('project_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('project_icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('task_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('explain', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('yu_do_num', 'integer', (c) => c.notNull())
    .addColumn('over_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('surplus_num', 'integer', (c) => c.notNull().check(sql`surplus_num >= 0`))
    .addColumn('submit_times', 'text', (c) => c.notNull())
    .addColumn('examine_times', 'text', (c) => c.notNull())
    .addColumn('dev_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zuodan_num_type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('zuodan_num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('fee_rate', 'numeric', (c) => c.notNull().defaultTo(0))
    .addColumn('fuwufei_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('yufu_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    // What was given back to the publisher so far (refunds of unused places).
    .addColumn('refunded_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('buzhou_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('task_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fail_explain', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('velmo_task_id', 'text', (c) => c.unique())
    .addColumn('zhiding_time', 'timestamptz')
    .addColumn('user_headimgurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .addColumn('online_at', 'timestamptz')
    .execute();
  // Status is matched exactly and surplus_num as a range, so tasks in one status with places left
  // are one stretch of the index.
  await db.schema.createIndex('tasks_hall_idx').on('tasks').columns(['task_status', 'surplus_num']).execute();
  // Finds one publisher's tasks, optionally by status; the hall index cannot, as it does not
  // contain user_id.
  await db.schema.createIndex('tasks_user_idx').on('tasks').columns(['user_id', 'task_status']).execute();

  // A worker's take of a task.
  await db.schema
    .createTable('task_entries')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('task_id', 'bigint', (c) => c.notNull().references('tasks.id'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('task_user_id', 'bigint')
    .addColumn('status', 'integer', (c) => c.notNull())
    // Ending reason of an ended entry, as text: "99", "3", "0", "4".
    .addColumn('status_before', 'text')
    .addColumn('deadline', 'timestamptz')
    .addColumn('buzhou_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('fail_explain', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('velmo_status', 'integer')
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('submitted_at', 'timestamptz')
    .addColumn('reviewed_at', 'timestamptz')
    .addColumn('paid_at', 'timestamptz')
    .addColumn('deleted_by_worker', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('do_time', 'timestamptz', (c) => c.notNull())
    .execute();
  // Not unique, so it does not keep a worker from taking a task twice; entries_active_uidx in the
  // next migration does that for running takes.
  await db.schema.createIndex('entries_worker_idx').on('task_entries').columns(['user_id', 'status', 'created_at']).execute();
  // Gives a task's entries in one status by submission time. In ascending order PostgreSQL puts
  // those with a null submitted_at last.
  await db.schema.createIndex('entries_task_idx').on('task_entries').columns(['task_id', 'status', 'submitted_at']).execute();
  // Lets a search for overdue entries, one status with a deadline before now, read just the
  // expired range. An entry with a null deadline never matches such a comparison.
  await db.schema.createIndex('entries_deadline_idx').on('task_entries').columns(['status', 'deadline']).execute();

  // pics and liucheng are JSON arrays kept as text, starting as '[]', so a change means parsing
  // and rewriting the whole value. task_user_id has no foreign key and may be null; the database
  // does not check it against the task's publisher.
  await db.schema
    .createTable('appeals')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('code', 'bigint', (c) => c.notNull())
    .addColumn('entry_id', 'bigint', (c) => c.notNull().references('task_entries.id'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('task_user_id', 'bigint')
    .addColumn('weiquan_type', 'text', (c) => c.notNull().defaultTo('恶意驳回'))
    .addColumn('fail_explain', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('jieguo_str', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('liucheng', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('jiezhi_time', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // Not unique: one entry can have several appeals.
  await db.schema.createIndex('appeals_entry_idx').on('appeals').column('entry_id').execute();
  // The same shape as entries_deadline_idx, for appeals whose jiezhi_time has passed.
  await db.schema.createIndex('appeals_deadline_idx').on('appeals').columns(['status', 'jiezhi_time']).execute();
  // Finds the appeals against one publisher without a join through task_entries and tasks, which
  // is what the task_user_id on the row is for.
  await db.schema.createIndex('appeals_publisher_idx').on('appeals').columns(['task_user_id', 'status']).execute();

  // No foreign keys here: a report is accepted even when its task_id is not in tasks, so an inner
  // join to tasks can lose rows.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('task_id', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('index_icons')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('to_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Catalogue of the partner platform's tasks as last fetched from it.
  await db.schema
    .createTable('partner_tasks')
    .addColumn('velmo_task_id', 'text', (c) => c.primaryKey())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('fetched_at', 'timestamptz', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {
  // Returning quietly would let the migrator mark this migration as undone while the tables still
  // stand, and the next run up would fail on creating users.
  throw new Error('the first migration is not reversible');
}
