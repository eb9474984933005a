/*
 * Gives Kysely the row types of the operator accounts, their sessions and the audit log. The
 * aliases at the top give a column separate types for reading, inserting and updating, and the
 * Database interface in schema.ts ties each table to its name.
 */
import type { ColumnType } from 'kysely';

type Big = ColumnType<string, string | number | bigint, string | number | bigint>;
type Def<T> = ColumnType<T, T | undefined, T>;
type Time = ColumnType<Date, Date | string, Date | string>;
type TimeNull = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
type Opt<T> = ColumnType<T | null, T | null | undefined, T | null>;

export interface OperatorsTable {
  id: Big;
  login: string;
  role: string;
  passwordHash: string;
  mustEnrol: Def<boolean>;
  /** The TOTP secret, sealed with OPERATOR_SECRET_KEY. */
  totpSealed: Opt<string>;
  enrolHash: Opt<string>;
  enrolExpiresAt: TimeNull;
  failedTries: Def<number>;
  lockedUntil: TimeNull;
  lastTotpStep: Opt<string>;
  disabled: Def<boolean>;
  createdAt: Time;
}

export interface OperatorSessionsTable {
  id: Big;
  operatorId: Big;
  accessHash: string;
  accessExpiresAt: Time;
  refreshHash: string;
  previousRefreshHash: Opt<string>;
  refreshExpiresAt: Time;
  revokedAt: TimeNull;
  createdAt: Time;
}

/**
 * operatorId is text on writes too, so passing a number or bigint fails to compile, unlike the Big
 * columns.
 */
export interface AuditLogTable {
  id: Big;
  at: Time;
  operatorId: Opt<string>;
  actor: string;
  role: string;
  action: string;
  recordType: string;
  recordId: string;
  before: Opt<string>;
  after: Opt<string>;
  ip: string;
}
