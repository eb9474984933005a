/*
 * Declares the shapes of device, income and data card answers as TypeBox schemas, which serve both
 * as runtime JSON Schema and as the source of static types. Small helpers make the described text
 * and number fields, and the smaller schemas are nested in the larger ones. The constants are
 * evaluated in order when the module loads, so a schema must stand below the ones it uses. Fields
 * are required unless wrapped in Type.Optional, and the units and code meanings live in
 * descriptions, which validation does not enforce.
 */
import { Type } from '@sinclair/typebox';

// Cloud boxes, their income and the data cards, as they cross the wire. Types in deviceRecords.ts.

const Str = (description?: string) => Type.String(description ? { description } : {});
/**
 * Refuses fractions but sets no range, so a code outside the described list still validates.
 */
const Int = (description?: string) => Type.Integer(description ? { description } : {});
const Num = (description?: string) => Type.Number(description ? { description } : {});
/**
 * Amounts here are yuan as JSON numbers, not fen; neither the sign nor the number of decimals is
 * limited.
 */
const Yuan = (description = 'yuan') => Type.Number({ description });

export const FindingSchema = Type.Object({
  item: Str('the category to improve'),
  recommend: Str('advice, possibly several lines'),
});

/**
 * Mind the direction of `online`: 0 means online, the reverse of devStatus in CardRecordSchema.
 * ispCode is a number here but a text in DeviceLineSchema.
 */
export const DeviceRecordSchema = Type.Object({
  id: Str(),
  sn: Str(),
  xuliehao: Str('the serial number as displayed'),
  model: Str(),
  deviceType: Int('1 or another product type'),
  online: Int('0 online, 1 offline'),
  ispStr: Str('carrier name'),
  ispCode: Int('0 unknown, 1 电信, 2 联通, 3 移动, 4 其他'),
  nat: Str('NAT type text'),
  stageStr: Str('service stage; "" when none'),
  fenzuName: Str("name of the binding's group"),
  createTime: Str('when the box was bound'),
  refreshTime: Str('last report'),
});

export const DeviceGroupSchema = Type.Object({ id: Str(), name: Str() });

/**
 * A plain object of fields rather than a schema, so that it can be spread into both the list
 * record and the detail record; a change here reaches both. `id` names the binding, while deviceId
 * and the nested `device` concern the box.
 */
const userDeviceProps = {
  id: Str('id of the binding'),
  sn: Str(),
  userId: Str(),
  deviceId: Str(),
  groupId: Str("the group's id"),
  fenzuName: Str("the group's name"),
  beizhu: Str(),
  yesterIcome: Yuan("yesterday's income of this device"),
  sumIcome: Yuan('total income of this device'),
  errorCount: Int(),
  errorList: Type.Array(FindingSchema),
  huancunqi: Type.Boolean({ description: 'in its business cache period' }),
  tishiyu: Str('hint for the cache period'),
  huancunTianshu: Int('days left of the cache period, 0 after it; every hint on the box shows this figure'),
  isCloseTishi: Int('1 notice shown, 2 closed'),
  device: DeviceRecordSchema,
};
export const UserDeviceRecordSchema = Type.Object(userDeviceProps);

/**
 * Measurements arrive as display texts with their unit, such as "12.0ms", so a reader must strip
 * the unit before comparing or calculating.
 */
export const DeviceLineSchema = Type.Object({
  localIp: Str(),
  publicIp: Str(),
  ispCode: Str('carrier as text'),
  mac: Str(),
  nat: Str(),
  upnpIp: Str(),
  isIpv6: Str(),
  ipv6: Str(),
  pingRtt: Str('e.g. "12.0ms"'),
  pingLoss: Str('e.g. "0.5%"'),
  lineRefreshTime: Str(),
  stageStr: Str(),
});
export const DeviceHardwareSchema = Type.Object({
  cpuUsedRate: Num('percent'),
  memUsedRate: Num('percent'),
  cpuCore: Int(),
  memTotal: Num('MB'),
  temperature: Num('°C'),
  updateTime: Str(),
});
/**
 * The two traffic lists hold texts, not numbers, and the schema does not tie their lengths to that
 * of shijian. A baifenbi of 0 can mean an empty data disk or none at all.
 */
