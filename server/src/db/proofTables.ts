import type { ColumnType } from 'kysely';

// Table types of the proof pictures (migration 0023_peers_proof).
type Big = ColumnType<string, string | number | bigint, string | number | bigint>;
type Time = ColumnType<Date, Date | string, Date | string>;

/** One picture an entry handed in, with its perceptual hash; rewritten at each hand-in of the entry. */
export interface ProofPicturesTable {
  entryId: Big;
  fileName: string;
  /** blockhash of 256 bits as 64 hex digits */
  hash: string;
  taskId: Big;
  publisherId: ColumnType<string | null, string | number | bigint | null, string | number | bigint | null>;
  workerId: Big;
  handedInAt: Time;
}
