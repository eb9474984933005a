import { AppPlatform } from '@quorvel/contract';
import type { Db } from '../db/index.js';
import type { Config } from '../config/index.js';
import type { FileStorage } from '../providers/index.js';
import { newId } from '../lib/ids.js';
import { now } from '../lib/time.js';
import { writeSeedFile } from '../domain/platform/files.js';

// Platform settings, dictionaries, banners and versions: what the app reads before anyone signs in.

function settings(config: Config): Record<string, string> {
  return {
    task_service_fei1: '5',
    projec_name_tishi: '<p>请填写任务对应的<strong>APP或平台名称</strong>（如“抖音”“淘宝”），方便用户搜索；列表中没有时可直接输入。</p>',
    shouyi_shuaxin_shuoming: '11:10',
    max_daili_ticheng: '10',
    // Commission rates of the referral team, percent: of the task price (levels 1 and 2), of the device income (level 2).
    renwu_ticheng_yiji: '10',
    renwu_ticheng_erji: '5',
    shebei_ticheng_erji: '2',
    jihui_address: JSON.stringify({
      cityStr: '广东省 深圳市 南山区',
      addressInfo: '高新南七道88号 Quorvel售后中心',
      name: '售后中心',
      mobile: '13800009999',
    }),
    yaoqing_guize:
      '1. 好友通过您的邀请链接或二维码注册后，成为您的一级好友；\n2. 一级好友邀请的用户是您的二级好友；\n3. 好友完成任务、设备产生收益时，您获得相应比例的提成；\n4. 提成实时计入余额，可在钱包中查看明细。',
    yaoqing_jiqiao:
      '1. 把邀请海报分享到微信群和朋友圈，说明做任务赚零花钱的真实体验；\n2. 带新朋友完成第一个新手任务，留存更高；\n3. 定期分享高价任务，吸引好友持续活跃。',
    // The invite link's page; the link adds "?parentId=<id>" and the page opens the app with that inviter.
    fenxiang_url: `${config.publicBaseUrl}/Product.html`,
    tixian_tishi:
      '<p>1. 提现到账户绑定的支付宝，申请后1-3个工作日内到账；</p><p>2. 收款人姓名须与支付宝实名一致，否则会提现失败并退回余额；</p><p>3. 如有疑问请联系客服。</p>',
    recharge_tishi: '<p>充值通过支付宝支付，实时到账，可用于发布任务。</p><p>充值金额不支持提现，请按需充值。</p>',
    youhuo_yesno: '1',
    // Withdrawals (yuan; the count per day): the automatic limit pays at once, larger ones wait for the platform.
    tixian_min: '1',
    tixian_max: '5000',
    tixian_auto_max: '100',
    tixian_daily_count: '3',
    tixian_daily_max: '5000',
    recharge_min: '1',
    recharge_max: '50000',
  };
}

const DICTS: Record<string, string[]> = {
  tk_type: ['下载注册', '关注点赞', '问卷调查', '电商浏览', '游戏试玩', '其他'],
  tk_weiquan: ['恶意驳回', '审核超时', '其他'],
  yijian_leixing: ['功能建议', '问题反馈', '其他'],
};

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A banner picture: a coloured card with a title, a line of text and a button. */
function bannerSvg(b: { title: string; text: string; button: string; from: string; to: string }): Buffer {
  const font = "font-family=\"'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif\"";
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
  <rect width="750" height="300" rx="24" fill="url(#g)"/>
  <circle cx="640" cy="60" r="120" fill="#fff" fill-opacity="0.12"/>
  <circle cx="700" cy="260" r="80" fill="#fff" fill-opacity="0.10"/>
  <text x="56" y="128" ${font} font-size="52" font-weight="700" fill="#fff">${escapeXml(b.title)}</text>
  <text x="56" y="182" ${font} font-size="28" fill="#fff" fill-opacity="0.9">${escapeXml(b.text)}</text>
  <rect x="56" y="212" width="180" height="52" rx="26" fill="#fff"/>
  <text x="146" y="247" ${font} font-size="26" font-weight="700" fill="${b.to}" text-anchor="middle">${escapeXml(b.button)}</text>
</svg>
`);
}

const BANNERS = [
  {
    type: 2,
    toUrl: '/pages/user/noviceTask',
    title: '新手任务',
    text: '简单几步，轻松赚到第一笔',
    button: '去做任务',
    from: '#19D49B',
    to: '#0ABF8A',
  },
  {
    type: 2,
    toUrl: '/pages/user/inviteFriends',
    title: '邀请好友',
    text: '好友做任务，你拿提成',
    button: '立即邀请',
    from: '#FF9A44',
    to: '#FC6076',
  },
  {
    type: 2,
    toUrl: '/pages/task/taskList',
    title: '高价悬赏',
    text: '每天上新，做完即审即结',
    button: '去看看',
    from: '#5B8CFF',
    to: '#3B5BDB',
  },
  { type: 1, toUrl: '', title: 'Korrim云盒', text: '0元租，插电联网每日收益', button: '了解详情', from: '#2AD3C2', to: '#0A9396' },
  {
    type: 1,
    toUrl: '/pages/order/goods',
    title: '云盒0元租',
    text: '押金可退，收益看得见',
    button: '立即租用',
    from: '#7F7FD5',
    to: '#5B5BD6',
  },
];

export async function seedBase(db: Db, config: Config, files: FileStorage): Promise<void> {
  const t = now();
  await db.transaction().execute(async (trx) => {
    for (const [key, value] of Object.entries(settings(config))) {
      await trx
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
    for (const [type, labels] of Object.entries(DICTS)) {
      await trx
        .insertInto('dicts')
        .values(labels.map((label, sort) => ({ id: newId(), type, label, sort })))
        .execute();
    }
    let sort = 0;
    for (const b of BANNERS) {
      const pic = await writeSeedFile(trx, files, bannerSvg(b), 'svg', 'image/svg+xml');
      await trx.insertInto('banners').values({ id: newId(), type: b.type, pic, toUrl: b.toUrl, title: b.title, sort: sort++ }).execute();
    }
    // The released version, equal to what the app ships with: no update is offered until a newer row is added.
    for (const platform of [AppPlatform.android, AppPlatform.ios]) {
      await trx
        .insertInto('appVersions')
        .values({
          id: newId(),
          platform,
          versionCode: 3,
          versionName: '1.0.41',
          downloadUrl: platform === AppPlatform.android ? '/files/quorvel-1.0.41.apk' : '',
          note: '首个正式版本',
          createdAt: t,
        })
        .execute();
    }
  });
}
