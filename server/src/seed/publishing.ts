/*
 * Builds the demo publisher's tasks, entries and appeals in one transaction. A recharge funds the
 * tasks, each is inserted and paid for, and the stored rows go into a map by key. The local
 * helpers entry and appeal then work on those rows, taking places and passing entries through
 * moveEntry, while times are counted back from a single clock reading so that deadlines still lie
 * ahead. The order is fixed: an appeal needs a rejected entry, and the ended task is closed and
 * refunded only after its entries exist.
 */
import { sql } from 'kysely';
import {
  AppealStatus,
  BillType,
  EntryStatus,
  TaskSource,
  TaskStatus,
  publishAmount,
  type LiuchengStep,
  type StepRecord,
} from '@quorvel/contract';
import type { Db } from '../db/index.js';
import type { FileStorage } from '../providers/index.js';
import type { Task } from '../db/schema.js';
import { writeSeedFile } from '../domain/platform/files.js';
import { notify } from '../domain/platform/messages.js';
import { refundPlaces } from '../domain/tasks/places.js';
import { takePlace } from '../domain/tasks/entries.js';
import { moveEntry } from '../domain/tasks/entryMoves.js';
import { move } from '../domain/money/wallet.js';
import { newId } from '../lib/ids.js';
import { durationSeconds, formatDateTime, now } from '../lib/time.js';
import { DEMO_PUBLISHER, DEMO_WORKER, demoUserId } from './users.js';

// The demo publisher's own corner: a task in every status, submissions waiting for review with screenshots,
// a rejection, appeals on both sides' turns, and the messages those events wrote. Money moves only through bills.

const HOUR = 3600 * 1000;
/**
 * A whole attribute, double quotes included, for pasting into a tag; the family names inside use
 * single quotes so they don't end it.
 */
const FONT = "font-family=\"'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif\"";
/**
 * The ampersand goes first, otherwise the & of a fresh &lt; would be escaped again. Quotes are
 * left as they are, so use the result in element text, not in attributes.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A worker's screenshot: the app's "registered" page with the account name on it. */
function screenshotSvg(account: string, color: string): Buffer {
  // The avatar letter is cut before escaping, so an entity is never split. color goes in unescaped
  // and must be a plain colour value.
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
  <rect width="360" height="640" fill="#ffffff"/>
  <rect width="360" height="32" fill="#222"/>
  <text x="16" y="22" ${FONT} font-size="14" fill="#fff">12:08</text>
  <rect y="32" width="360" height="64" fill="${color}"/>
  <text x="180" y="74" ${FONT} font-size="22" fill="#fff" text-anchor="middle">星河 · 我的</text>
  <circle cx="180" cy="180" r="48" fill="${color}" fill-opacity="0.2"/>
  <text x="180" y="196" ${FONT} font-size="40" fill="${color}" text-anchor="middle">${esc(account.slice(0, 1))}</text>
  <text x="180" y="270" ${FONT} font-size="22" fill="#333" text-anchor="middle">${esc(account)}</text>
  <text x="180" y="302" ${FONT} font-size="16" fill="#999" text-anchor="middle">注册成功 · 新用户</text>
  <rect x="32" y="360" width="296" height="56" rx="12" fill="#f4f5f7"/>
  <text x="52" y="394" ${FONT} font-size="16" fill="#555">我的积分 0 · 优惠券 1</text>
</svg>
`);
}

/** The example picture the publisher shows for the screenshot step. */
function exampleSvg(color: string): Buffer {
  // Drawn by the same function as the workers' screenshots, so example and submissions look alike.
  return screenshotSvg('示例用户', color);
}

/** A picture the publisher adds to an answer: a note on the worker's proof. */
function noteSvg(text: string): Buffer {
  // SVG text does not wrap, so the note has to fit on one line of the 480-wide card.
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="480" height="240" viewBox="0 0 480 240">
  <rect width="480" height="240" rx="16" fill="#fff5f5" stroke="#e54d42" stroke-width="3"/>
  <text x="240" y="128" ${FONT} font-size="24" fill="#e54d42" text-anchor="middle">${esc(text)}</text>
</svg>
`);
}

/**
 * One row of the table below; seedPublishing derives amounts, times and the first stored status
 * from it.
 */
