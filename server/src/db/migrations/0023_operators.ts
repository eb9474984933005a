/*
 * Builds the operator side of the schema in one pass: three new tables, their indexes and one
 * extra column on the existing feedback table. Sessions hang on operators by a foreign key, which
 * fixes the order of creation and removal, while the audit log refers to no other table. No rows
 * are inserted, so the operators table is empty after up has run.
 */
import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
// Operator accounts with roles, their sign-ins, the audit log of what operators change, and handled feedback.
export async function up(db: Kysely<any>): Promise<void> {
  // A row inserted with only its required columns starts enabled, with must_enrol true,
  // failed_tries 0 and no TOTP value. The check admits four roles, so a fifth needs a migration
  // that replaces the constraint. Logins are unique by exact text: 'Ann' and 'ann' would be two
  // accounts.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // Set while the account still has its one-time password: the next sign-in must enrol.
    .addColumn('must_enrol', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('totp_sealed', 'text')
    .addColumn('enrol_hash', 'text')
    .addColumn('enrol_expires_at', 'timestamptz')
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'timestamptz')
    .addColumn('last_totp_step', 'bigint')
    .addColumn('disabled', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .addCheckConstraint('operators_role', sql`role in ('reviewer', 'finance', 'support', 'admin')`)
    .execute();
  // The foreign key has no cascade, so an operator row cannot be deleted while it has sessions.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operators.id'))
    .addColumn('access_hash', 'text', (c) => c.notNull().unique())
    .addColumn('access_expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
    .addColumn('previous_refresh_hash', 'text')
    .addColumn('refresh_expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('revoked_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull())
    .execute();
  // The unique constraints already index the two current hashes; the previous one has none and
  // needs its own.
  await db.schema.createIndex('operator_sessions_previous').on('operator_sessions').column('previous_refresh_hash').execute();
  // The actor and role stand on the row itself and operator_id has no foreign key, so an entry
  // outlives changes to the account or its deletion.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('at', 'timestamptz', (c) => c.notNull())
    .addColumn('operator_id', 'bigint')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('ip', 'text', (c) => c.notNull())
    .execute();
  // Existing feedback gets null here.
  await db.schema.alterTable('feedback').addColumn('handled_at', 'timestamptz').execute();
  // The id gives entries with an equal time a fixed order.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id']).execute();
  // With operator_id first, one operator's entries form a single range already sorted by time.
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'at']).execute();
}

/**
 * Audit entries and handled times are lost here; running up again does not bring them back.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('feedback').dropColumn('handled_at').execute();
  await db.schema.dropTable('audit_log').execute();
  // Must go before operators, whose drop PostgreSQL refuses while this foreign key exists.
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
