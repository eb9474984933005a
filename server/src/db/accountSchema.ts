/*
 * Describes table rows to Kysely at compile time only; nothing here runs or creates a table. Each
 * ColumnType names three types in order: what a select returns, what an insert takes and what an
 * update takes. The aliases below combine these for the tables, and Selectable reduces a table to
 * the row that a query reads.
 */
import type { ColumnType, Selectable } from 'kysely';

// Tables of help articles, feedback, crowd-sourcing projects and novice tasks.
type Big = ColumnType<string, string | number | bigint, string | number | bigint>;
/**
 * Reads as a string like Big, so convert before arithmetic: "5" + 1 gives "51". Unlike Big, an
 * insert may omit it.
 */
type BigDefault = ColumnType<string, string | number | bigint | undefined, string | number | bigint>;
/**
 * Optional on insert only; a read always yields T, never null.
 */
type Def<T> = ColumnType<T, T | undefined, T>;
type Time = ColumnType<Date, Date | string, Date | string>;
/**
 * Omitting it on insert is allowed, and an update may set it back to null.
 */
type TimeNull = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

export interface HelpArticlesTable {
  id: Big;
  title: string;
  content: Def<string>;
  sort: Def<number>;
  /** Articles the app links to by id may stay out of the help centre's list. */
  listed: Def<boolean>;
  createdAt: Time;
}
export interface FeedbackTable {
  id: Big;
  userId: Big;
  type: number;
  typeLabel: Def<string>;
  content: string;
  lianxifangshi: string;
  pics: Def<string>;
  createdAt: Time;
  handledAt: TimeNull;
}
export interface ZhongbaoProjectsTable {
  id: Big;
  projectName: string;
  projectIcon: Def<string>;
  totalJineFen: BigDefault;
  countNow: Def<number>;
  biaoqian: Def<string>;
  yaoqiu: Def<string>;
  jiage: Def<string>;
  shuoming: Def<string>;
  buzhou: Def<string>;
  wxUrl: Def<string>;
  sort: Def<number>;
  listed: Def<boolean>;
  createdAt: Time;
}
export interface NoviceTemplateTable {
  id: Big;
  name: string;
  beizhu: Def<string>;
  jineFen: BigDefault;
  num: Def<number>;
  type: number;
  url: Def<string>;
  sort: Def<number>;
  active: Def<boolean>;
}
export interface NoviceListsTable {
  userId: Big;
  overTime: TimeNull;
  picJineFen: BigDefault;
  claimedAt: TimeNull;
  createdAt: Time;
}
/**
 * Has its own name, jineFen, num and other columns beside templateId, so a task's values can
 * differ from its template's.
 */
export interface NoviceTasksTable {
  id: Big;
  userId: Big;
  templateId: Big;
  sort: Def<number>;
  name: string;
  beizhu: Def<string>;
  jineFen: BigDefault;
  num: Def<number>;
  overNum: Def<number>;
  type: number;
  url: Def<string>;
  doneAt: TimeNull;
}
export interface MobileRewardsTable {
  mobileHash: string;
  reward: string;
  userId: Big;
  /**
   * The never type makes any update of this column a compile error.
   */
  createdAt: ColumnType<Date, Date | string | undefined, never>;
}

export type HelpArticle = Selectable<HelpArticlesTable>;
export type ZhongbaoProject = Selectable<ZhongbaoProjectsTable>;
export type NoviceTask = Selectable<NoviceTasksTable>;
