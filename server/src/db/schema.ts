/*
 * Describes the database to Kysely, so that queries are checked against these tables when they are
 * compiled. The aliases below split a column into what a read returns, what an insert accepts and
 * what an update accepts; the table interfaces are built from them, and Database joins these with
 * the tables imported from the neighbouring modules. The row types at the end are derived from the
 * interfaces. Nothing here runs or touches the database, so a migration that changes a column
 * needs the matching change made here by hand.
 */
import type { ColumnType, Insertable, Selectable } from 'kysely';
import type {
  DataCardsTable,
  DeviceDaysTable,
  DeviceGroupsTable,
  DeviceIncomesTable,
  DeviceSamplesTable,
  DeviceSettlementDaysTable,
  DevicesTable,
  UserDevicesTable,
} from './deviceTables.js';
import type * as account from './accountSchema.js';
import type { AuditLogTable, OperatorSessionsTable, OperatorsTable } from './operatorTables.js';
import type { PayeeLocksTable, PaymentOrdersTable, WithdrawalsTable } from './walletTables.js';
import type { ProofPicturesTable } from './proofTables.js';
import type { BillDaysTable, RowCountsTable, SummaryZoneTable } from './summaryTables.js';
import type { PublisherDecisionsTable, RejectionBrakesTable } from './reviewTables.js';

// bigint columns come back as decimal text (ids never pass through a JS number).
type Big = ColumnType<string, string | number | bigint, string | number | bigint>;
/**
 * Like Big, but an insert may leave the column out and take the database default. Reads still give
 * decimal text.
 */
type BigDefault = ColumnType<string, string | number | bigint | undefined, string | number | bigint>;
/**
 * Undefined is allowed only on insert, where it means the column's default; a read gives a plain
 * T, and an update that sets the column must give a T.
 */
type Def<T> = ColumnType<T, T | undefined, T>;
/**
 * The insert type has no undefined, so a createdAt of this type must be passed by the code that
 * inserts the row.
 */
type Time = ColumnType<Date, Date | string, Date | string>;
/**
 * An insert may leave it out, and an update can write null to clear it again, which Time does not
 * allow.
 */
type TimeNull = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

export interface UsersTable {
  id: Big;
  mobile: string | null;
  nicheng: Def<string>;
  avatarUrl: Def<string>;
  /**
   * Text is the only form accepted on writes besides null: unlike Big, a number or bigint is a
   * type error here. The other nullable id columns below follow the same rule.
   */
  parentId: ColumnType<string | null, string | null | undefined, string | null>;
  appWxOpenid: string | null;
  /**
   * Amounts are read as text, so + joins them instead of adding: '100' + '50' is '10050'. Convert
   * with BigInt, or do the sum in SQL.
   */
  balanceFen: BigDefault;
  sumIncomeFen: BigDefault;
  sumTichengFen: BigDefault;
  agentRatio: Def<number>;
  juese: Def<number>;
  zhifubaoMobile: Def<string>;
  shoukuanName: Def<string>;
  addressList: Def<string>;
  taskTixing: Def<string>;
  newHongbaoStatus: Def<number>;
  tixianTongzhi: Def<number>;
  newTaskTongzhi: Def<number>;
  cid: Def<string>;
  appVersion: Def<string>;
  appDeviceType: Def<string>;
  phoneImei: Def<string>;
  phoneOaid: Def<string>;
  velmoUserId: Def<string>;
  createdAt: Time;
  /** Set when the account was deleted; its personal fields are then empty. */
  deletedAt: TimeNull;
  /** Set while an operator froze the account's sign-in. */
  frozenAt: TimeNull;
  frozenReason: Def<string>;
  /** Kept by a trigger: the number of users whose inviter this user is. */
  memberCount: ColumnType<number, never, never>;
}

/**
 * The access and the refresh token each have their own hash and expiry, while revokedAt belongs to
 * the whole session. The tokens themselves have no column.
 */
