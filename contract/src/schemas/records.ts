import { Type, type TSchema } from '@sinclair/typebox';
import { APPEAL_STATUS_TEXT, BillType, EntryStatus, PARTNER_APPEAL_STATUS_TEXT, TASK_STATUS_TEXT } from '../codes.js';

// Records as they cross the wire, as schemas: the server serialises answers with them and the contract test
// checks real answers against them. Their types are in records.ts (types only, so the app bundle has no schema library).
// Ids are texts; money is yuan; date-times are "YYYY-MM-DD HH:mm:ss" in the platform's time zone ("" when unset).

const Str = (description?: string) => Type.String(description ? { description } : {});
const Int = (description?: string) => Type.Integer(description ? { description } : {});
/** A code of one of the code tables: its values as the enum, with their texts. */
const Code = (texts: Record<number, string>) =>
  Type.Integer({
    enum: Object.keys(texts).map(Number),
    description: Object.entries(texts)
      .map(([code, text]) => `${code} ${text}`)
      .join(', '),
  });
const ENTRY_STATUS_TEXT = Object.fromEntries(Object.entries(EntryStatus).map(([name, code]) => [code, name]));
const BILL_TYPE_TEXT = Object.fromEntries(Object.entries(BillType).map(([name, code]) => [code, name]));
const Yuan = (description = 'yuan') => Type.Number({ description });
const DateTime = () => Type.String({ description: 'YYYY-MM-DD HH:mm:ss, or "" when unset' });
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const IdAnswer = Type.Object({ id: Str('the record made or changed') });

export const TokenPairSchema = Type.Object({ accessToken: Str(), refreshToken: Str() });

const userProps = {
  id: Str(),
  mobile: Str(),
  nicheng: Str('nickname; "" when never set (the app applies its default)'),
  avatarUrl: Str(),
  parentMobile: Str("the inviter's phone number"),
  appWxOpenid: Str(),
  yue: Yuan('balance'),
  sumIncome: Yuan('income of bill types 1 and 4'),
  sumTicheng: Yuan('commission of bill types 7 and 8'),
  yesterTicheng: Yuan('commission made today, shown as "今日提成"'),
  yaoqingRenNum: Int('users this user invited'),
  agentRatio: Int('percent granted to agents'),
  juese: Int(),
  zhifubaoMobile: Str(),
  shoukuanName: Str(),
  addressList: Str('JSON object text, or ""'),
  taskTixing: Str(),
  newHongbaoStatus: Int(),
  tixianTongzhi: Int(),
  newTaskTongzhi: Int(),
  createTime: DateTime(),
};
export const UserRecordSchema = Type.Object(userProps);
export const SignInResultSchema = Type.Object({ ...userProps, tokenPair: TokenPairSchema });

export const StepRecordSchema = Type.Object({
  type: Str('step kind'),
  shuoming: Type.Optional(Str()),
  shuomingTwo: Type.Optional(Str()),
  pic: Type.Optional(Str()),
  userPic: Type.Optional(Str()),
  userData: Type.Optional(Str()),
});

export const PublicUserSchema = Type.Object({ id: Str(), avatarUrl: Str(), nicheng: Str() });

/** A publisher's review record over the last 90 days; the app shows "新商家" below 20 decided entries. */
export const PublisherStatsSchema = Type.Object({
  acceptRate: Type.Number({ minimum: 0, maximum: 1, description: 'share of decided entries accepted (0 when none)' }),
  medianReviewMinutes: Int('median minutes from hand-in to decision; an auto-accept counts at its deadline'),
  decided: Int('entries decided'),
  appealsLost: Int('appeals the publisher lost'),
});

