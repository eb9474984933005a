// Records as they cross the wire. Ids are texts; money is yuan; date-times are "YYYY-MM-DD HH:mm:ss".

import type { Static } from '@sinclair/typebox';
import type * as S from './schemas/records.js';
import type { taskPublishEndpoints } from './endpoints/taskPublish.js';

export type TokenPair = Static<typeof S.TokenPairSchema>;
export type UserRecord = Static<typeof S.UserRecordSchema>;
export type SignInResult = Static<typeof S.SignInResultSchema>;
export type StepRecord = Static<typeof S.StepRecordSchema>;
export type PublicUser = Static<typeof S.PublicUserSchema>;
export type TaskRecord = Static<typeof S.TaskRecordSchema>;
export type PublisherTaskRecord = Static<typeof S.PublisherTaskRecordSchema>;
export type OwnTaskRecord = Static<typeof S.OwnTaskRecordSchema>;
export type TaskCounts = Static<typeof S.TaskCountsSchema>;
export type ReviewMap = Static<typeof S.ReviewMapSchema>;
export type DuplicateProof = Static<typeof S.DuplicateProofSchema>;
export type IncomeDay = Static<typeof S.IncomeDaySchema>;
export type PublisherStats = Static<typeof S.PublisherStatsSchema>;
export type RejectedStep = Static<typeof S.RejectedStepSchema>;
export type TaskEntryRecord = Static<typeof S.TaskEntryRecordSchema>;
export type LiuchengStep = Static<typeof S.LiuchengStepSchema>;
export type AppealEntry = Static<typeof S.AppealEntrySchema>;
export type AppealRecord = Static<typeof S.AppealRecordSchema>;
export type PartnerAppealRecord = Static<typeof S.PartnerAppealRecordSchema>;
export type BillRecord = Static<typeof S.BillRecordSchema>;
export type BannerRecord = Static<typeof S.BannerRecordSchema>;
export type IndexIcon = Static<typeof S.IndexIconSchema>;
export type DictEntry = Static<typeof S.DictEntrySchema>;
export type MessageRecord = Static<typeof S.MessageRecordSchema>;
export type CountersRecord = Static<typeof S.CountersRecordSchema>;
export type TaskNumRecord = Static<typeof S.TaskNumRecordSchema>;
/** A newer installation package (the answer of the update check). */
export type AppUpdateRecord = Static<typeof S.AppUpdateRecordSchema>;
export interface Page<T> {
  list: T[];
  total: number;
}

/** The publishing form as saveTask takes it (texts, as the form sends them). */
export type TaskForm = Omit<Static<(typeof taskPublishEndpoints)['saveTask']['body']>, 'userId'>;

/** The answer envelope as the server sends it: code 200 is success, any other code a refusal. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}
/** The envelope as a client reads it: some peers send the code as a text, the upload names its text `msg`. */
export interface ReceivedEnvelope<T = unknown> {
  code: number | string;
  message: string;
  msg?: string;
  data: T;
}
/** The upload's envelope: its text is `msg` (what the app reads), `message` kept for every other reader. */
export interface UploadEnvelope {
  code: number;
  msg: string;
  message: string;
  data: string | null;
}