export interface SessionsTable {
  id: Big;
  userId: Big;
  accessHash: string;
  accessExpiresAt: Time;
  refreshHash: string;
  refreshExpiresAt: Time;
  revokedAt: TimeNull;
  createdAt: Time;
}
/**
 * Keeps a link from a spent refresh token's hash to its session, so the token can still be traced
 * after the session row holds a newer hash.
 */
export interface UsedRefreshTokensTable {
  hash: string;
  sessionId: Big;
  usedAt: Time;
  /** The pair this token was rotated into, sealed with the token (see domain/auth). */
  successor: ColumnType<string | null, string | null | undefined, string | null>;
}
export interface SmsCodesTable {
  id: Big;
  mobile: string;
  ip: string;
  codeHash: string;
  tries: Def<number>;
  createdAt: Time;
  expiresAt: Time;
  usedAt: TimeNull;
}
/**
 * Every value is text whatever it means: the device seed writes its numbers through String, so a
 * reader has to parse them back.
 */
export interface SettingsTable {
  key: string;
  value: string;
}
export interface DictsTable {
  id: Big;
  type: string;
  label: string;
  sort: Def<number>;
}
export interface BannersTable {
  id: Big;
  type: number;
  pic: string;
  toUrl: Def<string>;
  title: Def<string>;
  sort: Def<number>;
  content: Def<string>;
  anniuText: Def<string>;
  anniuUrl: Def<string>;
  /**
   * A text flag, written as '1' or '0' by the device seed. Compare it with the text, since '0' is
   * truthy in JavaScript.
   */
  isDown: Def<string>;
}
export interface FilesTable {
  name: string;
  mime: string;
  size: number;
  userId: ColumnType<string | null, string | null | undefined, string | null>;
  createdAt: Time;
}
export interface AppVersionsTable {
  id: Big;
  platform: number;
  versionCode: number;
  versionName: string;
  downloadUrl: string;
  forceUpdate: Def<boolean>;
  note: Def<string>;
  createdAt: Time;
}
export interface MessagesTable {
  id: Big;
  userId: Big;
  kind: string;
  title: string;
  content: Def<string>;
  taskId: ColumnType<string | null, string | null | undefined, string | null>;
  entryId: ColumnType<string | null, string | null | undefined, string | null>;
  appealId: ColumnType<string | null, string | null | undefined, string | null>;
  isRead: Def<boolean>;
  createdAt: Time;
}
export interface BillsTable {
  id: Big;
  userId: Big;
  type: number;
  /** Always positive; the type says whether money came in or went out. */
  amountFen: Big;
  /**
   * Decimal text like amountFen, and required on insert: whoever writes a bill must know the
   * balance that results from it.
   */
  balanceAfterFen: Big;
  typeStr: Def<string>;
  explainStr: Def<string>;
  uniqueKey: ColumnType<string | null, string | null | undefined, string | null>;
  taskId: ColumnType<string | null, string | null | undefined, string | null>;
  entryId: ColumnType<string | null, string | null | undefined, string | null>;
  sonUserId: ColumnType<string | null, string | null | undefined, string | null>;
  fenchengLevel: Def<string>;
  createdAt: Time;
}
/**
 * The hall's partial indexes hold only rows with taskStatus 1 and surplusNum above 0. A hall query
 * has to state both conditions for PostgreSQL to use them, and a task leaves those indexes as soon
 * as surplusNum reaches 0.
 */
