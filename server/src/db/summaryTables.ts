import type { ColumnType } from 'kysely';

// Summaries kept by the database's triggers (migration 0026): read here, never written by the application,
// except the zone, which the server sets at start.
type Kept<T> = ColumnType<T, never, never>;

/** A user's bills of one platform day and type: their sum and number. */
export interface BillDaysTable {
  userId: Kept<string>;
  /** The platform-zone day, "YYYY-MM-DD". */
  day: Kept<string>;
  type: Kept<number>;
  amountFen: Kept<string>;
  billCount: Kept<number>;
}
export interface SummaryZoneTable {
  id: ColumnType<number, number, never>;
  zone: ColumnType<string, string, string>;
}
/** Rows by owner and status: kind "task_by_publisher", "order_by_user", "entry_by_worker" or "entry_by_task". */
export interface RowCountsTable {
  kind: Kept<string>;
  ownerId: Kept<string>;
  status: Kept<number>;
  n: Kept<number>;
}
