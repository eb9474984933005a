/*
 * Writes its constant tables into the database through the domain's put functions, using array
 * positions as sort values. Pictures are drawn in code: iconPng and stepPng turn a project's two
 * colours into pixels, png encodes them, and writeSeedFile stores the result and returns the
 * reference that goes into the project. seedAccount drives all this one await at a time, because a
 * project's pictures must be stored before the project that refers to them.
 */
import type { Db } from '../db/index.js';
import type { FileStorage } from '../providers/index.js';
import { PNG } from 'pngjs';
import { writeSeedFile } from '../domain/platform/files.js';
import { putArticle, putProject } from '../domain/account/account.js';
import { NoviceSetting, putTemplate } from '../domain/tasks/novice.js';

// Help articles (the app links to 1001 to 1005 by id), crowd-sourcing projects, the novice template and their settings.

const SETTINGS: Record<string, string> = {
  [NoviceSetting.hongbaoMax]: '8.88',
  [NoviceSetting.hongbaoMin]: '0.88',
  [NoviceSetting.listReward]: '1.00',
  [NoviceSetting.days]: '7',
};

/**
 * Array order is display data: the index becomes sort, so inserting an article in the middle
 * shifts those after it. These have no id, unlike the fixed ones below.
 */
const ARTICLES = [
  {
    title: '如何领取任务？',
    content:
      '<p>在<strong>任务大厅</strong>或首页推荐中点击任务，查看任务要求后点击“立即报名”，按步骤完成并提交截图即可。</p><p>每个任务都有提交时限，请在倒计时结束前提交。</p>',
  },
  {
    title: '任务收入什么时候到账？',
    content: '<p>商家审核通过后，任务赏金实时计入钱包余额；商家超时未审核的，系统自动通过。</p>',
  },
  {
    title: '如何提现？',
    content:
      '<p>在“个人中心 - 我的钱包”中点击“我要提现”，填写支付宝账号和实名姓名后提交，1-3个工作日内到账。</p><p>收款人姓名须与支付宝实名一致。</p>',
  },
  {
    title: '任务被驳回怎么办？',
    content: '<p>被驳回后可以按驳回原因修改后重新提交；认为驳回不合理的，可以在任务详情中发起申诉，平台将在24小时内处理。</p>',
  },
  {
    title: '新手任务和新人红包',
    content: '<p>新用户注册后可领取新人红包，并在有效期内完成新手任务，每项任务和全部完成都有额外奖励。</p>',
  },
];

/** Articles other screens open by id. */
const FIXED_ARTICLES = [
  {
    id: '1001',
    title: '发布规则',
    content:
      '<p>1. 任务须真实有效，标题、说明与步骤一致；</p><p>2. 禁止发布黄赌毒、谣言、涉政及一切法律禁止的内容；</p><p>3. 禁止发布与平台同性质的软件、APP或网站；</p><p>4. 审核须在约定时限内完成，超时系统自动通过。</p>',
  },
  {
    id: '1002',
    title: '接单规则',
    content:
      '<p>1. 报名后请在提交时限内按步骤完成并提交；</p><p>2. 截图须真实清晰，不得伪造或重复使用；</p><p>3. 同一任务不得使用多个账号重复领取。</p>',
  },
  {
    id: '1003',
    title: '免责声明',
    content: '<p>平台仅提供信息发布与撮合服务，任务内容由发布者负责。请勿在任务中填写银行卡密码、支付验证码等敏感信息，谨防诈骗。</p>',
  },
  {
    id: '1004',
    title: '惩罚规则',
    content: '<p>恶意驳回、发布违规任务或屡次超时审核的商家，平台将视情节下架任务、限制发布直至冻结账户。</p>',
  },
  {
    id: '1005',
    title: '优化推广',
    content: '<p>清晰的标题、合理的单价和详细的步骤能让任务更快完成。开启置顶或极速审核可获得更多曝光。</p>',
  },
];

// A three-second clip the app ships (app/public/static).
const NOVICE_VIDEO = '/static/novice.webm';

/**
 * Needs the full "#RRGGBB" form: "#FF758C" is cut at 1, 3 and 5 into FF, 75 and 8C, giving [255,
 * 117, 140]. A short "#FFF" would leave the last slice empty and produce NaN.
 */
const hex = (c: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as [number, number, number];

/** A PNG (stored files are served only as pictures of the raster kinds): each pixel from `paint`, RGBA. */
function png(width: number, height: number, paint: (x: number, y: number) => [number, number, number, number]): Buffer {
  const img = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes a pixel, rows from the top: in a picture 120 wide, pixel (5, 2) starts at (2 *
      // 120 + 5) * 4 = 980.
      const i = (y * width + x) * 4;
      const [r, g, b, a] = paint(x, y);
      img.data[i] = r;
      img.data[i + 1] = g;
      img.data[i + 2] = b;
      img.data[i + 3] = a;
    }
  }
  // The encoding is synchronous and returns a finished Buffer, so the drawing functions need no
  // await.
  return PNG.sync.write(img);
}

/**
 * Linear blend per channel: t = 0 gives a, t = 1 gives b. Rounding keeps the channels whole
 * numbers; t must stay within 0 to 1 or a channel can leave the byte range.
 */
const mix = (a: [number, number, number], b: [number, number, number], t: number): [number, number, number] =>
  [0, 1, 2].map((k) => Math.round(a[k] + (b[k] - a[k]) * t)) as [number, number, number];

