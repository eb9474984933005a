/*
 * Answers for a task partner from memory: a fixed table of seeds is turned into full tasks once,
 * when a simulator is created without a catalogue of its own, and its methods then read that one
 * array. Publish times are counted back from the server clock at that moment, so the tasks grow
 * older as the process runs and are dated afresh by the next simulator. User sync stores nothing
 * and only derives an id from its input.
 */
import type { PartnerProvider, PartnerTask } from './index.js';
import { now } from '../lib/time.js';

// A simulated partner catalogue for development and tests; a real partner client implements the same interface.
export function createPartnerSimulator(catalogue: PartnerTask[] = demoPartnerCatalogue()): PartnerProvider {
  return {
    async listTasks() {
      // The same array goes out on each call, not a copy, so a caller that sorts or edits it in
      // place changes what later calls and getTask see.
      return catalogue;
    },
    async getTask(id) {
      return catalogue.find((t) => t.velmoTaskId === id);
    },
    async syncUser(user) {
      // The answer depends on the user's id alone, so syncing again is harmless: id 42 gives v42
      // each time. The refusal that the interface allows is not produced here.
      return { ok: true, velmoUserId: `v${user.id}` };
    },
  };
}

/** A small round picture with one character, as an inline address (the simulated partner hosts no files). */
function badge(text: string, color: string): string {
  // Text and colour enter the markup unescaped, so neither may hold characters such as < or &.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="${color}"/>` +
    `<text x="48" y="62" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${text}</text></svg>`;
  // Base64 keeps the # of the colours out of the address, where it would start a fragment.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

interface Seed {
  title: string;
  project: string;
  type: string;
  price: number;
  places: number;
  /**
   * Places already used up, out of `places`; a larger number than that would make surplusNum
   * negative.
   */
  done: number;
  /**
   * This and `examine` are written as keys of DURATION_SECONDS in lib/time.ts; durationSeconds
   * answers undefined for other texts.
   */
  submit: string;
  examine: string;
  color: string;
  link: string;
}

/**
 * Position matters: it sets both the task's id and its age, so a seed inserted in the middle
 * renumbers and ages those after it. Append to leave the existing ids alone.
 */
const SEEDS: Seed[] = [
  {
    title: '新用户注册领红包',
    project: '速达出行',
    type: '下载注册',
    price: 3.5,
    places: 200,
    done: 58,
    submit: '1小时',
    examine: '1天',
    color: '#2f80ed',
    link: 'https://partner.example.com/sd/reg',
  },
  {
    title: '下载试玩满10分钟',
    project: '星海消除',
    type: '游戏试玩',
    price: 2.8,
    places: 300,
    done: 121,
    submit: '2小时',
    examine: '1小时',
    color: '#9b51e0',
    link: 'https://partner.example.com/xh/play',
  },
  {
    title: '关注店铺并截图',
    project: '鲜果铺',
    type: '关注点赞',
    price: 0.8,
    places: 500,
    done: 310,
    submit: '1小时',
    examine: '12小时',
    color: '#27ae60',
    link: 'https://partner.example.com/xg/follow',
  },
  {
    title: '填写十题消费问卷',
    project: '问卷星河',
    type: '问卷调查',
    price: 1.5,
    places: 150,
    done: 40,
    submit: '3小时',
    examine: '1天',
    color: '#f2994a',
    link: 'https://partner.example.com/wj/survey',
  },
  {
    title: '开通会员首月体验',
    project: '悦听音乐',
    type: '其他',
    price: 6.0,
    places: 80,
    done: 12,
    submit: '6小时',
    examine: '2天',
    color: '#eb5757',
    link: 'https://partner.example.com/yt/vip',
  },
  {
    title: '绑定银行卡完成实名',
    project: '易付钱包',
    type: '下载注册',
    price: 8.8,
    places: 60,
    done: 9,
    submit: '1天',
    examine: '2天',
    color: '#219653',
    link: 'https://partner.example.com/yf/bind',
  },
  {
    title: '浏览商品三分钟',
    project: '优选商城',
    type: '电商浏览',
    price: 0.5,
    places: 1000,
    done: 655,
    submit: '1小时',
    examine: '1小时',
    color: '#f2c94c',
    link: 'https://partner.example.com/yx/browse',
  },
  {
    title: '视频点赞加评论',
    project: '短视频圈',
    type: '关注点赞',
    price: 0.6,
    places: 800,
    done: 420,
    submit: '1小时',
    examine: '6小时',
    color: '#56ccf2',
    link: 'https://partner.example.com/dsp/like',
  },
  {
    title: '注册并完成新手引导',
    project: '学习大师',
    type: '下载注册',
    price: 2.2,
    places: 120,
    done: 33,
    submit: '2小时',
    examine: '1天',
    color: '#6fcf97',
    link: 'https://partner.example.com/xx/guide',
  },
  {
    title: '角色升到10级',
    project: '龙城传说',
    type: '游戏试玩',
    price: 12.0,
    places: 50,
    done: 7,
    submit: '3天',
    examine: '2天',
    color: '#bb6bd9',
    link: 'https://partner.example.com/lc/level',
  },
  {
    title: '首单下单满9.9元',
    project: '社区团购',
    type: '电商浏览',
    price: 4.5,
    places: 100,
    done: 25,
    submit: '1天',
    examine: '3天',
    color: '#f2994a',
    link: 'https://partner.example.com/sq/order',
  },
  {
    title: '邀请一位好友注册',
    project: '趣味答题',
    type: '其他',
    price: 5.0,
    places: 90,
    done: 18,
    submit: '2天',
    examine: '2天',
    color: '#2d9cdb',
    link: 'https://partner.example.com/qw/invite',
  },
  {
    title: '打卡签到连续3天',
    project: '健康步数',
    type: '其他',
    price: 1.2,
    places: 400,
    done: 160,
    submit: '4天',
    examine: '1天',
    color: '#27ae60',
    link: 'https://partner.example.com/jk/sign',
  },
  {
    title: '收藏店铺加购商品',
    project: '潮流服饰',
    type: '电商浏览',
    price: 0.9,
    places: 600,
    done: 388,
    submit: '1小时',
    examine: '1小时',
    color: '#eb5757',
    link: 'https://partner.example.com/cl/fav',
  },
  {
    title: '参与产品体验访谈问卷',
    project: '用户研究社',
    type: '问卷调查',
    price: 3.0,
    places: 40,
    done: 0,
    submit: '6小时',
    examine: '1天',
    color: '#828282',
    link: 'https://partner.example.com/yj/ux',
  },
];

/** About fifteen open partner tasks, newest first, published over the last days. */
export function demoPartnerCatalogue(): PartnerTask[] {
  // Read once, so that the tasks lie exactly seven hours apart.
  const base = now().getTime();
  // The first seed (i = 0) becomes vm10001, published 1 hour ago, with 200 - 58 = 142 places left;
  // the fifteenth (i = 14) becomes vm10015, published 14 * 7 + 1 = 99 hours ago. The steps travel
  // as JSON text, not as an array, because buzhouList is a string.
  return SEEDS.map((s, i) => ({
    velmoTaskId: `vm${10001 + i}`,
    title: s.title,
    projectName: s.project,
    taskType: s.type,
    explain: `${s.project}官方合作任务：按步骤完成后提交截图，平台审核通过后发放奖励。`,
    price: s.price,
    yuDoNum: s.places,
    surplusNum: s.places - s.done,
    overNum: s.done,
    submitTimes: s.submit,
    examineTimes: s.examine,
    headimgurl: badge(s.project.slice(0, 1), s.color),
    buzhouList: JSON.stringify([
      { type: 'wangzhi', shuoming: `打开链接进入${s.project}`, shuomingTwo: s.link },
      { type: 'wenzi', shuoming: `按页面提示完成：${s.title}` },
      { type: 'jietu', shuoming: '上传完成页面的截图', pic: '' },
      { type: 'shouji', shuoming: `填写在${s.project}注册的手机号或昵称` },
    ]),
    publishedAt: new Date(base - (i * 7 + 1) * 3600 * 1000).toISOString(),
  }));
}
