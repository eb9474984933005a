// Types of the cloud-box and data-card records (schemas in schemas/devices.ts, kept out of the app bundle).
import type { Static } from '@sinclair/typebox';
import type {
  BannerInfoSchema,
  CardRecordSchema,
  DeviceGroupSchema,
  DeviceRecordSchema,
  DeviceStatsSchema,
  FindingSchema,
  IncomeFactorsSchema,
  IncomeRecordSchema,
  UserDeviceDetailSchema,
  UserDeviceRecordSchema,
} from './schemas/devices.js';

/**
 * Each type is computed from its schema, so a field changed there changes here without a second
 * edit. `typeof` needs the schema only at compile time, and the type-only import leaves nothing at
 * run time.
 */
export type Finding = Static<typeof FindingSchema>;
export type DeviceRecord = Static<typeof DeviceRecordSchema>;
export type DeviceGroup = Static<typeof DeviceGroupSchema>;
export type UserDeviceRecord = Static<typeof UserDeviceRecordSchema>;
export type UserDeviceDetail = Static<typeof UserDeviceDetailSchema>;
export type DeviceStats = Static<typeof DeviceStatsSchema>;
export type IncomeRecord = Static<typeof IncomeRecordSchema>;
export type IncomeFactors = Static<typeof IncomeFactorsSchema>;
export type BannerInfo = Static<typeof BannerInfoSchema>;
/**
 * As with the others, only a compile-time shape: typing a value so does not validate it.
 */
export type CardRecord = Static<typeof CardRecordSchema>;