export const DeviceSeriesSchema = Type.Object({
  upList: Type.Array(Str('Mbps with two decimals')),
  downList: Type.Array(Str('Mbps with two decimals')),
  shijian: Type.Array(Str('HH:mm')),
  zongUsed: Num('GB'),
  zongTotal: Num('GB'),
  xtBaifenbi: Num('system disk use, percent'),
  baifenbi: Num('data disk use, percent; 0 without a data disk'),
});
/** What a settled day of an own box was made of: income = GB × rate × uptime factor × cache factor, then held or capped. */
export const IncomeFactorsSchema = Type.Object({
  servedGb: Num('GB of upstream traffic served (after clipping to the line of record)'),
  onlineHours: Num('hours online of the day'),
  uptimeFactor: Num('1 from the full-uptime share on, else the share of the day online'),
  cacheFactor: Num('share paid during the cache period after binding; 1 after it'),
  ratePerGb: Yuan('paid per GB'),
  earned: Yuan('what the traffic earned before the daily cap'),
  clippedReports: Int('reports that claimed more than the line of record or the time allowed, and were cut'),
});
/**
 * `factors` has three states: absent, null for older days, or the full breakdown. By its formula,
 * 100 GB at 0.05 yuan with an uptime factor of 0.5 and a cache factor of 0.8 earns 2 yuan before
 * the cap. nextUser, in contrast, must be present, if only as null.
 */
export const IncomeRecordSchema = Type.Object({
  id: Str('the bill'),
  type: Int("1 own device income, 2 commission from an invited user's device"),
  sn: Str(),
  workDate: Str('YYYY-MM-DD'),
  amount: Yuan(),
  apiType: Str('"all": broadband business'),
  nextUser: Type.Union([Type.Object({ avatarUrl: Str(), nicheng: Str(), mobile: Str('masked') }), Type.Null()]),
  status: Str('"" paid; "待审核" held for the operator; "未通过" refused by the operator'),
  reason: Str('why the day is held or refused; "" when paid'),
  factors: Type.Optional(
    Type.Union([IncomeFactorsSchema, Type.Null()], { description: 'own boxes; null for days settled before they were kept' }),
  ),
});
/**
 * The spread keeps the binding's fields at the top level, beside the line, hardware and series
 * objects. heldList accepts any income record; that its days are held is stated only in the
 * description.
 */
export const UserDeviceDetailSchema = Type.Object({
  ...userDeviceProps,
  rtDeviceLine: DeviceLineSchema,
  rtDeviceHardware: DeviceHardwareSchema,
  map: DeviceSeriesSchema,
  heldList: Type.Array(IncomeRecordSchema, { description: "the box's days held for the operator, newest first" }),
});

export const DeviceStatsSchema = Type.Object({
  sumCount: Int(),
  onLineNum: Int(),
  unLineNum: Int(),
  zongShouyi: Yuan('total income of all devices'),
  yesterShouji: Yuan("yesterday's income of all devices"),
});

/**
 * `total` is a separate count that the schema does not compare with the length of `list`.
 */
export const IncomeListSchema = Type.Object({ list: Type.Array(IncomeRecordSchema), total: Int() });

/**
 * isDown is a text, so compare it with "1": a text of "0" would count as true in a plain
 * condition.
 */
export const BannerInfoSchema = Type.Object({
  id: Str(),
  content: Str('rich text (HTML)'),
  title: Str(),
  anniuText: Str('"" for no web button'),
  anniuUrl: Str(),
  isDown: Str('"1" shows the Android download'),
});

/**
 * Data volumes are in MB, unlike the GB of DeviceSeriesSchema, so convert before combining them.
 */
export const CardRecordSchema = Type.Object({
  id: Str(),
  name: Str(),
  iccid: Str(),
  imei: Str(),
  devStatus: Int('1 online, 0 offline'),
  cardStatus: Int('1 正常 … 6 停机保号'),
  realStatus: Int('1 未实名, 2 已实名, 3 不需要实名'),
  taocanName: Str('"" when no package is known'),
  totalFlow: Num('MB'),
  surplusFlow: Num('MB'),
  useFlow: Num('MB'),
  begintime: Str(),
  endtime: Str(),
});
