/*
 * Holds the operator API as data: a role list, a table of the areas each role is granted, and a
 * table of endpoints with their input and answer schemas. The small builder functions near the top
 * make the field schemas that the endpoint entries put together, so a limit set in one builder
 * holds wherever it is used. Each entry passes through op, which keeps its exact schema types, and
 * those types are what a typed client can read back. The permission path runs from an endpoint key
 * to its area, and from the role to its list of areas; roleMayCall joins the two. No request is
 * handled here: rules that a schema cannot express stand as prose in the summaries, and handlers
 * have to keep them.
 */
import type { TSchema } from '@sinclair/typebox';
import { Body, Id, Integer, PageNum, PageSize, SAFE_TEXT, Type } from '../schema.js';
import { OrderSchema } from './order.js';

// The operator's API under /admin: the command line, the consoles and the tests are typed clients of this table.
// Sign-in answers an operator access token (header x-operator-token); on the server's own machine the command
// line may send ADMIN_TOKEN (header x-admin-token) instead, as an operator with every role.

export const OPERATOR_ROLES = ['reviewer', 'finance', 'support', 'admin'] as const;
/**
 * The union is taken from the array above, so the list that exists at run time and the type cannot
 * drift apart. A role added to the array reaches the Role schema below by itself, and ROLE_AREAS
 * stops compiling until the new role has its own list of areas, because a Record needs an entry
 * for each key.
 */
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** What an endpoint is about; the role table below grants areas. */
export type OperatorArea =
  'review' | 'finance' | 'support' | 'records' | 'content' | 'settings' | 'operators' | 'audit' | 'self' | 'dashboard';

/**
 * Which areas each role may call. Every signed-in operator has 'self' (own session and password); 'records' is reading
 * the task records, which the reviewer needs beside support.
 */
export const ROLE_AREAS: Record<OperatorRole, readonly OperatorArea[]> = {
  reviewer: ['self', 'review', 'records'],
  finance: ['self', 'finance', 'dashboard'],
  support: ['self', 'support', 'records'],
  admin: ['self', 'review', 'finance', 'support', 'records', 'content', 'settings', 'operators', 'audit', 'dashboard'],
};

/**
 * B and D carry the exact schemas of one endpoint, so that the input and answer types can be
 * worked out from its entry. Their defaults let code that handles endpoints in general write plain
 * OperatorEndpoint. An entry without data leaves D at TSchema, which tells a caller nothing about
 * the shape of the answer.
 */
export interface OperatorEndpoint<B extends TSchema = TSchema, D extends TSchema = TSchema> {
  /**
   * The method does not tell whether a call is audited. The GET entries below have changes false,
   * but so do four POST entries: login, enrol, refresh and logout. Code that decides about audit
   * rows has to read changes, not the method.
   */
  method: 'GET' | 'POST';
  /**
   * The full path from the root, with no parameters in it; ids travel in the input instead. The
   * path is no guide to rights either: /admin/user/freeze belongs to 'support' while
   * /admin/user/adjust belongs to 'finance', and /admin/account/help belongs to 'content'. A
   * permission check built on a path prefix would grant the wrong calls.
   */
  path: string;
  /** What the action is called in the consoles and the audit log. */
  label: string;
  /** operator: a signed-in operator whose role grants `area`; none: the sign-in steps. */
  auth: 'operator' | 'none';
  /**
   * One endpoint has exactly one area, and this is the value roleMayCall looks up. When two roles
   * need similar data there are two ways, both used below: an area of its own that both roles
   * hold, as 'records' is for reviewer and support, or two endpoints, as userSearch for 'support'
   * and userLookup for 'finance', where the second leaves out the frozen state. The sign-in steps
   * must name an area too, and use 'self'.
   */
  area: OperatorArea;
  /** A call that changes something: one audit row, in the change's transaction. */
  changes: boolean;
  /**
   * The schema of the input, for GET calls as well: paging numbers and filters of the lists are
   * described here. It is required even when a call takes nothing, in which case the entry gives
   * an object schema without properties.
   */
  body: B;
  /** Schema of `data` on success, where the answer is fixed here. */
  data?: D;
  /**
   * Plain text that nothing in this table enforces. It often carries the part of the contract a
   * schema cannot state, such as the order of a list, a secret that is answered once, or a
   * repeated key that pays nothing more. When a handler's behaviour changes, this text has to
   * change with it.
   */
  summary: string;
}

/**
 * Returns its argument untouched; the work is done by the compiler. Calling it checks an entry
 * against OperatorEndpoint and infers B and D from that entry's own body and data. Annotating the
 * whole table as a record of OperatorEndpoint would check just as much, but each body would then
 * be a bare TSchema and the typed inputs and answers would be lost.
 */
const op = <B extends TSchema, D extends TSchema = TSchema>(e: OperatorEndpoint<B, D>): OperatorEndpoint<B, D> => e;

// Ids past the largest bigint are refused here, not by the database.
const IdText = () => Id();
/**
 * A reason has to be given: the empty string fails on minLength, and the text must also match
 * SAFE_TEXT. The limit is 500 characters unless the caller passes another; withdrawalFail,
 * userFreeze and balanceAdjust pass 200, so a reason of 300 characters is accepted by taskRefuse
 * and refused by userFreeze.
 */
const Reason = (max = 500) => Type.String({ minLength: 1, maxLength: max, pattern: SAFE_TEXT });
/**
 * Eleven digits starting with 1, with no spaces, country code or dashes. It is for calls that name
 * one exact number, such as recharge. The searches that also accept the start of a number have
 * their own pattern of 1 to 11 digits, since a prefix such as 138 would fail here.
 */
const Mobile = () => Type.String({ pattern: '^1[0-9]{10}$' });
/**
 * One letter followed by 2 to 31 further characters, so 3 to 32 in all: 'ab' is too short, 'ab1'
 * fits, '1ab' fails on its first character. Capitals are refused, not folded to lower case. That
 * also keeps a login from ever equalling the actor name ADMIN_TOKEN in the audit rows. The dash
 * stands last in the brackets so that it means itself and not a range.
 */
const Login = () => Type.String({ pattern: '^[a-z][a-z0-9_.-]{2,31}$', description: 'lower-case letters, digits, _ . -' });
/**
 * For signing in, where the password is compared and not chosen. The ten-character minimum of
 * NewPassword is left out on purpose of use: a shorter entry passes the schema and is then simply
 * a wrong password for the sign-in to judge. The upper limit bounds how much text has to be
 * processed.
 */
const Password = () => Type.String({ minLength: 1, maxLength: 200 });
/**
 * For choosing a password, which happens in operatorEnrol. Length is the only demand made here;
 * there is no rule about kinds of characters. Raising the minimum affects passwords set from then
 * on and does not lock out an account with a shorter one, because operatorLogin uses Password.
 */
