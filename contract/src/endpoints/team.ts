/*
 * Describes the calls behind the referral team pages and the rows they answer. A client goes from
 * the totals of fenxiaoTongji to the member lists of fenxiaoInfo or tuanyuanList, and passes a
 * member's id on to deviceListPage for the devices. The three lists share the PageWithEnd wrapper,
 * so a client can stop at isLastPage without computing it from total.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { UserDeviceRecordSchema } from '../schemas/devices.js';
import { Body, Id, OptId, OptText, PageNum, PageSize, Text } from '../schema.js';

// The referral team: the caller's figures, first- and second-level members, a member's devices.

const Str = (description?: string) => Type.String(description ? { description } : {});
/**
 * Without a description the options stay an empty object, so the schema has no description key
 * instead of one set to undefined.
 */
const Int = (description?: string) => Type.Integer(description ? { description } : {});
/**
 * The unit is put in front of each description, so Yuan('both') reads "yuan; both". Amounts here
 * are yuan with a possible fraction, hence Number and not Integer; they must not be mixed with the
 * fen amounts of fees.ts.
 */
const Yuan = (description: string) => Type.Number({ description: `yuan; ${description}` });
const PageWithEnd = <T extends TSchema>(row: T) =>
  Type.Object({ list: Type.Array(row), total: Int('rows in all pages'), isLastPage: Type.Boolean() });
/** An id the app sends for the caller: when it is not empty it must be the caller's own. */
const CallerId = OptId;

/**
 * Both commission fields add up bill types 7 and 8, the same two that CommissionSumSchema keeps
 * apart as shebei and renwu.
 */
export const TeamStatsSchema = Type.Object({
  onLine: Int("online devices of the caller's two-level team"),
  offLine: Int("offline devices of the caller's two-level team"),
  zuoriFencheng: Yuan("the caller's commission (bill types 7 and 8) of today, platform time"),
  zongFencheng: Yuan("the caller's commission (bill types 7 and 8) in total"),
});

/**
 * The commission is what the caller earned, not the member, and it includes the member's invitees.
 * It can therefore be above zero while deviceNum, which counts the member's own devices, is 0.
 */
export const TeamMemberStatsSchema = Type.Object({
  id: Str(),
  avatarUrl: Str(),
  mobile: Str("masked, like every other person's number"),
  nicheng: Str(),
  deviceNum: Int('devices bound by the member'),
  upZuoriZongFencheng: Yuan("the caller's commission of today from this member and the member's own invitees"),
});

/**
 * One row shape serves both levels of tuanyuanList: sending a first-level row's id back as
 * parentUserId lists the people counted in its sonCount.
 */
export const TeamMemberSchema = Type.Object({
  id: Str(),
  avatarUrl: Str(),
  nicheng: Str(),
  mobile: Str("masked, like every other person's number"),
  sonCount: Int('users this member invited'),
});

/** A member's device as the distribution details show it: the member's binding, plus the caller's commission. */
export const MemberDeviceSchema = Type.Object({
  ...UserDeviceRecordSchema.properties,
  deviceType: Int('1 or another product type, as in the nested device'),
  updateUserFenchengJine: Yuan("the caller's commission in total from this device while the member held it"),
});

/**
 * The form of date follows the by field of tichengTongji. heji is renwu plus shebei, so 1.2 and
 * 0.3 give 1.5, and the answer's total adds up the rows.
 */
export const CommissionSumSchema = Type.Object({
  date: Str('"YYYY-MM-DD" of a day, or "YYYY-MM" of a month, platform time'),
  renwu: Yuan('task commissions (bill type 8)'),
  shebei: Yuan('device commissions (bill type 7)'),
  heji: Yuan('both'),
});

/**
 * CallerId fixes only the shape of an id; that it equals the token user has to be checked by the
 * handler. In tichengTongji the largest month, 8.64e15, is the last moment a JavaScript Date can
 * hold, so an accepted value converts to a valid date. By month, a moment in March covers April of
 * the year before up to that March.
 */
export const teamEndpoints = {
  fenxiaoTongji: endpoint({
    path: '/api/money/fenxiaoTongji',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'money',
    summary: "The caller's team figures: devices online and offline, today's and total commission",
    body: Body({ userId: CallerId() }),
    data: TeamStatsSchema,
  }),
  fenxiaoInfo: endpoint({
    path: '/api/money/fenxiaoInfo',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'money',
    summary: "The caller's first-level members, newest first, with devices and today's commission; mobile searches the phone number",
    paging: 'data.list',
    body: Body({ userId: CallerId(), pageNum: PageNum(), pageSize: PageSize(), mobile: OptText(20) }),
    data: PageWithEnd(TeamMemberStatsSchema),
  }),
  deviceListPage: endpoint({
    path: '/api/device/deviceListPage',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'device',
    summary: 'pageType "fenxiaomingxi": the devices of a member of the caller\'s team with the commission from each',
    paging: 'data.list',
    body: Body({
      // The member, first or second level of the caller's team.
      userId: Id(),
      upUserId: CallerId(),
      pageType: Type.Literal('fenxiaomingxi'),
      pageNum: PageNum(),
      pageSize: PageSize(),
    }),
    data: PageWithEnd(MemberDeviceSchema),
  }),
  tuanyuanList: endpoint({
    path: '/api/user/tuanyuanList',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'user',
    summary: "The caller's first-level members, or with parentUserId of one of them that member's invitees",
    paging: 'data.list',
    body: Body({
      parentUserId: OptId(),
      pageNum: PageNum(),
      pageSize: PageSize(),
      // The whole phone number is searched only among the caller's own invitees; second-level numbers are masked.
      keyword: Type.Optional(Text(20, { description: 'part of the nickname, or of the phone number of a first-level member' })),
    }),
    data: PageWithEnd(TeamMemberSchema),
  }),
  tichengTongji: endpoint({
    path: '/api/money/tichengTongji',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'money',
    summary: "The caller's commissions added up per day of a month (by day) or per month of the twelve up to it (by month)",
    body: Body({
      by: Type.Union([Type.Literal('day'), Type.Literal('month')]),
      month: Type.Optional(
        Type.Number({ minimum: 0, maximum: 8.64e15, description: 'a moment in the month, milliseconds since 1970; now when absent' }),
      ),
    }),
    data: Type.Object({ list: Type.Array(CommissionSumSchema), total: Yuan('the sum of the rows') }),
  }),
};