const taskProps = {
  id: Str('"" for a partner task not opened yet'),
  taskCode: Int(),
  title: Str(),
  projectName: Str(),
  projectIcon: Str(),
  taskType: Str(),
  explain: Str(),
  price: Yuan('price of one place'),
  yuDoNum: Int('places published'),
  overNum: Int('places completed'),
  surplusNum: Int('places left'),
  submitTimes: Str(),
  examineTimes: Str(),
  devType: Int(),
  zuodanNumType: Int(),
  zuodanNum: Int(),
  fuwufei: Yuan('service fee'),
  yufuJine: Str('amount paid in advance, yuan with two decimals'),
  userId: Str(),
  icUser: Nullable(PublicUserSchema),
  userHeadimgurl: Str(),
  buzhouList: Str('JSON list of steps; "[]" in feeds'),
  taskStatus: Code(TASK_STATUS_TEXT),
  failExplain: Str(),
  type: Int('source: 1 user, 2 partner, 3 platform'),
  velmoTaskId: Str(),
  zhidingTime: Str('pinned until, or ""'),
  isDing: Int(),
  isFast: Int(),
  examineNum: Type.Optional(Int()),
  bohuiCount: Type.Optional(Int()),
  shensuCount: Type.Optional(Int()),
  createTime: DateTime(),
  publisherStats: Type.Optional(Nullable(PublisherStatsSchema)),
};
export const TaskRecordSchema = Type.Object(taskProps);

const counts = { examineNum: Int('handed in, waiting for review'), bohuiCount: Int('rejected'), shensuCount: Int('under appeal') };
/** A task as its publisher's lists read it: with the review counters and the time left of a pin. */
export const PublisherTaskRecordSchema = Type.Object({ ...taskProps, ...counts, topTime: Str('pin time left, or ""') });
/** The publisher's own task (getMyTaskInfo, userType shangjiaSelf): the record with its counters. */
export const OwnTaskRecordSchema = Type.Object({ ...taskProps, ...counts });
export const TaskCountsSchema = Type.Object({ examineNum: Int(), overNum: Int(), bohuiCount: Int(), shensuCount: Int() });

/** A step the publisher marked when rejecting: its number (1 = first) and what was wrong. */
export const RejectedStepSchema = Type.Object({ step: Int(), note: Str() });

export const ReviewMapSchema = Type.Object({ upId: Str(), downId: Str() });

/** Another entry whose proof picture is near-identical to one of this entry's; only the task's publisher sees them. */
export const DuplicateProofSchema = Type.Object({
  entryId: Str(),
  at: DateTime(),
  distance: Int('bits of 256 in which the nearest two pictures differ'),
  worker: Str('the worker of that entry, masked'),
  canOpen: Type.Boolean({ description: "false for another publisher's entry (the same worker's proof elsewhere)" }),
});

const entryProps = {
  id: Str(),
  taskId: Str(),
  userId: Str('the worker'),
  taskUserId: Str('the publisher'),
  myTaskStatus: Code(ENTRY_STATUS_TEXT),
  myTaskStatusBefore: Str('why an ended entry ended'),
  deadline: DateTime(),
  createTime: DateTime(),
  doTime: DateTime(),
  dateCha: Str('time past the deadline in words, or ""'),
  failExplain: Str(),
  buzhouList: Str('JSON list of steps with the answers'),
  explainStr: Str(),
  velmoStatus: Type.Union([Int(), Type.Literal('')]),
  type: Int(),
  map: Type.Optional(ReviewMapSchema),
  duplicates: Type.Optional(Type.Array(DuplicateProofSchema)),
  title: Str(),
  taskCode: Int(),
  price: Yuan(),
  taskType: Str(),
  projectName: Str(),
  projectIcon: Str(),
  surplusNum: Int(),
  overNum: Int(),
  devType: Int(),
  examineTimes: Str(),
  submitTimes: Str(),
  zuodanNumType: Int(),
  zuodanNum: Int(),
  userHeadimgurl: Str(),
  isDing: Int(),
  isFast: Int(),
  icUser: Nullable(PublicUserSchema),
  rejectedSteps: Type.Optional(Type.Array(RejectedStepSchema, { description: 'the steps the rejection marked (status 3)' })),
  reviewLeft: Type.Optional(Int("only in the publisher's review: other entries waiting in the same queue")),
};

export const LiuchengStepSchema = Type.Object({ status: Str(), doTime: DateTime(), text: Str(), pics: Str() });

