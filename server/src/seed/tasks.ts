/*
 * Fills the demo hall in one transaction: home icons first, then three tasks for each theme, then
 * six entries of the demo worker. Pictures are drawn as SVG or QR code, stored through
 * writeSeedFile, and the value it returns is kept in the icon, step or task. A running number i
 * drives nearly all the variety between tasks, and a single start time t0 anchors the dates, so
 * the same lists give the same spread on each run. The entries build on the ids collected while
 * the tasks are inserted, and both demo users must exist beforehand.
 */
import QRCode from 'qrcode';
import { sql } from 'kysely';
import { EndingReason, EntryStatus, TaskSource, TaskStatus, publishAmount, type StepRecord } from '@quorvel/contract';
import type { Db, Executor } from '../db/index.js';
import type { FileStorage } from '../providers/index.js';
import { writeSeedFile } from '../domain/platform/files.js';
import { takePlace } from '../domain/tasks/entries.js';
import { moveEntry } from '../domain/tasks/entryMoves.js';
import { newId } from '../lib/ids.js';
import { durationSeconds, now } from '../lib/time.js';
import { DEMO_PUBLISHER, DEMO_WORKER, demoUserId } from './users.js';

// The demo hall: online tasks of the demo publisher and of the platform, with steps of every kind and
// real pictures, the home's entry icons, and a few entries of the demo worker in each status.

const FONT = "font-family=\"'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif\"";
/**
 * The ampersand goes first; replaced later, it would also hit the ones just written, turning <
 * into &amp;lt;. Quotes are left alone, so the result fits text between tags but not an attribute
 * value.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Draws a rounded square with a diagonal gradient and a large centred text. At 48 px on a 120 px
 * square there is room for one or two Chinese characters, and the callers pass one. The colours go
 * into the markup as given, so they must be valid SVG colours.
 */
function iconSvg(text: string, from: string, to: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="120" height="120" rx="32" fill="url(#g)"/>
  <text x="60" y="78" ${FONT} font-size="48" font-weight="700" fill="#fff" text-anchor="middle">${esc(text)}</text>
</svg>
`);
}

/** An example screenshot: a phone screen with the page the worker should capture. */
function screenSvg(title: string, line: string, color: string): Buffer {
  // The width, height and viewBox agree, so one unit is one pixel. The caption at the bottom is
  // fixed text that marks the picture as an example; only the title, the line under the tick and
  // the colour vary.
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
  <rect width="360" height="640" rx="28" fill="#f5f6f8"/>
  <rect width="360" height="88" rx="28" fill="${color}"/>
  <text x="180" y="58" ${FONT} font-size="26" fill="#fff" text-anchor="middle">${esc(title)}</text>
  <circle cx="180" cy="220" r="64" fill="${color}" fill-opacity="0.15"/>
  <path d="M150 222 l22 22 l40 -46" stroke="${color}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="180" y="340" ${FONT} font-size="24" fill="#333" text-anchor="middle">${esc(line)}</text>
  <rect x="40" y="390" width="280" height="18" rx="9" fill="#e2e5ea"/>
  <rect x="40" y="424" width="220" height="18" rx="9" fill="#e2e5ea"/>
  <rect x="40" y="520" width="280" height="64" rx="32" fill="${color}"/>
  <text x="180" y="562" ${FONT} font-size="24" fill="#fff" text-anchor="middle">示例截图</text>
</svg>
`);
}

