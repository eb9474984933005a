/*
 * Describes the rows of three wallet tables to Kysely, each column stating what a select returns
 * and what an insert and an update accept. Big columns are read as strings, so ids and amounts
 * past the exact range of a JavaScript number keep every digit.
 */
import type { ColumnType } from 'kysely';

// Tables of the wallet: payment orders, withdrawals and payee locks (migration 0006).
type Big = ColumnType<string, string | number | bigint, string | number | bigint>;
type BigNull = ColumnType<string | null, string | number | bigint | null | undefined, string | number | bigint | null>;
/**
 * May be left out of an insert, unlike Time, which has to be given.
 */
type Def<T> = ColumnType<T, T | undefined, T>;
type Time = ColumnType<Date, Date | string, Date | string>;
type TimeNull = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

export interface PaymentOrdersTable {
  id: Big;
  orderNo: string;
  userId: Big;
  purpose: string;
  amountFen: Big;
  refId: BigNull;
  subject: Def<string>;
  status: Def<number>;
  tradeNo: Def<string>;
  createdAt: Time;
  expiresAt: Time;
  paidAt: TimeNull;
  closedAt: TimeNull;
}

export interface WithdrawalsTable {
  id: Big;
  userId: Big;
  type: Def<number>;
  amountFen: Big;
  account: string;
  name: string;
  /**
   * No Def here: every insert has to name the status.
   */
  status: number;
  failMsg: Def<string>;
  payoutOrderId: Def<string>;
  createdAt: Time;
  updatedAt: Time;
  finishedAt: TimeNull;
}

export interface PayeeLocksTable {
  userId: Big;
  account: string;
  lockedAt: Time;
}