const NewPassword = () => Type.String({ minLength: 10, maxLength: 200, description: 'at least 10 characters' });
/**
 * A string and not a number, because a code may begin with zeros: 004213 sent as a number would
 * arrive as 4213 and no longer have six digits. operatorLogin takes it as optional, since an
 * account still on its one-time password has no authenticator yet; operatorEnrol requires it, as
 * the code there proves the authenticator was set up.
 */
const TotpCode = () => Type.String({ pattern: '^[0-9]{6}$' });
/**
 * Built from OPERATOR_ROLES, one literal for each role, so the accepted values follow the array
 * without a second list to maintain. A role outside the array fails validation in operatorAdd and
 * operatorUpdate before it could be stored and later looked up in ROLE_AREAS.
 */
const Role = () => Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r)));
/**
 * Used in answers, not in inputs. The form is stated in the description alone; there is no
 * pattern, so validation would accept any string and the server code has to format the value
 * properly. The text has no zone marker, so a client must not read it as its own local time.
 */
const Time = () => Type.String({ description: 'yyyy-MM-dd HH:mm:ss, platform time' });
/**
 * Accepts a date, a date with hours and minutes, or a date with seconds too: '2024-05-01',
 * '2024-05-01 09:30' and '2024-05-01 09:30:00' all match. '2024-05-01T09:30' fails on the T and
 * '2024-05-01 9:30' on the single digit. The pattern looks at the shape and not at the calendar,
 * so a match does not prove that the day exists.
 */
const TimeFilter = () => Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$' }));
/**
 * The common answer of the paged lists; T keeps the row type, so list is typed per endpoint. total
 * is a field of its own and cannot be replaced by the length of list, which covers the rows sent
 * in this answer. Some queues exist in both forms: taskPending answers a bare array, taskQueue
 * answers this object, so a client cannot swap one for the other without changing how it reads the
 * rows.
 */
const Page = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() });

/**
 * For calls that either add or change a record: the add-or-change endpoints take the id as
 * optional, so leaving it out is how a caller asks for a new record. Optional means that the key
 * may be absent; it does not add null to the accepted values. An id that is sent still has to pass
 * the same check as a required one.
 */
const OptId = () => Type.Optional(IdText());
/**
 * The short order row shared by orderToShip and refundPending, so the shipping queue and the
 * refund queue can be shown by the same code. status is the bare number, and a client has to turn
 * it into words itself. orderRecords has a longer row of its own, so a field added here does not
 * appear there.
 */
const OrderRow = () =>
  Type.Object({
    id: Id(),
    userId: Id(),
    mobile: Type.String(),
    status: Type.Integer(),
    sn: Type.String(),
    createTime: Time(),
    updateTime: Time(),
  });
/**
 * Money may come as a number or as decimal text, and a handler gets whichever was sent, so it has
 * to bring both to one form before it calculates. The text needs at least one digit before the
 * point and takes at most two after it: '12', '12.5' and '12.34' match, while '12.345', '.5', '-1'
 * and the empty string do not. Neither form can be negative; an amount that may go down, as in
 * balanceAdjust, has its own pattern.
 */
const Yuan = () => Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$' })]);
/**
 * Long text for article bodies and project descriptions. Length is the one thing limited; unlike
 * Reason it has no SAFE_TEXT pattern, so this schema says nothing about what the text contains,
 * and an empty string passes.
 */
const Rich = () => Type.String({ maxLength: 100_000 });
/**
 * An address of a picture or a page, limited in length and not checked as a URL. bannerPut shows
 * why the form is open: its picture may be an http(s) address or a stored file, and a URL pattern
 * would refuse the second. A handler that needs a particular kind of address has to check that
 * itself.
 */
const Address = () => Type.String({ maxLength: 2000 });
/**
 * The serial number as callers send it, at least one character long. It is the handle of a box in
 * the device calls, which name a box by sn and not by id, so it has to arrive exactly as it was
 * added. Answers use a plain string instead, without these limits.
 */
const Sn = () => Type.String({ minLength: 1, maxLength: 64 });
/** A bandwidth of record: the line a box is sold with, in Mbps. */
const LineMbps = () => Type.Number({ exclusiveMinimum: 0, maximum: 100000 });
/**
 * Shared by deviceAdd and by each item of deviceBatch, so a changed limit affects both. Only sn is
 * required. An unknown line speed is expressed by leaving the field out: 0 fails, because LineMbps
 * demands more than zero. In a batch, one item that breaks this schema makes the whole input
 * invalid; the refused list of the answer is therefore for boxes that have the right form but
 * could not be added, not for malformed ones.
 */
const NewDevice = Type.Object({
  sn: Sn(),
  xuliehao: Type.Optional(Type.String({ maxLength: 64 })),
  model: Type.Optional(Type.String({ maxLength: 64 })),
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  upMbps: Type.Optional(LineMbps()),
  downMbps: Type.Optional(LineMbps()),
});
/** Devices one batch call may add. */
export const DEVICE_BATCH_MAX = 5000;

/**
 * The account as it may be shown, used alone in operatorList and inside the sign-in, add, update
 * and operatorMe answers. It has no password or authenticator field. A one-time password sits
 * beside this object in the operatorAdd and operatorUpdate answers; putting it inside would make
 * it part of each list and each token answer as well. operatorMe allows null in its place, for a
 * caller without an account of its own.
 */
export const OperatorView = Type.Object({
  id: Id(),
  login: Type.String(),
  role: Role(),
  enrolled: Type.Boolean(),
  disabled: Type.Boolean(),
});
/**
 * The one shape for a finished sign-in: operatorLogin wraps it in its signedIn step, while
 * operatorEnrol and operatorRefresh answer it directly. A client has to store both tokens after a
 * refresh, since the old refresh token stops working and using it again ends the session.
 * accessExpiresIn is a duration in seconds, not a point in time, so the client counts from when
 * the answer arrives.
 */
const Tokens = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  accessExpiresIn: Type.Integer({ description: 'seconds' }),
  operator: OperatorView,
});
/**
 * One audited change. operatorId and actor go together: with ADMIN_TOKEN the id is null and actor
 * carries that name, so a filter by operator id cannot find those rows but a filter by actor can.
 * before and after are Unknown because each action records a different kind of record. action
 * holds the key from operatorEndpoints, so renaming a key there means that a filter by the new
 * name misses rows written under the old one.
 */
const AuditRow = Type.Object({
  id: Id(),
  time: Time(),
  operatorId: Type.Union([Id(), Type.Null()], { description: 'null: the command line with ADMIN_TOKEN' }),
  actor: Type.String({ description: 'the operator login, or "ADMIN_TOKEN"' }),
  role: Type.String(),
  action: Type.String({ description: 'the endpoint key' }),
  recordType: Type.String(),
  recordId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  ip: Type.String(),
});

/**
 * Answered by both userFreeze and userUnfreeze, so a client can update its view the same way after
 * either. frozenReason is a required string: a user who is not frozen still has the field, and the
 * client should decide by frozen and not by whether a reason is present.
 */
