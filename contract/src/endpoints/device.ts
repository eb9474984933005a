/*
 * Declares the requests about the caller's cloud boxes as plain data: each entry hands endpoint()
 * a path, the client calls that may send it, the sign-in rule, and schemas for the request body
 * and the answer. Small builders above the map supply the field shapes that several entries share,
 * and the record shapes come from the device schemas. Boxes are looked up by sn, while changes to
 * a binding or a group go by id. The map also holds two income lists under the money paths and two
 * product-page reads under the platform paths; those two reads are the only entries open without a
 * sign-in.
 */
import { endpoint } from '../endpoint.js';
import { CLAIMED_SN_MAX } from '../deviceCodes.js';
import { Body, Id, IgnoredId, OptId, OptText, Text, Type } from '../schema.js';
import {
  BannerInfoSchema,
  DeviceGroupSchema,
  DeviceStatsSchema,
  FindingSchema,
  IncomeListSchema,
  UserDeviceDetailSchema,
  UserDeviceRecordSchema,
} from '../schemas/devices.js';

// The caller's cloud boxes: list, binding, detail, groups, diagnostics, income, and the product pages.
const Sn = () => Text(64, { minLength: 1 });
/** A digit code sent as a number or as a text of digits. */
const DigitCode = () => Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ pattern: '^[0-9]{1,2}$' })]);
/**
 * A bare set of properties rather than a finished Type.Object, so one income list can pass it to
 * Body whole and the other can spread it and add type; a change here reaches both. A request for
 * 20000000 rows has to match the schema, and a maximum here would refuse it. As pages hold at most
 * 1000 rows, a month with 1200 rows needs pageNum 2 for the last 200. month counts milliseconds: a
 * value in seconds such as 1700000000 still matches, but falls about 20 days into 1970 and so
 * selects the wrong month.
 */
const monthQuery = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  // The app asks for 20000000 rows to get a whole month; the server caps the page, so no maximum here.
  pageSize: Type.Optional(Type.Integer({ minimum: 1, default: 20 })),
  month: Type.Optional(Type.Number({ description: 'a moment in the month, milliseconds since 1970; now when absent' })),
};

/**
 * Some rules stand only in the summaries, because the body schemas accept more: saveUserDevice
 * with just an id, or with both beizhu and groupId, matches its schema although exactly one change
 * is required, so the handler has to check. DigitCode lets ispCode and online arrive as 1, "1" or
 * "01", which must be normalised before comparing; 100, "100" and "" do not match. The nested
 * device filter refuses properties it does not name. addDevice takes its length limit from
 * CLAIMED_SN_MAX instead of Sn, since a label carries the serial, a dot and the claim code.
 */
export const deviceEndpoints = {
  deviceIndexTongji: endpoint({
    path: '/api/device/deviceIndexTongji',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'device',
    summary: "Counts and income figures of the caller's devices",
    body: Body({ userId: IgnoredId() }),
    data: DeviceStatsSchema,
  }),
  deviceList: endpoint({
    path: '/api/device/deviceList',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'device',
    summary: "The caller's bound devices, all at once; filters by group, carrier, NAT type and status (1 offline)",
    body: Body({
      userId: IgnoredId(),
      groupId: OptId(),
      device: Type.Optional(
        Type.Object(
          { ispCode: Type.Optional(DigitCode()), nat: OptText(32), online: Type.Optional(DigitCode()) },
          { additionalProperties: false },
        ),
      ),
    }),
    data: Type.Array(UserDeviceRecordSchema),
  }),
  groupList: endpoint({
    path: '/api/device/groupList',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'device',
    summary: 'The caller\'s groups, the default group "默认分组" first',
    body: Body({ userId: IgnoredId() }),
    data: Type.Array(DeviceGroupSchema),
  }),
  saveGroup: endpoint({
    path: '/api/device/saveGroup',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'device',
    summary: "Adds a group (without id) or renames one of the caller's (with id); names 1–10 characters, unique per user",
    body: Body({ userId: IgnoredId(), id: OptId(), name: Text(100) }),
    data: DeviceGroupSchema,
  }),
  delGroup: endpoint({
    path: '/api/device/delGroup',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'device',
    summary: "Deletes one of the caller's groups (not the default); its devices move to the default group",
    body: Body({ id: Id() }),
    data: Type.Null(),
  }),
  addDevice: endpoint({
    path: '/api/device/addDevice',
    rateLimit: 'bind',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'device',
    summary:
      'Binds a free catalogue box to the caller: sn is "<serial>.<claim code>" as on its label, or the bare serial of a box the shop shipped to the caller; parentId becomes the inviter of a caller who has none',
    body: Body({ userId: IgnoredId(), sn: Text(CLAIMED_SN_MAX, { minLength: 1 }), parentId: OptText(64) }),
    data: Type.Object({ id: Type.String({ description: 'the binding' }) }),
  }),
  deviceInfo: endpoint({
    path: '/api/device/deviceInfo',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'device',
    summary: "The caller's binding of a box by sn, with its line, hardware, throughput series and disks",
    body: Body({ sn: Sn() }),
    data: UserDeviceDetailSchema,
  }),
  saveUserDevice: endpoint({
    path: '/api/device/saveUserDevice',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'device',
    summary: "Exactly one change of the caller's binding: beizhu (at most 10), groupId (a group of the caller) or isCloseTishi 2",
    body: Body({
      id: Id(),
      beizhu: Type.Optional(Type.String({ maxLength: 100 })),
      groupId: OptId(),
      isCloseTishi: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
    }),
    data: Type.Null(),
  }),
  devicedel: endpoint({
    path: '/api/device/devicedel',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'device',
    summary: "Removes the caller's binding; the box becomes free, its income stays in the bills",
    body: Body({ id: Id() }),
    data: Type.Null(),
  }),
  errorList: endpoint({
    path: '/api/device/errorList',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'device',
    summary: 'Open diagnostic findings of a box bound to the caller',
    body: Body({ sn: Sn() }),
    data: Type.Array(FindingSchema),
  }),
  getShouyiMingxi: endpoint({
    path: '/api/money/getShouyiMingxi',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'money',
    summary: "The caller's daily device income (bill type 1) of a month, newest first; pages of at most 1000",
    body: Body({ ...monthQuery, type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })) }),
    data: IncomeListSchema,
  }),
  getTichengListByMonth: endpoint({
    path: '/api/money/getTichengListByMonth',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'money',
    summary: "The caller's device commissions (bill type 7) of a month, newest first; pages of at most 1000",
    body: Body(monthQuery),
    data: IncomeListSchema,
  }),
  getBannnerInfo: endpoint({
    path: '/api/pingtai/getBannnerInfo',
    ops: ['getTask'],
    auth: 'none',
    tag: 'pingtai',
    summary: 'One banner as a product page: rich text and its buttons',
    body: Body({ id: Id() }),
    data: BannerInfoSchema,
  }),
  getBaoVersion: endpoint({
    path: '/api/pingtai/getBaoVersion',
    ops: ['getTask'],
    auth: 'none',
    tag: 'pingtai',
    summary: 'The address of the Android package to install',
    body: Body({}),
    data: Type.Object({ url: Type.String() }),
  }),
};
