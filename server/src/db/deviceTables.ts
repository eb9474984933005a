import type { ColumnType } from 'kysely';

// Table types of the cloud boxes and data cards (migrations 0009 and 0020_dev_income).
type Big = ColumnType<string, string | number | bigint, string | number | bigint>;
type Def<T> = ColumnType<T, T | undefined, T>;
type Time = ColumnType<Date, Date | string, Date | string>;
type TimeNull = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
type TextNull = ColumnType<string | null, string | null | undefined, string | null>;
type NumNull = ColumnType<number | null, number | null | undefined, number | null>;

export interface DevicesTable {
  id: Big;
  sn: string;
  xuliehao: string;
  model: Def<string>;
  deviceType: Def<number>;
  keyHash: string;
  /** Hash of the claim code on the box's label; null for a box without one (it binds only when shipped). */
  claimHash: TextNull;
  ispCode: Def<number>;
  nat: Def<string>;
  /** JSON of the last line report. */
  line: Def<string>;
  /** JSON of the last hardware report. */
  hardware: Def<string>;
  lastSeenAt: TimeNull;
  lineAt: TimeNull;
  reservedFor: TextNull;
  /** Bandwidth of record (Mbps): a report counts at most this, whatever the box claims. */
  lineUpMbps: Def<number>;
  lineDownMbps: Def<number>;
  /** The samples of the last half hour as of the latest report: times (oldest first), upstream, its running sum. */
  recentAt: Def<Date[]>;
  recentUp: Def<number[]>;
  recentCum: Def<number[]>;
  /** What the diagnostics read of the latest reports (see reportFacts). */
  lineLossPct: Def<number>;
  lineRttMs: Def<number>;
  lineNat: Def<string>;
  lineExpectedUpMbps: Def<number>;
  diskUsedPct: Def<number>;
  createdAt: Time;
}
export interface DeviceSamplesTable {
  deviceId: Big;
  at: Time;
  upMbps: number;
  downMbps: number;
}
export interface DeviceDaysTable {
  deviceId: Big;
  day: string;
  servedMb: Def<number>;
  uptimeSeconds: Def<number>;
  /** Reports of the day that claimed more than the line of record or more time than had passed. */
  clippedReports: Def<number>;
}
export interface DeviceGroupsTable {
  id: Big;
  userId: Big;
  name: string;
  isDefault: Def<boolean>;
  createdAt: Time;
}
export interface UserDevicesTable {
  id: Big;
  userId: Big;
  deviceId: Big;
  groupId: Big;
  beizhu: Def<string>;
  isCloseTishi: Def<number>;
  createdAt: Time;
  /** Kept by triggers: the holder's inviter and the inviter's inviter. */
  inviter1Id: ColumnType<string | null, never, never>;
  inviter2Id: ColumnType<string | null, never, never>;
}
export interface DeviceIncomesTable {
  id: Big;
  deviceId: Big;
  day: string;
  userId: Big;
  sn: string;
  servedMb: number;
  uptimeSeconds: number;
  incomeFen: Big;
  billId: TextNull;
  state: Def<IncomeState>;
  holdReason: Def<string>;
  decidedAt: TimeNull;
  createdAt: Time;
  /** What the day was made of, kept at settlement (null on days settled before they were kept). */
  earnedFen: ColumnType<string | null, string | number | null | undefined, string | number | null>;
  rateFenPerGb: NumNull;
  uptimeFactor: NumNull;
  cacheFactor: NumNull;
  clippedReports: NumNull;
}
/** A settled day: paid at once, or held for the operator, who releases (pays) or refuses it. */
export type IncomeState = 'paid' | 'held' | 'released' | 'refused';
export interface DeviceSettlementDaysTable {
  day: string;
  doneAt: Time;
}
export interface DataCardsTable {
  id: Big;
  iccid: string;
  userId: TextNull;
  name: Def<string>;
  createdAt: Time;
}