const UserState = Type.Object({ userId: Id(), frozen: Type.Boolean(), frozenReason: Type.String() });

/**
 * title and content are required for a change as well as for a new article, so an edit sends the
 * full text again and not just the part that differs. sort and listed may be left out, and absent
 * is not the same as false or 0: a handler can tell the cases apart. Closing the object means a
 * misspelt key such as 'titel' makes the call fail instead of being dropped unnoticed.
 */
const ArticleBody = Type.Object(
  {
    id: OptId(),
    title: Type.String({ minLength: 1, maxLength: 200 }),
    content: Rich(),
    sort: Type.Optional(Integer()),
    listed: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
/**
 * Only projectName is required. buzhou is the list of steps, 50 at most, each with a text and
 * perhaps a picture. additionalProperties: false applies to the object it is written on and does
 * not reach nested ones, which is why the step object repeats it. projectAdminList answers the
 * same field names with each of them filled, pic included, so an editor can load a project there
 * and send it back through projectPut.
 */
const ProjectBody = Type.Object(
  {
    id: OptId(),
    projectName: Type.String({ minLength: 1, maxLength: 100 }),
    projectIcon: Type.Optional(Address()),
    totalJine: Type.Optional(Yuan()),
    countNow: Type.Optional(Integer({ min: 0 })),
    biaoqian: Type.Optional(Type.String({ maxLength: 500 })),
    yaoqiu: Type.Optional(Rich()),
    jiage: Type.Optional(Rich()),
    shuoming: Type.Optional(Rich()),
    buzhou: Type.Optional(
      Type.Array(
        Type.Object({ shuoming: Type.String({ maxLength: 2000 }), pic: Type.Optional(Address()) }, { additionalProperties: false }),
        {
          maxItems: 50,
        },
      ),
    ),
    wxUrl: Type.Optional(Address()),
    sort: Type.Optional(Integer()),
    listed: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
/**
 * The whole template in one input, because novicePut replaces it: a task left out of tasks is not
 * part of the new template. tasks must be present, but there is no minimum, so an empty array is
 * valid input. An editor should therefore load the template with noviceTemplateGet first and send
 * back the full list, keeping the ids of the tasks that stay. The order of the array matters, as
 * novicePut answers the ids in order.
 */
const TemplateBody = Type.Object(
  {
    picJine: Type.Optional(Yuan()),
    days: Type.Optional(Type.Integer({ minimum: 0, maximum: 3650 })),
    tasks: Type.Array(
      Type.Object(
        {
          id: OptId(),
          name: Type.String({ minLength: 1, maxLength: 100 }),
          beizhu: Type.Optional(Type.String({ maxLength: 500 })),
          jine: Type.Optional(Yuan()),
          num: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
          type: Type.Integer({ minimum: 0, maximum: 99 }),
          url: Type.Optional(Address()),
        },
        { additionalProperties: false },
      ),
      { maxItems: 50 },
    ),
  },
  { additionalProperties: false },
);

/**
 * The table has no type annotation, so its keys stay literal and each entry keeps the types that
 * op inferred. A new endpoint must go through op, take an area whose roles should all have it, and
 * set changes by whether it needs an audit row. A key is more than a name: audit rows store it as
 * the action and operatorMe lists the keys a role may call. Watch the units of money: most amounts
 * are yuan as numbers, but the two device income endpoints answer amountFen as text.
 */
export const operatorEndpoints = {
  // ---- signing in ----
  operatorLogin: op({
    method: 'POST',
    path: '/admin/session/login',
    label: '登录',
    auth: 'none',
    area: 'self',
    changes: false,
    summary:
      'Sign in with login, password and TOTP code. An account still on its one-time password answers enrol instead of tokens: ' +
      'the otpauth address and its QR picture, once, and an enrolment token for /admin/session/enrol. ' +
      'After too many wrong tries the account is refused for a while',
    body: Body({ login: Login(), password: Password(), code: Type.Optional(TotpCode()) }),
    data: Type.Union([
      Type.Object({ step: Type.Literal('signedIn'), tokens: Tokens }),
      Type.Object({
        step: Type.Literal('enrol'),
        enrolToken: Type.String(),
        otpauthUrl: Type.String(),
        qrPng: Type.String({ description: 'data: URL of a PNG' }),
      }),
    ]),
  }),
  operatorEnrol: op({
    method: 'POST',
    path: '/admin/session/enrol',
    label: '首次登录绑定',
    auth: 'none',
    area: 'self',
    changes: false,
    summary: 'First sign-in: set a new password and confirm the authenticator with a code; answers tokens',
    body: Body({ enrolToken: Type.String({ minLength: 1, maxLength: 200 }), newPassword: NewPassword(), code: TotpCode() }),
    data: Tokens,
  }),
  operatorRefresh: op({
    method: 'POST',
    path: '/admin/session/refresh',
    label: '续期登录',
    auth: 'none',
    area: 'self',
    changes: false,
    summary: 'A new token pair for a refresh token; the old refresh token stops working (used again, the session ends)',
    body: Body({ refreshToken: Type.String({ minLength: 1, maxLength: 200 }) }),
    data: Tokens,
  }),
  operatorLogout: op({
    method: 'POST',
    path: '/admin/session/logout',
    label: '退出登录',
    auth: 'operator',
    area: 'self',
    changes: false,
    summary: 'End this sign-in',
    body: Body({}),
    data: Type.Null(),
  }),
  operatorMe: op({
    method: 'GET',
    path: '/admin/session/me',
    label: '当前账号',
    auth: 'operator',
    area: 'self',
    changes: false,
    summary: 'The signed-in operator, with the endpoint keys the role may call',
    body: Body({}),
    data: Type.Object({
      operator: Type.Union([OperatorView, Type.Null()]),
      actor: Type.String(),
      role: Role(),
      allowed: Type.Array(Type.String()),
    }),
  }),

  // ---- operator accounts ----
  operatorAdd: op({
    method: 'POST',
    path: '/admin/operator/add',
    label: '新增运营账号',
    auth: 'operator',
    area: 'operators',
    changes: true,
    summary: 'New operator account; answers its one-time password, once',
    body: Body({ login: Login(), role: Role() }),
    data: Type.Object({ operator: OperatorView, oneTimePassword: Type.String() }),
  }),
  operatorList: op({
    method: 'GET',
    path: '/admin/operator/list',
    label: '运营账号列表',
    auth: 'operator',
    area: 'operators',
    changes: false,
    summary: 'Operator accounts',
    body: Body({}),
    data: Type.Array(OperatorView),
  }),
  operatorUpdate: op({
    method: 'POST',
    path: '/admin/operator/update',
    label: '修改运营账号',
    auth: 'operator',
    area: 'operators',
    changes: true,
    summary: 'Change an account: its role, disable it (its sign-ins end), or reset it to a new one-time password and enrolment',
    body: Body({
      id: IdText(),
      role: Type.Optional(Role()),
      disabled: Type.Optional(Type.Boolean()),
      reset: Type.Optional(Type.Boolean()),
    }),
    data: Type.Object({ operator: OperatorView, oneTimePassword: Type.Optional(Type.String()) }),
  }),

  // ---- audit ----
  auditList: op({
    method: 'GET',
    path: '/admin/audit/list',
    label: '操作日志',
    auth: 'operator',
    area: 'audit',
    changes: false,
    summary: 'Audit rows, newest first; filters: operator id, actor login, action, record type and id, time range',
    body: Body({
      operatorId: Type.Optional(IdText()),
      actor: Type.Optional(Type.String({ maxLength: 40 })),
      action: Type.Optional(Type.String({ maxLength: 60 })),
      recordType: Type.Optional(Type.String({ maxLength: 60 })),
      recordId: Type.Optional(Type.String({ maxLength: 64 })),
      from: TimeFilter(),
      to: TimeFilter(),
      pageNum: PageNum(),
      pageSize: PageSize(),
    }),
    data: Page(AuditRow),
  }),

  // ---- review ----
  taskPending: op({
    method: 'GET',
    path: '/admin/task/pending',
    label: '待审核任务',
    data: Type.Array(Type.Object({ id: Id(), title: Type.String(), userId: Id(), updateTime: Time() })),
    auth: 'operator',
    area: 'review',
    changes: false,
    summary: 'Tasks waiting for the platform, oldest first',
    body: Type.Object({}),
  }),
  taskApprove: op({
    method: 'POST',
    path: '/admin/task/approve',
    label: '通过任务',
    data: Type.Object({ id: Id(), taskStatus: Type.Integer() }),
    auth: 'operator',
    area: 'review',
    changes: true,
    summary: 'Approve a task waiting for the platform: it goes online',
    body: Type.Object({ taskId: IdText() }),
  }),
  taskRefuse: op({
    method: 'POST',
    path: '/admin/task/refuse',
    label: '拒绝任务',
    data: Type.Object({ id: Id(), taskStatus: Type.Integer() }),
    auth: 'operator',
    area: 'review',
    changes: true,
    summary: 'Refuse a task waiting for the platform',
    body: Type.Object({ taskId: IdText(), reason: Reason() }),
  }),
  taskTakedown: op({
    method: 'POST',
    path: '/admin/task/takedown',
    label: '下架任务',
    data: Type.Object({ id: Id(), taskStatus: Type.Integer() }),
    auth: 'operator',
    area: 'review',
    changes: true,
    summary: 'Take an online task down',
    body: Type.Object({ taskId: IdText(), reason: Reason() }),
  }),
  appealPending: op({
    method: 'GET',
    path: '/admin/appeal/pending',
    label: '待处理申诉',
    data: Type.Array(Type.Object({ id: Id(), myTaskId: Id(), failExplain: Type.String(), updateTime: Time() })),
    auth: 'operator',
    area: 'review',
    changes: false,
    summary: 'Appeals waiting for the platform',
    body: Type.Object({}),
  }),
  reviewBrakes: op({
    method: 'GET',
    path: '/admin/review/brakes',
    label: '驳回过多的发布者',
    data: Type.Array(
      Type.Object({
        publisherId: Id(),
        mobile: Type.String(),
        nicheng: Type.String(),
        day: Type.String({ description: 'yyyy-MM-dd, platform day' }),
        rejected: Type.Integer({ description: 'rejections that day' }),
        normPerDay: Type.Number({ description: 'rejections per day over the 30 days before' }),
        startedAt: Time(),
      }),
    ),
    auth: 'operator',
    area: 'review',
    changes: false,
    summary: 'Publishers who rejected far beyond their own norm on a day of the last week, latest first',
    body: Type.Object({}),
  }),
  appealDecide: op({
    method: 'POST',
    path: '/admin/appeal/decide',
    label: '裁决申诉',
    data: Type.Object({ id: Id(), shensuStatus: Type.Integer(), jieguoStr: Type.String() }),
    auth: 'operator',
    area: 'review',
    changes: true,
    summary: 'Decide an appeal for the worker or the publisher',
    body: Type.Object({
      appealId: IdText(),
      winner: Type.Union([Type.Literal('worker'), Type.Literal('publisher')]),
      text: Type.Optional(Type.String({ maxLength: 500 })),
    }),
  }),

  // ---- finance ----
  recharge: op({
    method: 'POST',
    path: '/admin/recharge',
    label: '手动充值',
    data: Type.Object({
      userId: Id(),
      mobile: Type.String(),
      amount: Type.Number({ description: 'yuan' }),
      yue: Type.Number({ description: 'balance, yuan' }),
    }),
    auth: 'operator',
    area: 'finance',
    changes: true,
    summary: 'Credit a balance by hand (bill type 6)',
    body: Type.Object({ mobile: Mobile(), yuan: Type.String({ maxLength: 20 }) }),
  }),
  withdrawalPending: op({
    method: 'GET',
    path: '/admin/withdrawal/pending',
    label: '待打款提现',
    data: Type.Array(
      Type.Object({
        id: Id(),
        jine: Type.Number(),
        mobile: Type.String(),
        zhifubaoMobile: Type.String(),
        shoukuanName: Type.String(),
        createTime: Time(),
      }),
    ),
    auth: 'operator',
    area: 'finance',
    changes: false,
    summary: 'Withdrawals waiting for the platform, oldest first',
    body: Type.Object({}),
  }),
  withdrawalPay: op({
    method: 'POST',
    path: '/admin/withdrawal/pay',
    label: '提现打款',
    data: Type.Object({ id: Id(), tixianStatus: Type.Integer(), failMsg: Type.String(), jine: Type.Number(), createTime: Time() }),
    auth: 'operator',
    area: 'finance',
    changes: true,
    summary: 'Pay a waiting withdrawal through the payout provider (manual provider: record it as paid)',
    body: Type.Object({ id: IdText() }),
  }),
  withdrawalFail: op({
    method: 'POST',
    path: '/admin/withdrawal/fail',
    label: '驳回提现',
    data: Type.Object({ id: Id(), tixianStatus: Type.Integer(), failMsg: Type.String(), jine: Type.Number(), createTime: Time() }),
    auth: 'operator',
    area: 'finance',
    changes: true,
    summary: 'Refuse a waiting withdrawal or fail one being paid; the amount goes back to the balance once',
    body: Type.Object({ id: IdText(), reason: Reason(200) }),
  }),
  payeeRelease: op({
    method: 'POST',
    path: '/admin/payee/release',
    label: '允许更换支付宝',
    data: Type.Object({ mobile: Type.String(), released: Type.Boolean() }),
    auth: 'operator',
    area: 'finance',
    changes: true,
    summary: 'Let a user change the Alipay account again',
    body: Type.Object({ mobile: Mobile() }),
  }),
  paymentSucceed: op({
    method: 'POST',
    path: '/admin/payment/succeed',
    label: '模拟支付成功',
    data: Type.Object({ orderNo: Type.String(), purpose: Type.String(), userId: Id(), amount: Type.Number({ description: 'yuan' }) }),
    auth: 'operator',
    area: 'finance',
    changes: true,
    summary: 'Dev payment gateway only: pay an order as the dev cashier does',
    body: Type.Object({ orderNo: IdText() }),
  }),
  refundApprove: op({
    method: 'POST',
    path: '/admin/order/refund/approve',
    label: '同意退款',
    auth: 'operator',
    area: 'finance',
    data: Type.Object({ ...OrderSchema.properties, billId: Id({ description: 'the bill of the deposit returned' }) }),
    changes: true,
    summary: 'Approve a rental refund',
    body: Type.Object({ id: IdText() }),
  }),
  refundRefuse: op({
    method: 'POST',
    path: '/admin/order/refund/refuse',
    label: '拒绝退款',
    auth: 'operator',
    area: 'finance',
    data: OrderSchema,
    changes: true,
    summary: 'Refuse a rental refund',
    body: Type.Object({ id: IdText(), reason: Type.String({ minLength: 1, maxLength: 200 }) }),
  }),

  // ---- support ----
  orderPending: op({
    method: 'GET',
    path: '/admin/order/pending',
    label: '待处理订单',
    auth: 'operator',
    area: 'support',
    data: Type.Array(Type.Object({ ...OrderSchema.properties, updateTime: Time() })),
    changes: false,
    summary: 'Rental orders to ship and refunds to decide',
    body: Type.Object({}),
  }),
  orderShip: op({
    method: 'POST',
    path: '/admin/order/ship',
    label: '订单发货',
    auth: 'operator',
    area: 'support',
    data: OrderSchema,
    changes: true,
    summary: 'Ship a paid rental order',
    body: Type.Object({
      id: IdText(),
      code: Type.String({ pattern: '^[a-z0-9]{1,30}$' }),
      waybill: Type.String({ pattern: '^[A-Za-z0-9]{4,40}$' }),
      sn: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
    }),
  }),
  orderStock: op({
    method: 'POST',
    path: '/admin/order/stock',
    label: '设置库存',
    data: Type.Object({ youhuo_yesno: Type.String() }),
    auth: 'operator',
    area: 'support',
    changes: true,
    summary: 'Whether the rental shop has stock',
    body: Type.Object({ on: Type.Boolean() }),
  }),
  feedbackList: op({
    method: 'GET',
    path: '/admin/account/feedback',
    label: '反馈列表',
    auth: 'operator',
    area: 'support',
    data: Type.Array(
      Type.Object({
        id: Id(),
        userId: Id(),
        mobile: Type.String(),
        type: Type.String(),
        content: Type.String(),
        lianxifangshi: Type.String(),
        pics: Type.Array(Type.String()),
        createTime: Time(),
      }),
    ),
    changes: false,
    summary: 'Feedback, newest first',
    body: Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })) }),
  }),
  userSearch: op({
    method: 'GET',
    path: '/admin/user/search',
    label: '查找用户',
    auth: 'operator',
    area: 'support',
    changes: false,
    summary: 'Users by mobile (or its start), id or nickname (part of it), newest first',
    body: Body({
      mobile: Type.Optional(Type.String({ pattern: '^[0-9]{1,11}$' })),
      id: Type.Optional(IdText()),
      nickname: Type.Optional(Type.String({ minLength: 1, maxLength: 40, pattern: SAFE_TEXT })),
      pageNum: PageNum(),
      pageSize: PageSize(),
    }),
    data: Page(
      Type.Object({
        id: Id(),
        mobile: Type.String(),
        nicheng: Type.String(),
        yue: Type.Number({ description: 'balance, yuan' }),
        createTime: Time(),
        frozen: Type.Boolean(),
        frozenReason: Type.String({ description: 'empty while not frozen' }),
      }),
    ),
  }),
  userLookup: op({
    method: 'GET',
    path: '/admin/user/lookup',
    label: '查找用户（财务）',
    auth: 'operator',
    area: 'finance',
    changes: false,
    summary: 'Users by mobile (or its start) or id, newest first, with their balances: whom a balance adjustment is for',
    body: Body({
      mobile: Type.Optional(Type.String({ pattern: '^[0-9]{1,11}$' })),
      id: Type.Optional(IdText()),
      pageNum: PageNum(),
      pageSize: PageSize(),
    }),
    data: Page(
      Type.Object({
        id: Id(),
        mobile: Type.String(),
        nicheng: Type.String(),
        yue: Type.Number({ description: 'balance, yuan' }),
        createTime: Time(),
      }),
    ),
  }),
  userFreeze: op({
    method: 'POST',
    path: '/admin/user/freeze',
    label: '冻结用户',
    auth: 'operator',
    area: 'support',
    changes: true,
    summary: "Freeze a user's sign-in with a reason the user is shown; every sign-in of the user ends",
    body: Body({ userId: IdText(), reason: Reason(200) }),
    data: UserState,
  }),
  userUnfreeze: op({
    method: 'POST',
    path: '/admin/user/unfreeze',
    label: '解冻用户',
    auth: 'operator',
    area: 'support',
    changes: true,
    summary: 'Let a frozen user sign in again',
    body: Body({ userId: IdText() }),
    data: UserState,
  }),
  balanceAdjust: op({
    method: 'POST',
    path: '/admin/user/adjust',
    label: '余额调整',
    auth: 'operator',
    area: 'finance',
    changes: true,
    summary:
      'Adjust a balance by hand, up or down (never below zero), as a bill of its own type with the reason; ' +
      'the same key again answers the first adjustment and pays nothing more',
    body: Body({
      userId: IdText(),
      yuan: Type.String({ pattern: '^-?\\d{1,7}(\\.\\d{1,2})?$', description: 'yuan, negative to take money off' }),
      reason: Reason(200),
      key: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$', description: 'idempotency key, one per adjustment' }),
    }),
    data: Type.Object({
      userId: Id(),
      billId: Id(),
      amount: Type.Number({ description: 'yuan, negative when taken off' }),
      yue: Type.Number({ description: 'balance after it, yuan' }),
      repeated: Type.Boolean({ description: 'the key was used before: nothing more was paid' }),
    }),
  }),
  userBills: op({
    method: 'GET',
    path: '/admin/user/bills',
    label: '用户账单',
    auth: 'operator',
    area: 'support',
    changes: false,
    summary: "A user's bills, newest first",
    body: Body({ userId: IdText(), pageNum: PageNum(), pageSize: PageSize() }),
    data: Page(
      Type.Object({
        id: Id(),
        type: Type.Integer(),
        typeStr: Type.String(),
        jine: Type.Number({ description: 'yuan, negative when money went out' }),
        yue: Type.Number({ description: 'balance after it, yuan' }),
        explainStr: Type.String(),
        createTime: Time(),
      }),
    ),
  }),
  userEntries: op({
    method: 'GET',
    path: '/admin/user/entries',
    label: '用户接单记录',
    auth: 'operator',
    area: 'support',
    changes: false,
    summary: 'The tasks a user took (their entries), newest first',
    body: Body({ userId: IdText(), pageNum: PageNum(), pageSize: PageSize() }),
    data: Page(
      Type.Object({ id: Id(), taskId: Id(), title: Type.String(), status: Type.Integer(), failExplain: Type.String(), createTime: Time() }),
    ),
  }),
  userTasks: op({
    method: 'GET',
    path: '/admin/user/tasks',
    label: '用户发布的任务',
    auth: 'operator',
    area: 'support',
    changes: false,
    summary: 'The tasks a user published, newest first',
    body: Body({ userId: IdText(), pageNum: PageNum(), pageSize: PageSize() }),
    data: Page(
      Type.Object({
        id: Id(),
        title: Type.String(),
        taskStatus: Type.Integer(),
        price: Type.Number({ description: 'yuan' }),
        yuDoNum: Type.Integer(),
        overNum: Type.Integer(),
        createTime: Time(),
      }),
    ),
  }),
  userTeam: op({
    method: 'GET',
    path: '/admin/user/team',
    label: '用户团队',
    auth: 'operator',
    area: 'support',
    changes: false,
    summary: 'The users a user invited, newest first',
    body: Body({ userId: IdText(), pageNum: PageNum(), pageSize: PageSize() }),
    data: Page(Type.Object({ id: Id(), mobile: Type.String(), nicheng: Type.String(), createTime: Time() })),
  }),
  userDevices: op({
    method: 'GET',
    path: '/admin/user/devices',
    label: '用户设备',
    auth: 'operator',
    area: 'support',
    changes: false,
    summary: "A user's boxes, newest first",
    body: Body({ userId: IdText(), pageNum: PageNum(), pageSize: PageSize() }),
    data: Page(Type.Object({ id: Id(), sn: Type.String(), model: Type.String(), beizhu: Type.String(), createTime: Time() })),
  }),
  deviceAdd: op({
    method: 'POST',
    path: '/admin/device/add',
    label: '添加设备',
    data: Type.Object({
      id: Id(),
      sn: Type.String(),
      key: Type.String({ description: 'the device key, answered only now' }),
      label: Type.String({ description: 'the text of the label QR code, with the claim code' }),
    }),
    auth: 'operator',
    area: 'support',
    changes: true,
    summary: 'Add a box to the catalogue; answers its key and its label text (with the claim code), once',
    body: NewDevice,
  }),
  deviceBatch: op({
    method: 'POST',
    path: '/admin/device/batch',
    label: '批量导入设备',
    data: Type.Object({
      added: Type.Array(Type.Object({ sn: Type.String(), key: Type.String(), label: Type.String() })),
      refused: Type.Array(Type.Object({ sn: Type.String(), message: Type.String() })),
    }),
    auth: 'operator',
    area: 'support',
    changes: true,
    summary: 'Add boxes to the catalogue; answers the keys of those added, once, and why the others were refused',
    body: Type.Object({ devices: Type.Array(NewDevice, { minItems: 1, maxItems: DEVICE_BATCH_MAX }) }),
  }),
  deviceLabel: op({
    method: 'POST',
    path: '/admin/device/label',
    label: '设备标签',
    auth: 'operator',
    area: 'support',
    changes: true,
    summary:
      "A box's label QR picture: for the claim code printed before (checked), or a new code (renew), after which the old label no longer binds",
    body: Type.Object({
      sn: Sn(),
      code: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
      renew: Type.Optional(Type.Boolean()),
    }),
    data: Type.Object({ sn: Type.String(), label: Type.String(), png: Type.String({ description: 'base64 PNG' }) }),
  }),
  deviceIncomeHeld: op({
    method: 'GET',
    path: '/admin/device/income/held',
    label: '待审核收益',
    auth: 'operator',
    area: 'finance',
    changes: false,
    summary: 'Days of box income held for the operator',
    body: Type.Object({}),
    data: Type.Array(Type.Object({ sn: Type.String(), day: Type.String(), amountFen: Type.String(), reason: Type.String() })),
  }),
  deviceIncomeDecide: op({
    method: 'POST',
    path: '/admin/device/income',
    label: '审核设备收益',
    auth: 'operator',
    area: 'finance',
    changes: true,
    summary: 'Release (pay) or refuse the held income of a box on a day',
    body: Type.Object({
      sn: Sn(),
      day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
      decision: Type.Union([Type.Literal('release'), Type.Literal('refuse')]),
    }),
    data: Type.Object({ sn: Type.String(), day: Type.String(), state: Type.String(), amountFen: Type.String(), paid: Type.Boolean() }),
  }),
  deviceKey: op({
    method: 'POST',
    path: '/admin/device/key',
    label: '重置设备密钥',
    data: Type.Object({ sn: Type.String(), key: Type.String() }),
    auth: 'operator',
    area: 'support',
    changes: true,
    summary: 'A new key for a box (the old one stops working); answered once',
    body: Type.Object({ sn: Sn() }),
  }),

  // ---- the consoles' queues, paged ----
  reportPage: op({
    method: 'GET',
    path: '/admin/report/page',
    label: '举报列表',
    auth: 'operator',
    area: 'review',
    changes: false,
    summary: 'Reports on tasks, newest first; filter: the task',
    body: Body({ taskId: Type.Optional(IdText()), pageNum: PageNum(), pageSize: PageSize() }),
    data: Page(
      Type.Object({
        id: Id(),
        taskId: Id(),
        userId: Id(),
        mobile: Type.String(),
        reason: Type.String(),
        content: Type.String(),
        pics: Type.String(),
        createTime: Time(),
      }),
    ),
  }),
  taskQueue: op({
    method: 'GET',
    path: '/admin/task/queue',
    label: '待审核任务（分页）',
    auth: 'operator',
    area: 'review',
    changes: false,
    summary: 'Tasks waiting for the platform, oldest first',
    body: Body({ pageNum: PageNum(), pageSize: PageSize() }),
    data: Page(
      Type.Object({
        id: Id(),
        title: Type.String(),
        userId: Id(),
        mobile: Type.String({ description: "the publisher's" }),
        price: Type.Number({ description: 'yuan' }),
        yuDoNum: Type.Integer({ description: 'places' }),
        updateTime: Time(),
      }),
    ),
  }),
  appealQueue: op({
    method: 'GET',
    path: '/admin/appeal/queue',
    label: '待处理申诉（分页）',
    auth: 'operator',
    area: 'review',
    changes: false,
    summary: 'Appeals waiting for the platform, oldest first',
    body: Body({ pageNum: PageNum(), pageSize: PageSize() }),
    data: Page(
      Type.Object({
        id: Id(),
        myTaskId: Id(),
        taskId: Id(),
        title: Type.String({ description: "the task's" }),
        mobile: Type.String({ description: "the worker's" }),
        failExplain: Type.String(),
        updateTime: Time(),
      }),
    ),
  }),
  taskRecords: op({
    method: 'GET',
    path: '/admin/task/records',
    label: '任务记录',
    auth: 'operator',
    area: 'records',
    changes: false,
    summary: "Every task, newest first; filters: the task's id, part of its title, the publisher's id or mobile, the state",
    body: Body({
      id: Type.Optional(IdText()),
      title: Type.Optional(Type.String({ minLength: 1, maxLength: 60, pattern: SAFE_TEXT })),
      publisher: Type.Optional(Type.String({ pattern: '^[0-9]{1,19}$', description: "the publisher's id or mobile" })),
      taskStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
      pageNum: PageNum(),
      pageSize: PageSize(),
    }),
    data: Page(
      Type.Object({
        id: Id(),
        title: Type.String(),
        projectName: Type.String(),
        userId: Type.String({ description: 'empty for a platform task' }),
        mobile: Type.String({ description: "the publisher's" }),
        taskStatus: Type.Integer(),
        failExplain: Type.String(),
        price: Type.Number({ description: 'yuan' }),
        yuDoNum: Type.Integer(),
        overNum: Type.Integer(),
        surplusNum: Type.Integer(),
        yufu: Type.Number({ description: 'prepaid, yuan' }),
        refunded: Type.Number({ description: 'refunded, yuan' }),
        submitTimes: Type.String(),
        examineTimes: Type.String(),
        createTime: Time(),
        onlineTime: Type.String({ description: 'empty while never online' }),
        updateTime: Time(),
      }),
    ),
  }),
  orderRecords: op({
    method: 'GET',
    path: '/admin/order/records',
    label: '订单记录',
    auth: 'operator',
    area: 'support',
    changes: false,
    summary: "Every rental order, newest first; filters: the order's id or number, the buyer's mobile, the state",
    body: Body({
      id: Type.Optional(IdText()),
      orderCode: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z]{1,40}$' })),
      mobile: Type.Optional(Type.String({ pattern: '^[0-9]{1,11}$' })),
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 8 })),
      pageNum: PageNum(),
      pageSize: PageSize(),
    }),
    data: Page(
      Type.Object({
        id: Id(),
        orderCode: Type.String(),
        userId: Id(),
        mobile: Type.String({ description: "the buyer's" }),
        status: Type.Integer(),
        yajin: Type.Number({ description: 'deposit, yuan' }),
        yunfei: Type.Number({ description: 'shipping fee charged, yuan' }),
        goInfo: Type.String({ description: 'JSON text: the address, after shipping also the courier and waybill' }),
        courierCode: Type.String(),
        waybill: Type.String(),
        sn: Type.String(),
        bohuiMsg: Type.String(),
        createTime: Time(),
        paidTime: Type.String({ description: 'empty while unpaid' }),
        shippedTime: Type.String({ description: 'empty while not shipped' }),
        updateTime: Time(),
      }),
    ),
  }),
  withdrawalPage: op({
    method: 'GET',
    path: '/admin/withdrawal/page',
    label: '提现列表',
    auth: 'operator',
    area: 'finance',
    changes: false,
    summary: 'Withdrawals waiting for the platform (oldest first) or whose payout failed (newest first); filter: the mobile',
    body: Body({
      status: Type.Union([Type.Literal('waiting'), Type.Literal('failed')]),
      mobile: Type.Optional(Mobile()),
      pageNum: PageNum(),
      pageSize: PageSize(),
    }),
    data: Page(
      Type.Object({
        id: Id(),
        userId: Id(),
        mobile: Type.String(),
        jine: Type.Number({ description: 'yuan' }),
        zhifubaoMobile: Type.String(),
        shoukuanName: Type.String(),
        tixianStatus: Type.Integer(),
        failMsg: Type.String(),
        createTime: Time(),
        updateTime: Time(),
      }),
    ),
  }),
  orderToShip: op({
    method: 'GET',
    path: '/admin/order/toShip',
    label: '待发货订单',
    auth: 'operator',
    area: 'support',
    changes: false,
    summary: 'Paid rental orders to ship, oldest first',
    body: Body({ pageNum: PageNum(), pageSize: PageSize() }),
    data: Page(OrderRow()),
  }),
  refundPending: op({
    method: 'GET',
    path: '/admin/order/refundPending',
    label: '待审核退款',
    auth: 'operator',
    area: 'finance',
    changes: false,
    summary: 'Rental refunds to decide (asked for, or the box sent back), oldest first',
    body: Body({ pageNum: PageNum(), pageSize: PageSize() }),
    data: Page(OrderRow()),
  }),
  feedbackPage: op({
    method: 'GET',
    path: '/admin/feedback/page',
    label: '意见反馈',
    auth: 'operator',
    area: 'support',
    changes: false,
    summary: 'Feedback, newest first; filter: handled or not',
    body: Body({ handled: Type.Optional(Type.Boolean()), pageNum: PageNum(), pageSize: PageSize() }),
    data: Page(
      Type.Object({
        id: Id(),
        userId: Id(),
        mobile: Type.String(),
        type: Type.String(),
        content: Type.String(),
        lianxifangshi: Type.String(),
        pics: Type.Array(Type.String()),
        createTime: Time(),
        handleTime: Type.String({ description: 'empty while not handled' }),
      }),
    ),
  }),
  feedbackHandle: op({
    method: 'POST',
    path: '/admin/feedback/handle',
    label: '处理反馈',
    auth: 'operator',
    area: 'support',
    changes: true,
    summary: 'Mark feedback handled',
    body: Body({ id: IdText() }),
    data: Type.Object({ id: Id(), handleTime: Time() }),
  }),

  // ---- content ----
  helpPut: op({
    method: 'POST',
    path: '/admin/account/help',
    label: '保存帮助文章',
    data: Type.Object({ id: Id(), title: Type.String() }),
    auth: 'operator',
    area: 'content',
    changes: true,
    summary: 'Add or change a help article',
    body: ArticleBody,
  }),
  projectPut: op({
    method: 'POST',
    path: '/admin/account/project',
    label: '保存众包项目',
    data: Type.Object({ id: Id(), projectName: Type.String() }),
    auth: 'operator',
    area: 'content',
    changes: true,
    summary: 'Add or change a crowd-sourcing project',
    body: ProjectBody,
  }),
  novicePut: op({
    method: 'POST',
    path: '/admin/account/novice',
    label: '保存新手任务',
    auth: 'operator',
    area: 'content',
    data: Type.Object({
      tasks: Type.Integer({ description: 'tasks in the template now' }),
      ids: Type.Array(Id(), { description: 'their ids, in order' }),
    }),
    changes: true,
    summary: 'Replace the novice task template',
    body: TemplateBody,
  }),

  projectAdminList: op({
    method: 'GET',
    path: '/admin/content/projects',
    label: '众包项目列表',
    auth: 'operator',
    area: 'content',
    changes: false,
    summary: 'Every crowd-sourcing project, listed in the app or not, in display order',
    body: Body({}),
    data: Type.Array(
      Type.Object({
        id: Id(),
        projectName: Type.String(),
        projectIcon: Type.String(),
        totalJine: Type.Number({ description: 'yuan' }),
        countNow: Type.Integer(),
        biaoqian: Type.String(),
        yaoqiu: Type.String(),
        jiage: Type.String(),
        shuoming: Type.String(),
        buzhou: Type.Array(Type.Object({ shuoming: Type.String(), pic: Type.String() })),
        wxUrl: Type.String(),
        sort: Type.Integer(),
        listed: Type.Boolean(),
      }),
    ),
  }),
  noviceTemplateGet: op({
    method: 'GET',
    path: '/admin/content/novice',
    label: '新手任务模板',
    auth: 'operator',
    area: 'content',
    changes: false,
    summary: "The novice task template in use: the list's reward, the days a list runs and its tasks in order",
    body: Body({}),
    data: Type.Object({
      picJine: Type.String({ description: 'yuan, as set' }),
      days: Type.Integer(),
      tasks: Type.Array(
        Type.Object({
          id: Id(),
          name: Type.String(),
          beizhu: Type.String(),
          jine: Type.Number({ description: 'yuan' }),
          num: Type.Integer(),
          type: Type.Integer(),
          url: Type.String(),
        }),
      ),
    }),
  }),
  bannerList: op({
    method: 'GET',
    path: '/admin/content/banners',
    label: '横幅列表',
    auth: 'operator',
    area: 'content',
    changes: false,
    summary: 'Banners of a type (1 device list, 2 home) or of every type, in display order',
    body: Body({ type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })) }),
    data: Type.Array(
      Type.Object({
        id: Id(),
        type: Type.Integer(),
        title: Type.String(),
        pic: Type.String(),
        toUrl: Type.String(),
        sort: Type.Integer(),
      }),
    ),
  }),
  bannerPut: op({
    method: 'POST',
    path: '/admin/content/banner',
    label: '保存横幅',
    auth: 'operator',
    area: 'content',
    changes: true,
    summary: 'Add or change a banner; a new one needs its picture (an http(s) address or a stored file)',
    body: Body({
      id: OptId(),
      type: Type.Integer({ minimum: 1, maximum: 2, description: '1 device list, 2 home' }),
      title: Type.String({ maxLength: 100 }),
      pic: Type.Optional(Address()),
      toUrl: Type.Optional(Address()),
      sort: Type.Optional(Integer()),
    }),
    data: Type.Object({ id: Id(), title: Type.String() }),
  }),

  // ---- dashboard ----
  dashboard: op({
    method: 'GET',
    path: '/admin/dashboard',
    label: '数据概览',
    auth: 'operator',
    area: 'dashboard',
    changes: false,
    summary:
      'The platform by day for the last 30 days, today last: sign-ups, tasks published, entries accepted, money in ' +
      '(recharges, rental deposits), money out (withdrawals paid, deposits returned), service fees of tasks published; ' +
      'boxes online and the open queues now',
    body: Body({}),
    data: Type.Object({
      days: Type.Array(
        Type.Object({
          day: Type.String({ description: 'yyyy-MM-dd, platform time' }),
          signups: Type.Integer(),
          tasksPublished: Type.Integer(),
          entriesAccepted: Type.Integer(),
          moneyIn: Type.Number({ description: 'yuan' }),
          moneyOut: Type.Number({ description: 'yuan' }),
          feeIncome: Type.Number({ description: 'yuan' }),
        }),
      ),
      boxesOnline: Type.Integer(),
      queues: Type.Object({
        tasksWaiting: Type.Integer(),
        appealsWaiting: Type.Integer(),
        withdrawalsWaiting: Type.Integer(),
        refundsWaiting: Type.Integer(),
        ordersToShip: Type.Integer(),
        feedbackOpen: Type.Integer(),
      }),
    }),
  }),

  // ---- settings ----
  settingList: op({
    method: 'GET',
    path: '/admin/setting/list',
    label: '平台设置',
    auth: 'operator',
    area: 'settings',
    changes: false,
    summary: 'Every platform setting the server reads, with its meaning, type, bounds and present value (empty when unset)',
    body: Body({}),
    data: Type.Array(
      Type.Object({
        key: Type.String(),
        meaning: Type.String(),
        type: Type.String({ description: 'number, integer, text, time (HH:mm), boolean (0/1) or json' }),
        min: Type.Optional(Type.Number()),
        max: Type.Optional(Type.Number()),
        decimals: Type.Optional(Type.Integer()),
        maxLength: Type.Optional(Type.Integer()),
        readOnly: Type.Boolean(),
        value: Type.String(),
      }),
    ),
  }),
  settingPut: op({
    method: 'POST',
    path: '/admin/setting/put',
    label: '修改平台设置',
    auth: 'operator',
    area: 'settings',
    changes: true,
    summary: 'Change a platform setting; the value must fit its type and bounds in the settings table',
    body: Body({ key: Type.String({ minLength: 1, maxLength: 64 }), value: Type.String({ maxLength: 20_000 }) }),
    data: Type.Object({ key: Type.String(), value: Type.String() }),
  }),
  clockAdvance: op({
    method: 'POST',
    path: '/admin/clock/advance',
    label: '推进测试时钟',
    data: Type.Object({ now: Time(), jobs: Type.Record(Type.String(), Type.Integer()) }),
    auth: 'operator',
    area: 'settings',
    changes: true,
    summary: 'Test clock only (TEST_CLOCK=1): move the clock on and run the time rules',
    body: Type.Object({ seconds: Type.Integer({ minimum: 1, maximum: 366 * 86400 }) }),
  }),
};

/**
 * Follows the table by itself: an added entry becomes a valid key, and after a rename the code
 * that still uses the old key stops compiling. This holds for literals in code. A key that arrives
 * as plain text at run time has to be checked against the table before it is treated as this type.
 */
export type OperatorEndpointKey = keyof typeof operatorEndpoints;

/** Whether a role may call an endpoint: the one rule the server checks on every operator endpoint. */
export function roleMayCall(role: OperatorRole, key: OperatorEndpointKey): boolean {
  // For finance and 'userLookup' the area is 'finance', which is in that role's list, so the
  // answer is true; for finance and 'userSearch' the area is 'support', so it is false. No role is
  // treated as a special case: admin passes because its list names all the areas, and a new area
  // must be added there by hand. Both arguments must be known values, since an unknown role or key
  // gives undefined and the lookup throws. auth is not looked at, so a true answer says nothing
  // about whether the caller is signed in.
  return ROLE_AREAS[role].includes(operatorEndpoints[key].area);
}