/** A project icon: a rounded square in the project's gradient with a white disc. */
function iconPng(from: string, to: string): Buffer {
  const n = 120;
  const r = 28;
  const [a, b] = [hex(from), hex(to)];
  return png(n, n, (x, y) => {
    // Clamping to 28..91 finds the nearest point of the inner square. Along the straight edges
    // that point is exactly r away, so only pixels near the four corners can be further off than
    // r.
    const cx = Math.min(Math.max(x, r), n - 1 - r);
    const cy = Math.min(Math.max(y, r), n - 1 - r);
    // Corner (0, 0) has its nearest point at (28, 28): 784 + 784 = 1568 is over 784, so it is
    // transparent. Edge pixel (60, 0) gives exactly 784 and is kept, which is why the test is >
    // and not >=.
    if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return [0, 0, 0, 0];
    // Tested before the gradient, since the disc lies inside the square and the first return wins.
    // Alpha 235 leaves the disc slightly see-through.
    if ((x - 60) ** 2 + (y - 60) ** 2 < 22 * 22) return [255, 255, 255, 235];
    // The blend runs along the diagonal: x + y is at most 238, so t ends just below 1.
    return [...mix(a, b, (x + y) / (2 * n)), 255];
  });
}

/** A step picture: a phone screen with a coloured bar and a button. */
function stepPng(color: string): Buffer {
  const c = hex(color);
  return png(180, 320, (x, y) => {
    // The three rectangles share no rows, so their order does not matter. Upper bounds are
    // exclusive, which makes the side margins equal: 12 pixels left of the bar and 180 - 168 = 12
    // right of it.
    if (y >= 12 && y < 44 && x >= 12 && x < 168) return [...c, 255];
    if (y >= 64 && y < 240 && x >= 22 && x < 158) return [255, 255, 255, 255];
    if (y >= 262 && y < 290 && x >= 40 && x < 140) return [...c, 255];
    return [244, 246, 248, 255];
  });
}

/**
 * Each entry needs two colours, as both the icon and the step pictures index them. An empty steps
 * list is allowed and gives a project with an empty buzhou.
 */
const PROJECTS = [
  {
    projectName: '短视频拉新',
    colors: ['#FF758C', '#FF7EB3'],
    totalJine: 12,
    countNow: 328,
    biaoqian: '日结|新手友好|长期',
    yaoqiu: '<p>1. 有自己的微信群或社交账号；</p><p>2. 引导新用户下载并完成注册，须为真实用户。</p>',
    jiage: '<p>每个有效新用户 <strong>12元</strong>，次日留存额外 3元。</p>',
    shuoming: '<p>T+1结算，每日12点前更新前一日数据，结算到平台钱包。</p>',
    steps: ['联系商务领取推广码', '分享推广链接', '用户注册后核对数据'],
  },
  {
    projectName: '电商店铺推广',
    colors: ['#5B8CFF', '#3B5BDB'],
    totalJine: 8.5,
    countNow: 156,
    biaoqian: '周结|高佣金',
    yaoqiu: '<p>有电商或社群运营经验者优先，推广须遵守平台规则，禁止虚假宣传。</p>',
    jiage: '<p>按成交订单实付金额的 <strong>8.5%</strong> 计佣。</p>',
    shuoming: '<p>确认收货后计入，每周一结算上一周佣金。</p>',
    steps: ['领取专属推广链接', '在社群分享商品'],
  },
  {
    projectName: '本地生活团购',
    colors: ['#F6D365', '#FDA085'],
    totalJine: 5,
    countNow: 89,
    biaoqian: '',
    yaoqiu: '<p>所在城市已开通团购服务，能够线下或线上推广本地商家套餐。</p>',
    jiage: '<p>每笔核销订单 <strong>5元</strong>。</p>',
    shuoming: '<p>订单核销后7天内结算。</p>',
    steps: [],
  },
];

export async function seedAccount(db: Db, files: FileStorage): Promise<void> {
  for (const [key, value] of Object.entries(SETTINGS)) {
    // A key that already has a value keeps it; only absent ones get the default.
    await db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
  for (const [sort, a] of ARTICLES.entries()) await putArticle(db, { ...a, sort });
  // Sort continues after the general articles: five of those take 0 to 4, so the fixed ones get 5
  // to 9.
  for (const [i, a] of FIXED_ARTICLES.entries()) await putArticle(db, { ...a, sort: ARTICLES.length + i });

  for (const [sort, p] of PROJECTS.entries()) {
    const projectIcon = await writeSeedFile(db, files, iconPng(p.colors[0], p.colors[1]), 'png', 'image/png');
    const buzhou = [];
    for (const [i, text] of p.steps.entries()) {
      // Step pictures alternate between the two colours: steps 0 and 2 use the first, step 1 the
      // second.
      buzhou.push({ shuoming: text, pic: await writeSeedFile(db, files, stepPng(p.colors[i % 2]), 'png', 'image/png') });
    }
    await putProject(db, {
      projectName: p.projectName,
      projectIcon,
      totalJine: p.totalJine,
      countNow: p.countNow,
      biaoqian: p.biaoqian,
      yaoqiu: p.yaoqiu,
      jiage: p.jiage,
      shuoming: p.shuoming,
      buzhou,
      wxUrl: 'https://work.weixin.qq.com/kfid/kfc0000000000000000',
      sort,
    });
  }

  // The four rewards add up to 1.5. Entries of type 4 and 5 carry the url they open; the type 2
  // entry has none.
  await putTemplate(db, {
    tasks: [
      { name: '分享到朋友圈', beizhu: '把Daxlo分享到微信朋友圈', jine: 0.5, type: 2 },
      { name: '观看新手教程', beizhu: '看完视频了解如何做任务', jine: 0.5, type: 4, url: NOVICE_VIDEO },
      { name: '了解众包项目', beizhu: '浏览官方众包项目', jine: 0.3, type: 5, url: '/pages/task/zhongbaoList' },
      { name: '查看帮助中心', beizhu: '常见问题一看就懂', jine: 0.2, type: 5, url: '/pages/user/bangzhu' },
    ],
  });
}