/** An explaining picture for a tuwen step. */
function guideSvg(text: string, color: string): Buffer {
  // The text starts at x=350 and SVG text does not wrap, so at 28 px about eight Chinese
  // characters fit before the right edge at 600.
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360" viewBox="0 0 600 360">
  <rect width="600" height="360" rx="20" fill="#fff" stroke="${color}" stroke-width="4"/>
  <rect x="40" y="40" width="160" height="280" rx="18" fill="${color}" fill-opacity="0.12"/>
  <rect x="70" y="240" width="100" height="40" rx="20" fill="${color}"/>
  <path d="M230 180 h90 m-24 -24 l24 24 l-24 24" stroke="${color}" stroke-width="8" fill="none" stroke-linecap="round"/>
  <text x="350" y="170" ${FONT} font-size="28" fill="#333">${esc(text)}</text>
  <text x="350" y="214" ${FONT} font-size="22" fill="#888">按图示操作即可</text>
</svg>
`);
}

/**
 * One project that gets three tasks. The price is in yuan and belongs to the first title, and the
 * order of kinds is the order of the steps the worker sees. The link feeds only the wangzhi and
 * erweima steps.
 */
interface Theme {
  project: string;
  taskType: string;
  color: string;
  link: string;
  titles: [string, string, string];
  price: number;
  kinds: StepRecord['type'][];
}

/**
 * Order matters here: 15 themes with three titles give i from 0 to 44, and i decides which tasks
 * are pinned, belong to the platform or are reviewed fast. The first three themes also supply the
 * tasks for the worker's entries, so a theme put in front shifts all of that.
 */
const THEMES: Theme[] = [
  {
    project: '抖音',
    taskType: '关注点赞',
    color: '#111111',
    link: 'https://www.douyin.com/',
    titles: ['关注账号并点赞三个作品', '视频评论十字以上', '直播间停留五分钟'],
    price: 0.6,
    kinds: ['wangzhi', 'jietu', 'shouji'],
  },
  {
    project: '淘宝',
    taskType: '电商浏览',
    color: '#ff5000',
    link: 'https://www.taobao.com/',
    titles: ['搜索店铺浏览三分钟', '收藏店铺并加购', '领取店铺优惠券'],
    price: 0.8,
    kinds: ['shuju', 'wenzi', 'jietu'],
  },
  {
    project: '拼多多',
    taskType: '电商浏览',
    color: '#e02e24',
    link: 'https://www.pinduoduo.com/',
    titles: ['助力砍价一次', '浏览商品满60秒', '关注店铺截图'],
    price: 0.5,
    kinds: ['erweima', 'jietu'],
  },
  {
    project: '快手极速版',
    taskType: '下载注册',
    color: '#ff7a00',
    link: 'https://www.kuaishou.com/',
    titles: ['新用户下载注册', '填写邀请码领红包', '连续签到两天'],
    price: 3.5,
    kinds: ['erweima', 'shuju', 'jietu', 'mobile'],
  },
  {
    project: '问卷星',
    taskType: '问卷调查',
    color: '#0a7cff',
    link: 'https://www.wjx.cn/',
    titles: ['消费习惯问卷（20题）', '出行方式小调查', '校园生活问卷'],
    price: 1.2,
    kinds: ['wangzhi', 'wenzi', 'jietu'],
  },
  {
    project: '王者荣耀',
    taskType: '游戏试玩',
    color: '#c9a063',
    link: 'https://pvp.qq.com/',
    titles: ['新号完成新手教程', '角色升到5级', '完成一局排位赛'],
    price: 4.0,
    kinds: ['tuwen', 'jietu', 'shouji'],
  },
  {
    project: '美团',
    taskType: '下载注册',
    color: '#ffc300',
    link: 'https://www.meituan.com/',
    titles: ['注册并完善资料', '领取新人红包截图', '收藏附近美食店'],
    price: 2.0,
    kinds: ['erweima', 'tuwen', 'jietu', 'mobile'],
  },
  {
    project: '小红书',
    taskType: '关注点赞',
    color: '#ff2442',
    link: 'https://www.xiaohongshu.com/',
    titles: ['关注博主并收藏笔记', '笔记点赞加评论', '搜索关键词浏览'],
    price: 0.7,
    kinds: ['wangzhi', 'shuju', 'jietu'],
  },
  {
    project: '支付宝',
    taskType: '其他',
    color: '#1677ff',
    link: 'https://www.alipay.com/',
    titles: ['领取消费券截图', '蚂蚁森林浇水一次', '关注生活号'],
    price: 1.0,
    kinds: ['tuwen', 'wenzi', 'jietu'],
  },
  {
    project: '京东',
    taskType: '电商浏览',
    color: '#e1251b',
    link: 'https://www.jd.com/',
    titles: ['浏览会场满30秒', '关注店铺领京豆', '加购指定商品'],
    price: 0.9,
    kinds: ['erweima', 'wenzi', 'jietu'],
  },
  {
    project: '腾讯视频',
    taskType: '其他',
    color: '#ff6a00',
    link: 'https://v.qq.com/',
    titles: ['观看指定视频五分钟', '视频发一条弹幕', '预约新剧截图'],
    price: 0.6,
    kinds: ['wangzhi', 'jietu'],
  },
  {
    project: '百度网盘',
    taskType: '下载注册',
    color: '#06a7ff',
    link: 'https://pan.baidu.com/',
    titles: ['注册并上传一个文件', '开启自动备份', '分享文件给好友'],
    price: 2.5,
    kinds: ['wangzhi', 'tuwen', 'jietu', 'shouji'],
  },
  {
    project: '消消乐',
    taskType: '游戏试玩',
    color: '#7b61ff',
    link: 'https://game.example.com/xxl',
    titles: ['通关第10关', '每日任务完成一次', '邀请好友助力'],
    price: 3.0,
    kinds: ['erweima', 'jietu', 'shouji'],
  },
  {
    project: '携程旅行',
    taskType: '问卷调查',
    color: '#287dfa',
    link: 'https://www.ctrip.com/',
    titles: ['旅行偏好问卷', '酒店体验评价', '景点收藏截图'],
    price: 1.5,
    kinds: ['wangzhi', 'shouji'],
  },
  {
    project: '微博',
    taskType: '关注点赞',
    color: '#e6162d',
    link: 'https://weibo.com/',
    titles: ['关注官方账号', '转发指定微博', '超话签到截图'],
    price: 0.5,
    kinds: ['shuju', 'jietu'],
  },
];

/**
 * Sign-up and review times are both picked from this list by index. durationSeconds later parses
 * the stored text and its result is used without a null check, so a new value must be one it can
 * read. The review times of ordinary tasks use positions 3 to 6, so the length matters too.
 */
const TIMES = ['1小时', '2小时', '3小时', '6小时', '12小时', '1天', '2天'] as const;

/**
 * Turns the kinds of a theme into step records, in the same order, awaiting each picture before
 * the next step. The number i only makes the QR link and the invite code differ between tasks. A
 * kind without a case here would add no step.
 */
async function stepsFor(trx: Executor, files: FileStorage, theme: Theme, title: string, i: number): Promise<StepRecord[]> {
  const steps: StepRecord[] = [];
  for (const kind of theme.kinds) {
    switch (kind) {
      case 'wangzhi':
        steps.push({ type: 'wangzhi', shuoming: `打开链接进入${theme.project}`, shuomingTwo: theme.link });
        break;
      case 'erweima': {
        // The query is appended with a question mark, which works because no theme link has a
        // query of its own. The t value makes each task's code different.
        const png = await QRCode.toBuffer(`${theme.link}?from=quorvel&t=${i}`, { type: 'png', width: 360, margin: 2 });
        steps.push({
          type: 'erweima',
          shuoming: `用${theme.project}扫描二维码`,
          pic: await writeSeedFile(trx, files, png, 'png', 'image/png'),
        });
        break;
      }
      case 'tuwen':
        steps.push({
          type: 'tuwen',
          shuoming: '按说明图找到入口',
          pic: await writeSeedFile(trx, files, guideSvg(`打开${theme.project}`, theme.color), 'svg', 'image/svg+xml'),
        });
        break;
      case 'wenzi':
        steps.push({ type: 'wenzi', shuoming: `完成「${title}」，全程不要退出页面。` });
        break;
      case 'shuju':
        // For i = 3 the sum is 880111 and the code becomes QV880111. With i up to 44 the number
        // stays at six digits, so slice drops nothing.
        steps.push({ type: 'shuju', shuoming: '复制邀请码，注册时填写', shuomingTwo: `QV${String(880000 + i * 37).slice(-6)}` });
        break;
      case 'jietu':
        // This example picture is used twice: it shows the worker what to capture, and the demo
        // entries that are handed in reuse it as the worker's own screenshot.
        steps.push({
          type: 'jietu',
          shuoming: '上传完成页面的截图，需与示例一致',
          pic: await writeSeedFile(trx, files, screenSvg(theme.project, '任务完成', theme.color), 'svg', 'image/svg+xml'),
        });
        break;
      case 'shouji':
        steps.push({ type: 'shouji', shuoming: `填写你的${theme.project}昵称` });
        break;
      case 'mobile':
        steps.push({ type: 'mobile', shuoming: '注册用的手机号' });
        break;
    }
  }
  return steps;
}

/**
 * The position in this list becomes the sort value, 0 to 9, so moving a line moves the icon. The
 * url is saved as toUrl, and from and to are gradient colours, not addresses.
 */
const ICONS: { title: string; url: string; text: string; from: string; to: string }[] = [
  { title: '新手任务', url: '/pages/user/noviceTask', text: '新', from: '#19D49B', to: '#0ABF8A' },
  { title: '极速审核', url: '/pages/task/taskListOne', text: '快', from: '#FF9A44', to: '#FC6076' },
  { title: '平台任务', url: '/pages/task/taskListOne?pageType=ptTask', text: '官', from: '#5B8CFF', to: '#3B5BDB' },
  { title: '众包项目', url: '/pages/task/zhongbaoList', text: '众', from: '#7F7FD5', to: '#5B5BD6' },
  { title: '我的任务', url: '/pages/task/myTask', text: '我', from: '#2AD3C2', to: '#0A9396' },
  { title: '发布任务', url: '/pages/task/addTask', text: '发', from: '#F6D365', to: '#FDA085' },
  { title: '任务管理', url: '/pages/task/taskManager', text: '管', from: '#84FAB0', to: '#3CB371' },
  { title: '邀请好友', url: '/pages/user/inviteFriends', text: '邀', from: '#FF758C', to: '#FF7EB3' },
  { title: '云盒租赁', url: '/pages/order/goods', text: '盒', from: '#43CBFF', to: '#9708CC' },
  { title: '帮助中心', url: '/pages/user/bangzhu', text: '帮', from: '#A1C4FD', to: '#6A85B6' },
];

const HOUR = 3600 * 1000;

export async function seedDemoTasks(db: Db, files: FileStorage): Promise<void> {
  // Both lookups throw when the user is missing, so a wrong seed order stops here before anything
  // is written.
  const publisher = await demoUserId(db, DEMO_PUBLISHER);
  const worker = await demoUserId(db, DEMO_WORKER);
  // Read once, so that ages and deadlines are all measured from the same instant however long the
  // seeding takes.
  const t0 = now();
  await db.transaction().execute(async (trx) => {
    let sort = 0;
    for (const ic of ICONS) {
      const pic = await writeSeedFile(trx, files, iconSvg(ic.text, ic.from, ic.to), 'svg', 'image/svg+xml');
      await trx.insertInto('indexIcons').values({ id: newId(), title: ic.title, pic, toUrl: ic.url, sort: sort++ }).execute();
    }

    // Holds only the publisher's tasks, in the order of insertion; the entries at the end pick
    // from it by index.
    const taskIds: string[] = [];
    let i = 0;
    for (const theme of THEMES) {
      for (const [v, title] of theme.titles.entries()) {
        // Every fifth task is the platform's own; three are pinned for a few days; every sixth is fast-review.
        const platform = i % 5 === 4;
        const fast = i % 6 === 1;
        // The pins run for 24 + i hours from t0: 26 hours for task 2, 35 for task 11 and 47 for
        // task 23. The others get null, meaning no pin.
        const pinnedUntil = i === 2 || i === 11 || i === 23 ? new Date(t0.getTime() + (24 + i) * HOUR) : null;
        // Rounding is needed because a yuan price times 100 can miss the whole number, as 1.1 *
        // 100 does. Each further title adds 20 fen, so a price of 0.6 gives 60, 80 and 100.
        const priceFen = Math.round(theme.price * 100) + v * 20;
        // The remainder runs from 0 to 8, so places go from 20 to 100 in tens.
        const places = 20 + ((i * 7) % 9) * 10;
        // The remainder stays below places - 5, which leaves at least 6 places free for the
        // entries seeded afterwards. For i = 3 there are 50 places, 39 done and 11 left.
        const done = (i * 13) % Math.max(1, places - 5);
        // Takes the price back in yuan with two decimals. The rate of 5 has to agree with the
        // feeRate text stored below, or the saved fee would not match the saved rate. Platform
        // tasks ignore the result and store zero for both sums.
        const amount = publishAmount((priceFen / 100).toFixed(2), places, 5)!;
        // Later tasks are older: i = 0 was created 1 hour ago and i = 44 was created 221 hours
        // ago. The minimum of one hour keeps onlineAt, half an hour after creation, in the past.
        const created = new Date(t0.getTime() - (i * 5 + 1) * HOUR);
        const steps = await stepsFor(trx, files, theme, title, i);
        const id = newId();
        // overNum and surplusNum must add up to yuDoNum, which is why both come from done. A
        // platform task has no userId but gets its own icon, while a user task has an empty one.
        // The steps are stored as JSON text, which entry parses again below. The task code is
        // drawn from a database sequence inside the insert.
        await trx
          .insertInto('tasks')
          .values({
            id,
            taskCode: sql<string>`nextval('code_seq')`,
            userId: platform ? null : publisher,
            type: platform ? TaskSource.platform : TaskSource.user,
            title: `${theme.project}${title}`,
            projectName: theme.project,
            projectIcon: platform
              ? await writeSeedFile(trx, files, iconSvg(theme.project.slice(0, 1), theme.color, '#333333'), 'svg', 'image/svg+xml')
              : '',
            taskType: theme.taskType,
            explain: `1. 本任务需使用${theme.project}完成：${title}。\n2. 请严格按照步骤操作，截图需清晰完整。\n3. 同一账号只能参与一次，弄虚作假将不予通过。`,
            priceFen,
            yuDoNum: places,
            overNum: done,
            surplusNum: places - done,
            submitTimes: TIMES[(i + 2) % TIMES.length],
            examineTimes: fast ? '1小时' : TIMES[3 + (i % 4)],
            devType: i % 7 === 3 ? 1 : i % 7 === 5 ? 2 : 0,
            zuodanNumType: i % 4 === 1 ? 0 : i % 4 === 2 ? 1 : 2,
            zuodanNum: i % 4 === 1 ? 3 : 1,
            feeRate: '5',
            fuwufeiFen: platform ? 0 : amount.feeFen,
            yufuFen: platform ? 0 : amount.totalFen,
            buzhouList: JSON.stringify(steps),
            taskStatus: TaskStatus.online,
            zhidingTime: pinnedUntil,
            createdAt: created,
            updatedAt: created,
            onlineAt: new Date(created.getTime() + HOUR / 2),
          })
          .execute();
        // With i = 4 left out as a platform task, taskIds[4] is task 5 and taskIds[5] is task 6.
        if (!platform) taskIds.push(id);
        i++;
      }
    }

    // The worker's entries: one in each status, on tasks of the demo publisher.
    const entry = async (
      taskId: string,
      status: number,
      extra: Partial<{ statusBefore: string; failExplain: string; ago: number }> = {},
    ) => {
      // Read back in full because takePlace wants the whole row, and the steps and both time
      // limits are taken from what was stored.
      const task = await trx.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirstOrThrow();
      // The age is in hours and may be a fraction: 0.2 means signed up 12 minutes before t0.
      const created = new Date(t0.getTime() - (extra.ago ?? 1) * HOUR);
      // Plays the worker's answers: the sample picture for a screenshot, the phone number for
      // mobile and a nickname for shouji. Other steps need no answer and pass through unchanged.
      // Only the hand-in below saves this list.
      const steps = (JSON.parse(task.buzhouList) as StepRecord[]).map((s) =>
        status === EntryStatus.signedUp
          ? s
          : s.type === 'jietu'
            ? { ...s, userPic: s.pic }
            : s.type === 'shouji' || s.type === 'mobile'
              ? { ...s, userData: s.type === 'mobile' ? DEMO_WORKER : '小林' }
              : s,
      );
      // durationSeconds gives seconds while Date counts milliseconds, hence the factor of 1000.
      const review = durationSeconds(task.examineTimes)! * 1000;
      // Open deadlines count from t0 and not from the sign-up, so an entry begun hours ago still
      // has its full time left right after seeding. Accepted and ended entries wait for nobody and
      // get null.
      const deadline =
        status === EntryStatus.signedUp
          ? new Date(t0.getTime() + durationSeconds(task.submitTimes)! * 1000)
          : status === EntryStatus.submitted
            ? new Date(t0.getTime() + review)
            : status === EntryStatus.rejected
              ? new Date(t0.getTime() + 20 * HOUR)
              : null;
      // Signed up, then moved through the entry state machine as a real entry would be.
      const id = await takePlace(trx, task, worker, created, durationSeconds(task.submitTimes)!);
      // Read afresh before each move, because the previous move has changed the row and an old
      // copy would still carry the earlier status.
      const row = () => trx.selectFrom('taskEntries').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // Hand-in and review fall half an hour and one hour after sign-up. Entries that get that far
      // are at least 2 hours old, so both moments lie in the past.
      const handedIn = new Date(created.getTime() + HOUR / 2);
      const reviewed = new Date(created.getTime() + HOUR);
      if (status === EntryStatus.signedUp) {
        // The status stays as it is, so there is no move to make; only the deadline is set,
        // counted from t0.
        await trx.updateTable('taskEntries').set({ deadline }).where('id', '=', id).execute();
      } else if (status === EntryStatus.ended) {
        // statusBefore only chooses which move ends the entry. The abandoned one, begun 50 hours
        // ago, ends 49.5 hours ago; handedIn also stands in as the end of a timeout if the row has
        // no deadline.
        const signedUp = await row();
        // A timeout ends the entry at its deadline, as the time rule does; an abandon half an hour in.
        if (extra.statusBefore === EndingReason.timeout)
          await moveEntry(trx, signedUp, 'submitTimeout', { at: signedUp.deadline ?? handedIn });
        else await moveEntry(trx, signedUp, 'abandon', { at: handedIn });
      } else {
        // Submitted, accepted and rejected entries all pass through here, since a review needs
        // something handed in. Only a submitted entry is still waiting, so it gets the deadline
        // from t0; the other two get the one that applied at hand-in and are then moved on.
        await moveEntry(trx, await row(), 'handIn', {
          at: handedIn,
          deadline: status === EntryStatus.submitted ? deadline : new Date(handedIn.getTime() + review),
          set: { buzhouList: JSON.stringify(steps), submittedAt: handedIn },
        });
        if (status === EntryStatus.accepted) await moveEntry(trx, await row(), 'accept', { at: reviewed, set: { reviewedAt: reviewed } });
        if (status === EntryStatus.rejected) {
          // The new deadline lies 20 hours after t0 although the review was in the past, so the
          // rejected entry still has time running when the demo is opened.
          await moveEntry(trx, await row(), 'reject', {
            at: reviewed,
            deadline,
            set: { failExplain: extra.failExplain ?? '', reviewedAt: reviewed },
          });
        }
      }
    };
    // Each call uses a different task, so the worker never holds two entries on one. They are
    // awaited in turn because they share one transaction.
    await entry(taskIds[0], EntryStatus.signedUp, { ago: 0.2 });
    // Task 1 is a fast-review one with a limit of 1小时, so this entry's review runs out one hour
    // after t0.
    await entry(taskIds[1], EntryStatus.submitted, { ago: 2 });
    await entry(taskIds[2], EntryStatus.accepted, { ago: 30 });
    await entry(taskIds[3], EntryStatus.rejected, { ago: 5, failExplain: '截图与示例不一致，请重新截取完成页面' });
    await entry(taskIds[4], EntryStatus.ended, { ago: 50, statusBefore: EndingReason.abandoned });
    await entry(taskIds[5], EntryStatus.ended, { ago: 80, statusBefore: EndingReason.timeout });
  });
}
