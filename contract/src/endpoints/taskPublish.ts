/*
 * Describes as data the calls around publishing a task, reviewing its submissions and settling
 * appeals: each entry pairs a path with a body schema and an answer schema, and no request is
 * handled here. A task enters through saveTask and changes state through updateTask; its
 * submissions are then found through getFirstExamine or findMyTaskByShangjiaPage, while accepting
 * or rejecting one is updateMyTask in the task table. saveShensu opens and moves an appeal, which
 * shensuinfo and shensuPage read back. Rules that span fields or depend on the current state stand
 * only in the summaries, because the schemas describe each field by itself.
 */
import { endpoint } from '../endpoint.js';
import { Body, Code, Id, OptId, OptText, PageNum, PageSize, Type } from '../schema.js';
import {
  AppealRecordSchema,
  IdAnswer,
  PageOf,
  PartnerAppealRecordSchema,
  PublisherTaskRecordSchema,
  TaskCountsSchema,
  TaskEntryRecordSchema,
} from '../schemas/records.js';

/**
 * Lets a body carry a user id without giving it a say. The key may be absent; when present it must
 * be a string of at most 19 characters, so a number or a longer text does not match the schema
 * even though the value goes unused. The user has to come from the token: acting on this field
 * instead would let the body choose whose tasks are listed or edited. As a function it gives each
 * body its own schema object. The ignored fuwufei of saveTask is a number, so it is written out
 * there instead of using this helper.
 */
const Ignored = () => Type.Optional(Type.String({ maxLength: 19, description: 'ignored: the server acts for the token user' }));
/**
 * Makes a status code optional and attaches a description, which is text for readers and adds no
 * limit: OptCode('1 to 4') hands just those words to Code, so a 7 is not refused on their account
 * and the range has to be checked where the request is handled. Leaving the key out can have a
 * meaning of its own: shensuPage without a status does not filter by one, and saveShensu needs
 * none when an appeal is opened without id. updateTask uses Code directly, because its move needs
 * a target.
 */
const OptCode = (description: string) => Type.Optional(Code({ description }));
/** A number issued by /api/util/getCodeTask; a fresh one is taken when it is missing, unknown or taken. */
const IssuedCode = () => Type.Optional(Type.String({ pattern: '^[0-9]{0,18}$' }));