export interface TasksTable {
  id: Big;
  taskCode: Big;
  userId: ColumnType<string | null, string | null | undefined, string | null>;
  type: Def<number>;
  title: string;
  projectName: Def<string>;
  projectIcon: Def<string>;
  taskType: Def<string>;
  explain: Def<string>;
  priceFen: Big;
  yuDoNum: number;
  overNum: Def<number>;
  surplusNum: number;
  submitTimes: string;
  examineTimes: string;
  devType: Def<number>;
  zuodanNumType: Def<number>;
  zuodanNum: Def<number>;
  /**
   * Can be written as a number but is read as text, so convert it before multiplying.
   */
  feeRate: ColumnType<string, string | number | undefined, string | number>;
  fuwufeiFen: BigDefault;
  yufuFen: BigDefault;
  refundedFen: BigDefault;
  refundedPlaces: Def<number>;
  buzhouList: Def<string>;
  taskStatus: Def<number>;
  failExplain: Def<string>;
  velmoTaskId: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * Null means not pinned: the pinned index of the hall takes only rows where this is set, and
   * orders them by it, latest first.
   */
  zhidingTime: TimeNull;
  userHeadimgurl: Def<string>;
  createdAt: Time;
  updatedAt: Time;
  onlineAt: TimeNull;
  /** Kept by a trigger: the hall's ordering keys. */
  recency: ColumnType<Date | null, never, never>;
  /**
   * The never types make writing this column a compile error. It can be read as null, and
   * PostgreSQL puts nulls first in a descending sort unless the query says otherwise.
   */
  feedScore: ColumnType<number | null, never, never>;
}
export interface TaskEntriesTable {
  id: Big;
  taskId: Big;
  userId: Big;
  taskUserId: ColumnType<string | null, string | null | undefined, string | null>;
  status: number;
  /**
   * Text, although status is a number: a strict comparison of the two is never true without a
   * conversion.
   */
  statusBefore: ColumnType<string | null, string | null | undefined, string | null>;
  deadline: TimeNull;
  buzhouList: Def<string>;
  failExplain: Def<string>;
  velmoStatus: ColumnType<number | null, number | null | undefined, number | null>;
  type: Def<number>;
  submittedAt: TimeNull;
  reviewedAt: TimeNull;
  paidAt: TimeNull;
  deletedByWorker: Def<boolean>;
  /** JSON list of {step, note}: the steps the last rejection marked. */
  rejectedSteps: Def<string>;
  createdAt: Time;
  doTime: Time;
}
export interface AppealsTable {
  id: Big;
  code: Big;
  entryId: Big;
  userId: Big;
  taskUserId: ColumnType<string | null, string | null | undefined, string | null>;
  weiquanType: Def<string>;
  failExplain: Def<string>;
  pics: Def<string>;
  status: number;
  jieguoStr: Def<string>;
  liucheng: Def<string>;
  jiezhiTime: TimeNull;
  createdAt: Time;
  updatedAt: Time;
}
export interface ReportsTable {
  id: Big;
  taskId: Big;
  userId: Big;
  reason: Def<string>;
  content: Def<string>;
  pics: Def<string>;
  mobile: Def<string>;
  createdAt: Time;
}
export interface IndexIconsTable {
  id: Big;
  title: string;
  pic: string;
  toUrl: Def<string>;
  sort: Def<number>;
}
/**
 * Keyed by the text velmoTaskId rather than a Big id. As in TasksTable, feedScore can be read but
 * not written.
 */
export interface PartnerTasksTable {
  velmoTaskId: string;
  payload: string;
  fetchedAt: Time;
  priceFen: BigDefault;
  overNum: Def<number>;
  surplusNum: Def<number>;
  taskType: Def<string>;
  examineTimes: Def<string>;
  /**
   * Differs from Time in that an insert may leave it out, yet a read still gives a Date and never
   * null.
   */
  publishedAt: ColumnType<Date, Date | string | undefined, Date | string>;
  feedScore: ColumnType<number | null, never, never>;
}

/**
 * The two amounts and yunfeiCharged come back under the same names in OrdersTable. None has a
 * default in either table, so an insert must state them all.
 */
export interface OrderCodesTable {
  code: string;
  userId: Big;
  yajinFen: Big;
  yunfeiFen: Big;
  yunfeiCharged: boolean;
  createdAt: Time;
}
export interface OrdersTable {
  id: Big;
  userId: Big;
  orderCode: string;
  orderType: string;
  status: number;
  yajinFen: Big;
  yunfeiFen: Big;
  yunfeiCharged: boolean;
  payFen: Big;
  goInfo: string;
  courierCode: Def<string>;
  waybill: Def<string>;
  sn: Def<string>;
  bohuiMsg: Def<string>;
  paymentNo: ColumnType<string | null, string | null | undefined, string | null>;
  paymentString: ColumnType<string | null, string | null | undefined, string | null>;
  paidAt: TimeNull;
  shippedAt: TimeNull;
  createdAt: Time;
  updatedAt: Time;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  resetAt: Time;
}