interface DemoTask {
  title: string;
  projectName: string;
  taskType: string;
  /**
   * Decimal yuan as text, the form publishAmount is given; the stored price is in fen.
   */
  price: string;
  places: number;
  status: number;
  failExplain?: string;
  /**
   * Falls back to '1天' when left out.
   */
  examineTimes?: string;
  /**
   * Age of the task at seeding. A task that went online did so an hour after creation, so such a
   * task needs more than 1 here.
   */
  hoursAgo: number;
}

/**
 * The keys are used by name further down (online, survey, ended, refused, takenDown), and the
 * Record<string> type does not flag a renamed one.
 */
const TASKS: Record<string, DemoTask> = {
  reviewing: {
    title: '小红书种草笔记点赞收藏',
    projectName: '小红书',
    taskType: '关注点赞',
    price: '0.50',
    places: 30,
    status: TaskStatus.reviewing,
    hoursAgo: 1,
  },
  online: {
    title: '下载星河App注册体验',
    projectName: '星河App',
    taskType: '下载注册',
    price: '1.50',
    places: 20,
    status: TaskStatus.online,
    examineTimes: '1天',
    hoursAgo: 30,
  },
  survey: {
    title: '星河App满意度问卷',
    projectName: '星河App',
    taskType: '问卷调查',
    price: '1.00',
    places: 20,
    status: TaskStatus.online,
    examineTimes: '2天',
    hoursAgo: 40,
  },
  paused: {
    title: '星河App每日签到',
    projectName: '星河App',
    taskType: '其他',
    price: '0.30',
    places: 50,
    status: TaskStatus.paused,
    hoursAgo: 60,
  },
  refused: {
    title: '加群领红包',
    projectName: '星河App',
    taskType: '其他',
    price: '0.20',
    places: 100,
    status: TaskStatus.refused,
    failExplain: '任务描述含有站外引流信息，请修改后重新提交',
    hoursAgo: 20,
  },
  takenDown: {
    title: '星河App五星好评',
    projectName: '星河App',
    taskType: '其他',
    price: '0.80',
    places: 20,
    status: TaskStatus.takenDown,
    failExplain: '要求用户刷好评，违反平台规则已下线',
    hoursAgo: 90,
  },
  ended: {
    title: '星河App内测招募',
    projectName: '星河App',
    taskType: '游戏试玩',
    price: '2.00',
    places: 10,
    status: TaskStatus.ended,
    hoursAgo: 200,
  },
};