// The publisher's side: publishing, the task manager, review lists, appeals.
export const taskPublishEndpoints = {
  saveTask: endpoint({
    path: '/api/task/saveTask',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'taskPublish',
    summary:
      "Publish a task (no id: pays yufuJine from the balance, bill type 3) or edit one of the caller's tasks in status 2, 3 or 4 (id: price, places and the paid amount stay); either way the task goes to review (0). Answers {id}",
    body: Body({
      id: OptId(),
      projectName: OptText(50),
      title: OptText(100),
      taskType: OptText(50),
      explain: OptText(5000),
      submitTimes: OptText(10),
      examineTimes: OptText(10),
      devType: OptText(5),
      zuodanNumType: OptText(5),
      zuodanNum: OptText(5),
      price: OptText(20),
      yuDoNum: OptText(12),
      yufuJine: OptText(20),
      taskCode: IssuedCode(),
      buzhouList: OptText(200000),
      userId: Ignored(),
      fuwufei: Type.Optional(Type.Number({ description: 'ignored: the server computes the fee' })),
    }),
    data: IdAnswer,
  }),
  updateTask: endpoint({
    path: '/api/task/updateTask',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'taskPublish',
    summary: 'The publisher pauses (1→2), resumes (2→1), sends for review (2/3/4→0) or refunds and ends (2/3/4, taskStatus 99) a task',
    body: Body({ id: Id(), taskStatus: Code({ description: 'target: 0, 1, 2 or 99' }) }),
    data: Type.Null(),
  }),
  findTaskPageByObj: endpoint({
    path: '/api/task/findTaskPageByObj',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'taskPublish',
    summary:
      "The caller's tasks, newest first; tab 0 lists 0, 3 and 4. Answers {list, total} of task records with examineNum, bohuiCount, shensuCount",
    paging: 'data.list',
    body: Body({ taskStatus: OptCode('tab: 0 not online, 1, 2, 5'), userId: Ignored(), pageNum: PageNum(), pageSize: PageSize() }),
    data: PageOf(PublisherTaskRecordSchema),
  }),
  getTaskInfoCount: endpoint({
    path: '/api/task/getTaskInfoCount',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'taskPublish',
    summary: "Review counters of one of the caller's tasks: {examineNum, overNum, bohuiCount, shensuCount}",
    body: Body({ id: Id() }),
    data: TaskCountsSchema,
  }),
  findMyTaskByShangjiaPage: endpoint({
    path: '/api/task/findMyTaskByShangjiaPage',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'taskPublish',
    summary:
      "Entries of one of the caller's tasks by status (1 to 4), with icUser = the worker and map {upId, downId} in the review queue. Answers {list, total}",
    paging: 'data.list',
    body: Body({ taskId: Id(), myTaskStatus: OptCode('1 to 4'), pageNum: PageNum(), pageSize: PageSize() }),
    data: PageOf(TaskEntryRecordSchema),
  }),
  getDaishenheTask: endpoint({
    path: '/api/task/getDaishenheTask',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'taskPublish',
    summary: "The caller's tasks that have submissions waiting for review (a list of task records, longest waiting first)",
    body: Body({ taskUserId: Ignored() }),
    data: Type.Array(PublisherTaskRecordSchema),
  }),
  getProjectName: endpoint({
    path: '/api/task/getProjectName',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'taskPublish',
    summary: 'Known project names containing the text (a list of texts, at most 20)',
    body: Body({ taskName: OptText(50) }),
    data: Type.Array(Type.String()),
  }),
  saveShensu: endpoint({
    path: '/api/task/saveShensu',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'taskPublish',
    summary:
      "Appeals: without id the entry's worker appeals a rejection (myTaskId, weiquanType, failExplain, pics, code); with id the side whose turn it is moves it (shensuStatus 2 or 4 publisher, 3 or 5 worker). Answers {id}",
    body: Body({
      id: OptId(),
      shensuStatus: OptCode('2 accept, 3 withdraw, 4 reject, 5 ask the platform'),
      myTaskId: OptId(),
      weiquanType: OptText(50),
      failExplain: OptText(1000),
      pics: OptText(5000),
      code: IssuedCode(),
      userId: Ignored(),
    }),
    data: IdAnswer,
  }),
  shensuinfo: endpoint({
    path: '/api/task/shensuinfo',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'taskPublish',
    summary: "The appeal of an entry, for its worker or the task's publisher: the appeal record with icUser and myTask",
    body: Body({ myTaskId: Id(), userType: OptText(20) }),
    data: AppealRecordSchema,
  }),
  shensuPage: endpoint({
    path: '/api/task/shensuPage',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'taskPublish',
    summary: "Appeals against the caller's tasks, newest first, optionally of one status. Answers {list, total}",
    paging: 'data.list',
    body: Body({ shensuStatus: OptCode('1 to 7'), userId: Ignored(), pageNum: PageNum(), pageSize: PageSize() }),
    data: PageOf(AppealRecordSchema),
  }),
  shensuinfoVelmo: endpoint({
    path: '/api/task/shensuinfoVelmo',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'taskPublish',
    summary: "The partner platform's appeal record of one of the caller's partner entries (type 2)",
    body: Body({ myTaskId: Id() }),
    data: PartnerAppealRecordSchema,
  }),
  getFirstExamine: endpoint({
    path: '/api/task/getFirstExamine',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'taskPublish',
    summary:
      "The submission waiting longest for the caller's review, of one task or of all the caller's tasks: {id ('' when none), left (how many wait)}",
    body: Body({ taskId: OptId() }),
    data: Type.Object({ id: Type.String(), left: Type.Integer() }),
  }),
};