/**
 * A row counts as taken only while expiresAt is later than the database's own now(), so an expired
 * row may remain until another instance takes it over. Renewal and release match on holder as well
 * as node, which keeps an instance from touching a number that has passed to another.
 */
export interface NodeLeasesTable {
  node: number;
  holder: string;
  expiresAt: Time;
}

export interface TestClockTable {
  id: number;
  /**
   * Milliseconds as text: 1000 + '500' gives '1000500', so convert it before adding it to a time.
   */
  offsetMs: Big;
}

/** Dev providers' memory, shared by every instance on the database. */
export interface DevPayoutsTable {
  outBizNo: string;
  sentAtMs: Big;
  failed: ColumnType<string | null, string | null | undefined, string | null>;
}
export interface DevWechatCodesTable {
  code: string;
  openid: string;
  nickname: string;
  expiresAtMs: Big;
}
export interface DevKeysTable {
  name: string;
  value: string;
}
/**
 * The keys are the camelCase names used in the query builder. Raw SQL, as in the migrations and
 * the node lease, must use the snake_case names instead, such as node_leases for nodeLeases. A
 * table missing here cannot be named in a typed query.
 */
export interface Database {
  devPayouts: DevPayoutsTable;
  devWechatCodes: DevWechatCodesTable;
  devKeys: DevKeysTable;
  nodeLeases: NodeLeasesTable;
  testClock: TestClockTable;
  operators: OperatorsTable;
  operatorSessions: OperatorSessionsTable;
  auditLog: AuditLogTable;
  users: UsersTable;
  sessions: SessionsTable;
  usedRefreshTokens: UsedRefreshTokensTable;
  smsCodes: SmsCodesTable;
  settings: SettingsTable;
  dicts: DictsTable;
  banners: BannersTable;
  files: FilesTable;
  appVersions: AppVersionsTable;
  messages: MessagesTable;
  bills: BillsTable;
  billDays: BillDaysTable;
  summaryZone: SummaryZoneTable;
  rowCounts: RowCountsTable;
  tasks: TasksTable;
  taskEntries: TaskEntriesTable;
  appeals: AppealsTable;
  reports: ReportsTable;
  indexIcons: IndexIconsTable;
  partnerTasks: PartnerTasksTable;
  rateLimits: RateLimitsTable;
  orderCodes: OrderCodesTable;
  orders: OrdersTable;
  helpArticles: account.HelpArticlesTable;
  feedback: account.FeedbackTable;
  zhongbaoProjects: account.ZhongbaoProjectsTable;
  noviceTemplate: account.NoviceTemplateTable;
  noviceLists: account.NoviceListsTable;
  noviceTasks: account.NoviceTasksTable;
  mobileRewards: account.MobileRewardsTable;
  paymentOrders: PaymentOrdersTable;
  withdrawals: WithdrawalsTable;
  payeeLocks: PayeeLocksTable;
  devices: DevicesTable;
  deviceSamples: DeviceSamplesTable;
  deviceDays: DeviceDaysTable;
  deviceGroups: DeviceGroupsTable;
  userDevices: UserDevicesTable;
  deviceIncomes: DeviceIncomesTable;
  deviceSettlementDays: DeviceSettlementDaysTable;
  dataCards: DataCardsTable;
  proofPictures: ProofPicturesTable;
  publisherDecisions: PublisherDecisionsTable;
  rejectionBrakes: RejectionBrakesTable;
}

/**
 * Selectable keeps the read side of each column: id is a string, createdAt a Date and deletedAt a
 * Date or null.
 */
export type User = Selectable<UsersTable>;
export type Task = Selectable<TasksTable>;
/**
 * Insertable keeps the insert side: columns with a default or that accept null become optional,
 * title, priceFen and surplusNum stay required, and recency and feedScore drop out because their
 * insert type is never.
 */
export type NewTask = Insertable<TasksTable>;
export type TaskEntry = Selectable<TaskEntriesTable>;
export type Appeal = Selectable<AppealsTable>;
export type Message = Selectable<MessagesTable>;
