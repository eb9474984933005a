/*
 * Creates the tables behind the help pages, feedback, project listings and novice rewards. The
 * novice part works in steps: novice_template holds the general definitions, novice_lists has one
 * row per user, and novice_tasks holds that user's own items under the list. mobile_rewards stands
 * apart from the accounts, keyed by phone number hash and reward. down removes all seven tables.
 */
import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
// Help articles, feedback, crowd-sourcing projects, the novice template and each user's novice list,
// and the rewards a phone number has taken (so a number takes each one once, whatever account it is on).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('help_articles')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('listed', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();

  // type_label keeps the label's text beside the type number, so the entry stays readable without
  // looking the number up.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('type_label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('lianxifangshi', 'text', (c) => c.notNull())
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_created_idx').on('feedback').column('created_at').execute();

  // jiage is free text while total_jine_fen is a whole number, so sums can be done on the latter
  // alone. buzhou is a JSON array stored as text.
  await db.schema
    .createTable('zhongbao_projects')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('project_name', 'text', (c) => c.notNull())
    .addColumn('project_icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_jine_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('count_now', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('biaoqian', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yaoqiu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jiage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shuoming', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buzhou', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('wx_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('listed', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();

  // type has no default and must be given. Setting active to false keeps the row while marking it
  // out of use.
  await db.schema
    .createTable('novice_template')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('beizhu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jine_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'boolean', (c) => c.notNull().defaultTo(true))
    .execute();

  // user_id is both primary key and foreign key, which limits a user to one list: when two
  // requests create it at once, the second insert fails.
  await db.schema
    .createTable('novice_lists')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
    .addColumn('over_time', 'timestamptz')
    .addColumn('pic_jine_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();

  // The foreign key points to novice_lists, not users, so the list row must be inserted before its
  // items. name, beizhu, jine_fen, num, type and url repeat the template's columns, so editing the
  // template leaves existing items as they are, and template_id, without a foreign key, lets a
  // template row be deleted. No check keeps over_num within num.
  await db.schema
    .createTable('novice_tasks')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('novice_lists.user_id'))
    .addColumn('template_id', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('beizhu', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jine_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('over_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('done_at', 'timestamptz')
    .execute();
  await db.schema.createIndex('novice_tasks_user_idx').on('novice_tasks').column('user_id').execute();

  // The key is the pair: the same hash with another reward is a new row, but the same hash and
  // reward again fails, even under a different user_id. The hash must be computed the same way
  // each time, or an earlier reward would not be found.
  await db.schema
    .createTable('mobile_rewards')
    // A hash of the number: enough to recognise it again, without keeping the number itself.
    .addColumn('mobile_hash', 'text', (c) => c.notNull())
    .addColumn('reward', 'text', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('mobile_rewards_pk', ['mobile_hash', 'reward'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // novice_tasks has to go before novice_lists, which it references; PostgreSQL refuses to drop a
  // table that a foreign key still points to. The other tables could go in any order.
  for (const t of ['mobile_rewards', 'novice_tasks', 'novice_lists', 'novice_template', 'zhongbao_projects', 'feedback', 'help_articles']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