/** The entry part of an appeal record: any of the entry's fields (its own appeal is not repeated). */
export const AppealEntrySchema = Type.Partial(Type.Object({ ...entryProps, tkTaskWeiquan: Type.Null() }));

export const AppealRecordSchema = Type.Object({
  id: Str(),
  code: Int(),
  myTaskId: Str(),
  userId: Str('the worker'),
  taskUserId: Str('the publisher'),
  weiquanType: Str(),
  failExplain: Str(),
  pics: Str('JSON list of picture addresses'),
  shensuStatus: Code(APPEAL_STATUS_TEXT),
  jieguoStr: Str(),
  liucheng: Str('JSON list of LiuchengStep'),
  jiezhiTime: DateTime(),
  createTime: DateTime(),
  icUser: Type.Optional(Nullable(PublicUserSchema)),
  myTask: Type.Optional(Nullable(AppealEntrySchema)),
});

export const TaskEntryRecordSchema = Type.Object({ ...entryProps, tkTaskWeiquan: Nullable(AppealRecordSchema) });

/** The partner platform's appeal record of a partner entry, in that platform's own field names. */
export const PartnerAppealRecordSchema = Type.Object({
  user_data_id: Str(),
  task_id: Str(),
  shop_id: Str(),
  task_name: Str(),
  headimgurl: Str(),
  appeal_reason: Str(),
  appeal_img: Type.Array(Str()),
  appeal_time: Int('seconds since 1970'),
  plea_reason: Str(),
  plea_img: Type.Array(Str()),
  plea_time: Int('seconds since 1970'),
  status: Code(PARTNER_APPEAL_STATUS_TEXT),
  click_message: Str(),
});

export const BillRecordSchema = Type.Object({
  id: Str(),
  type: Code(BILL_TYPE_TEXT),
  typeStr: Str(),
  explainStr: Str(),
  jine: Yuan('signed: negative for money going out'),
  createTime: DateTime(),
  fenchengLevel: Type.Optional(Str()),
  sonUserName: Type.Optional(Str()),
});

/** One day of the wallet's income chart: yuan of each kind of income. */
export const IncomeDaySchema = Type.Object({
  day: Str('YYYY-MM-DD in the platform time zone'),
  task: Yuan(),
  commission: Yuan(),
  device: Yuan(),
  reward: Yuan(),
});

export const BannerRecordSchema = Type.Object({ id: Str(), pic: Str(), toUrl: Str() });
export const IndexIconSchema = Type.Object({ icon: Str(), title: Str(), url: Str() });
export const DictEntrySchema = Type.Object({ dictLabel: Str(), dictValue: Str(), dictSort: Int() });

export const MessageRecordSchema = Type.Object({
  id: Str(),
  title: Str(),
  createTime: DateTime(),
  type: Str('the list line: 任务消息, 申诉消息, …'),
  content: Str(),
  url: Str(),
  payloadJson: Str('JSON {taskName, taskId, myTaskId, shensuId}'),
  isRead: Int('1 read, 0 unread'),
});

/** The to-do counters of pushCount. */
export const CountersRecordSchema = Type.Object({
  smsCount: Int('unread messages'),
  jinxingzhong: Int('own entries waiting for the user'),
  shenhezhong: Int('hand-ins to review'),
  shensuzhong: Int('appeals to answer'),
});

/** The personal centre's counts of getUserTaskNum. */
export const TaskNumRecordSchema = Type.Object({ jinxingzhong: Int(), shenhezhong: Int(), weitongguo: Int(), fushenNum: Int() });

export const AppUpdateRecordSchema = Type.Object({
  downloadUrl: Str(),
  forceUpdate: Type.Boolean(),
  versionName: Str(),
  versionCode: Int(),
  note: Str(),
});

/** A page of a list with the count of all rows. */
export const PageOf = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row), total: Int('rows in all pages') });
/** A page without the count. */
export const ListOf = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row) });

/** The answer envelope: code 200 is success; any other code is a refusal with its message. */
export const EnvelopeSchema = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Union([data, Type.Null()]) });