export async function seedPublishing(db: Db, files: FileStorage): Promise<void> {
  const publisher = await demoUserId(db, DEMO_PUBLISHER);
  const worker = await demoUserId(db, DEMO_WORKER);
  // Promise.all keeps the input order, so team[0] to team[3] are fixed people that the entries
  // below can rely on.
  const team = await Promise.all(['13800000011', '13800000012', '13800000021', '13800000022'].map((m) => demoUserId(db, m)));
  // Read once, so all offsets agree however long the seeding takes.
  const t0 = now();
  const ago = (hours: number) => new Date(t0.getTime() - hours * HOUR);

  // Database work inside must go through trx, not db: a failure at any point then rolls back
  // tasks, entries and bills together.
  await db.transaction().execute(async (trx) => {
    // Stored once and shared by the screenshot step of every task.
    const example = await writeSeedFile(trx, files, exampleSvg('#0ABF8A'), 'svg', 'image/svg+xml');
    // entry fills in the answers by step type: jietu receives the screenshot and shouji the
    // account name, so these two types must stay in the list.
    const stepsFor = (title: string): StepRecord[] => [
      { type: 'wangzhi', shuoming: `打开链接下载「${title}」并安装`, shuomingTwo: 'https://example.com/xinghe/download' },
      { type: 'wenzi', shuoming: '使用未注册过的手机号注册，注册后不要退出登录。' },
      { type: 'jietu', shuoming: '截取“我的”页面，需能看到昵称', pic: example },
      { type: 'shouji', shuoming: '填写注册后的昵称' },
    ];

    // Pay for the demo tasks from a recharge of the same amount, so the publisher's shown balance stays as seeded.
    const amounts = Object.values(TASKS).map((t) => publishAmount(t.price, t.places, 5)!);
    // Comes before the payments it covers. Its amount is the sum of the same publishAmount results
    // the loop charges one by one, so recharge and payments cancel out.
    await move(trx, {
      userId: publisher,
      type: BillType.recharge,
      amountFen: amounts.reduce((a, b) => a + b.totalFen, 0),
      explainStr: '支付宝充值',
      uniqueKey: 'seed:publisher:publishing',
    });

    const tasks: Record<string, Task> = {};
    for (const [key, t] of Object.entries(TASKS)) {
      // Same arguments as for the recharge above; a change to one call must be made in both. The
      // assertion relies on the fixed prices in TASKS being ones publishAmount accepts.
      const amount = publishAmount(t.price, t.places, 5)!;
      const created = ago(t.hoursAgo);
      // Made here, not read back, because the payment bill and its unique key need it too.
      const id = newId();
      // An ended task is stored as online first, so its entries are made while it is live; the
      // status is switched near the end. priceFen is the base divided by the places: 3000 fen over
      // 20 places is 150. Tasks under review or refused were never online and get a null onlineAt,
      // the others one an hour after creation.
      await trx
        .insertInto('tasks')
        .values({
          id,
          taskCode: sql<string>`nextval('code_seq')`,
          userId: publisher,
          type: TaskSource.user,
          title: t.title,
          projectName: t.projectName,
          taskType: t.taskType,
          explain: `1. ${t.title}，请按步骤完成。\n2. 截图需清晰完整，昵称可见。\n3. 每个账号只能参与一次。`,
          priceFen: amount.baseFen / t.places,
          yuDoNum: t.places,
          surplusNum: t.places,
          submitTimes: '3小时',
          examineTimes: t.examineTimes ?? '1天',
          feeRate: '5',
          fuwufeiFen: amount.feeFen,
          yufuFen: amount.totalFen,
          buzhouList: JSON.stringify(stepsFor(t.title)),
          taskStatus: t.status === TaskStatus.ended ? TaskStatus.online : t.status,
          failExplain: t.failExplain ?? '',
          createdAt: created,
          updatedAt: created,
          onlineAt: t.status === TaskStatus.reviewing || t.status === TaskStatus.refused ? null : new Date(created.getTime() + HOUR),
        })
        .execute();
      // The key contains the task id, which gives each task its own payment bill.
      await move(trx, {
        userId: publisher,
        type: BillType.taskPublished,
        amountFen: amount.totalFen,
        explainStr: t.title,
        taskId: id,
        uniqueKey: `seed:task-pay:${id}`,
      });
      // Read back to pick up what the database filled in, such as the taskCode from the sequence.
      // These rows are snapshots: surplusNum in them does not follow later changes.
      tasks[key] = await trx.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    }

    // Creates one entry and brings it to the wanted status, returning its id. Submitted, rejected
    // and accepted are the statuses asked for below; appealed entries start as rejected ones and
    // are moved on by appeal.
    const entry = async (
      task: Task,
      userId: string,
      status: number,
      opts: { hoursAgo: number; account: string; failExplain?: string },
    ): Promise<string> => {
      const created = ago(opts.hoursAgo);
      // Handed in half an hour after sign-up and reviewed an hour later, so a reviewed entry needs
      // hoursAgo above 1.5 to keep its review in the past.
      const handedIn = new Date(created.getTime() + HOUR / 2);
      const shot = await writeSeedFile(trx, files, screenshotSvg(opts.account, '#0ABF8A'), 'svg', 'image/svg+xml');
      // Spreading makes new step objects with the worker's answers added; the task's own steps
      // stay unanswered.
      const steps = (JSON.parse(task.buzhouList) as StepRecord[]).map((s) =>
        s.type === 'jietu' ? { ...s, userPic: shot } : s.type === 'shouji' ? { ...s, userData: opts.account } : s,
      );
      // Null only for an entry still waiting, which is why the reject and accept branches may
      // assert it.
      const reviewed = status === EntryStatus.submitted ? null : new Date(handedIn.getTime() + HOUR);
      // With hoursAgo 8, hand-in was 7.5 hours ago and rejection 6.5 hours ago, so the worker has
      // 17.5 hours left. A submitted entry counts its 24 hours from hand-in; an accepted one has
      // no deadline.
      const deadline =
        status === EntryStatus.submitted
          ? new Date(handedIn.getTime() + 24 * HOUR)
          : status === EntryStatus.rejected
            ? new Date(reviewed!.getTime() + 24 * HOUR)
            : null;
      // Signed up, then moved through the entry state machine as a real entry would be.
      const id = await takePlace(trx, task, userId, created, durationSeconds(task.submitTimes)!);
      let row = await trx.selectFrom('taskEntries').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // Each move changes the stored entry, so the next one must start from a fresh row instead of
      // the one read before hand-in.
      const reload = async () => (row = await trx.selectFrom('taskEntries').selectAll().where('id', '=', id).executeTakeFirstOrThrow());
      // Every entry passes through hand-in, whatever its final status. The publisher is told only
      // about those still waiting; a reviewed entry needs no such message any more.
      await moveEntry(trx, row, 'handIn', {
        at: handedIn,
        deadline: status === EntryStatus.submitted ? deadline : new Date(handedIn.getTime() + 24 * HOUR),
        set: { buzhouList: JSON.stringify(steps), submittedAt: handedIn },
        notice:
          status === EntryStatus.submitted
            ? { userId: publisher, kind: 'entry_submitted', title: '有新的任务待审核', content: task.title }
            : undefined,
      });
      // Appealing is included because an appeal can only follow a rejection. Callers give
      // failExplain for these statuses, since the notice puts it straight into its text.
      if (status === EntryStatus.rejected || status === EntryStatus.appealing) {
        await moveEntry(trx, await reload(), 'reject', {
          at: reviewed!,
          deadline,
          set: { failExplain: opts.failExplain ?? '', reviewedAt: reviewed },
          notice: { kind: 'entry_rejected', title: '任务未通过', content: `驳回原因：${opts.failExplain}。24小时内可重新提交或申诉` },
        });
      }
      // Reward bills are not written here; this code only asks for the accept move.
      if (status === EntryStatus.accepted) {
        await moveEntry(trx, await reload(), 'accept', { at: reviewed!, set: { reviewedAt: reviewed } });
      }
      return id;
    };

    // pics is itself a JSON string inside the step, and the history is encoded again when stored,
    // so a reader has to parse twice to reach the pictures.
    const step = (status: string, at: Date, text: string, pics: string[] = []): LiuchengStep => ({
      status,
      doTime: formatDateTime(at),
      text,
      pics: JSON.stringify(pics),
    });
    // Opens an appeal on a rejected entry and moves that entry along with it. history must already
    // match the given status, as it is stored unchanged.
    const appeal = async (
      entryId: string,
      userId: string,
      status: number,
      history: LiuchengStep[],
      jiezhiTime: Date,
      failExplain: string,
      pics: string[] = [],
    ) => {
      const id = newId();
      // Fixed at three hours ago, matching the first step of both histories below. The entry's
      // rejection has to be older than that.
      const created = ago(3);
      await trx
        .insertInto('appeals')
        .values({
          id,
          code: sql<string>`nextval('code_seq')`,
          entryId,
          userId,
          taskUserId: publisher,
          weiquanType: '恶意驳回',
          failExplain,
          pics: JSON.stringify(pics),
          status,
          liucheng: JSON.stringify(history),
          jiezhiTime,
          createdAt: created,
          updatedAt: created,
        })
        .execute();
      // Reloaded because entry returned only the id. The entry gets the same deadline as the
      // appeal, so the two run out together.
      const row = await trx.selectFrom('taskEntries').selectAll().where('id', '=', entryId).executeTakeFirstOrThrow();
      await moveEntry(trx, row, 'appeal', { at: created, deadline: jiezhiTime });
      return id;
    };

    // Waiting for review, with screenshots; one rejected; one appealed and waiting for the publisher.
    const online = tasks.online;
    // Five different people sign up here, in keeping with the task's rule of one entry per
    // account.
    await entry(online, worker, EntryStatus.submitted, { hoursAgo: 5, account: '小林' });
    await entry(online, team[0], EntryStatus.submitted, { hoursAgo: 4, account: '阿杰' });
    await entry(online, team[1], EntryStatus.submitted, { hoursAgo: 2, account: '小雨' });
    await entry(online, team[2], EntryStatus.rejected, { hoursAgo: 8, account: '豆豆', failExplain: '截图不是“我的”页面，请重新截取' });
    // Signed up 10 hours ago and rejected 8.5 hours ago, well before the appeal at 3 hours ago.
    const appealed = await entry(online, team[3], EntryStatus.rejected, {
      hoursAgo: 10,
      account: 'Sovran',
      failExplain: '昵称与截图不一致',
    });
    // The publisher has 24 hours from the opening: 3 are gone, so the deadline is 21 hours ahead.
    const a1 = await appeal(
      appealed,
      team[3],
      AppealStatus.publisherReviewing,
      [step('用户发起申诉', ago(3), '截图里的昵称就是我填写的，只是显示不全')],
      new Date(t0.getTime() + 21 * HOUR),
      '截图里的昵称就是我填写的，只是显示不全',
    );
    // Written by hand, because appeal passes no notice to moveEntry.
    await notify(trx, {
      userId: publisher,
      kind: 'appeal_opened',
      title: '收到新的申诉',
      content: '用户对驳回的任务提出申诉（恶意驳回），请在24小时内处理，超时将判用户胜诉',
      taskId: online.id,
      entryId: appealed,
      appealId: a1,
    });

    // The demo worker's appeal that the publisher turned down: the worker's turn.
    const survey = tasks.survey;
    const workerAppealed = await entry(survey, worker, EntryStatus.rejected, {
      hoursAgo: 12,
      account: '小林',
      failExplain: '问卷答案前后矛盾',
    });
    // Stored once, then shown both in the publisher's step and on the appeal itself.
    const note = await writeSeedFile(trx, files, noteSvg('第3题与第9题答案矛盾'), 'svg', 'image/svg+xml');
    // The turn changed an hour ago, so 24 - 1 = 23 hours remain. failExplain holds the publisher's
    // answer here, while the appeal above stores the worker's own words.
    await appeal(
      workerAppealed,
      worker,
      AppealStatus.publisherRejected,
      [step('用户发起申诉', ago(3), '我是认真填写的，请再看一下'), step('商家驳回', ago(1), '第3题和第9题的回答互相矛盾', [note])],
      new Date(t0.getTime() + 23 * HOUR),
      '第3题和第9题的回答互相矛盾',
      [note],
    );
    await notify(trx, {
      userId: worker,
      kind: 'appeal_rejected',
      title: '申诉被商家驳回',
      content: '驳回原因：第3题和第9题的回答互相矛盾。24小时内可申请平台介入，超时将判商家胜诉',
      taskId: survey.id,
      entryId: workerAppealed,
    });

    // The ended task: two places done and paid, the rest refunded when it ended.
    const ended = tasks.ended;
    // Entries start 190 and 189 hours ago, after the task went online 199 hours ago.
    for (const [i, w] of [team[0], team[1]].entries()) {
      await entry(ended, w, EntryStatus.accepted, { hoursAgo: 190 - i, account: i ? '小雨' : '阿杰' });
    }
    await trx.updateTable('tasks').set({ taskStatus: TaskStatus.ended }).where('id', '=', ended.id).execute();
    // The row in tasks was read before any place was taken and would still say 10. The fresh one
    // counts the two that were used, leaving 8 to refund.
    const endedNow = await trx.selectFrom('tasks').selectAll().where('id', '=', ended.id).executeTakeFirstOrThrow();
    await refundPlaces(trx, endedNow, endedNow.surplusNum, `task-end:${ended.id}`);
    // Done last, as the refund is worked out from the remaining count; afterwards the ended task
    // shows no open places.
    await trx.updateTable('tasks').set({ surplusNum: 0 }).where('id', '=', ended.id).execute();

    // The refused, taken-down and approved tasks were inserted with their status directly, so the
    // messages that go with those decisions are added here. The reason comes from TASKS, the same
    // text the task row stores.
    await notify(trx, {
      userId: publisher,
      kind: 'task_refuse',
      title: '任务审核失败',
      content: `原因：${TASKS.refused.failExplain}`,
      taskId: tasks.refused.id,
    });
    await notify(trx, {
      userId: publisher,
      kind: 'task_takedown',
      title: '任务违规下线',
      content: `原因：${TASKS.takenDown.failExplain}`,
      taskId: tasks.takenDown.id,
    });
    await notify(trx, {
      userId: publisher,
      kind: 'task_approve',
      title: '任务审核通过',
      content: `您发布的任务「${online.title}」已上线`,
      taskId: online.id,
    });
  });
}
