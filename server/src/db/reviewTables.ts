import type { ColumnType, Generated } from 'kysely';

// The publisher's review record and the days of mass rejection.

type Big = ColumnType<string, string | number | bigint, string | number | bigint>;
type Time = ColumnType<Date, Date | string, Date | string>;

export type DecisionKind = 'accepted' | 'rejected' | 'auto' | 'appeal_lost';

export interface PublisherDecisionsTable {
  id: Generated<string>;
  publisherId: Big;
  entryId: Big;
  kind: DecisionKind;
  /** From hand-in to decision; none for a lost appeal. */
  reviewMinutes: number | null;
  decidedAt: Time;
  reason: ColumnType<string, string | undefined, string>;
}

export interface RejectionBrakesTable {
  publisherId: Big;
  /** The platform day, as its date text. */
  day: string;
  normPerDay: number;
  rejected: number;
  startedAt: Time;
}
