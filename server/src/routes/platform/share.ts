/*
 * Builds one static HTML page when the module loads and serves it from memory. The agreement texts
 * become hidden articles, a small inline script reveals the one named by the hash, and the style
 * and script are hashed into a content security policy. All of these are constants, so a request
 * does no rendering.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

// The share site's agreement pages: /fenxiang/#/pages/xieyi/xieyi?id=1 (privacy policy) or id=2 (user agreement).
// The id travels in the hash, so one static page holds both texts and picks one in the browser.

interface Agreement {
  /**
   * Becomes part of the element id, as in xieyi-2, which SCRIPT looks up; a third value would need
   * a change in the script too.
   */
  id: '1' | '2';
  title: string;
  sections: [heading: string, text: string][];
}

/**
 * The texts are plain text: article escapes them, so markup written here would show up literally.
 */
const AGREEMENTS: Agreement[] = [
  {
    id: '1',
    title: '隐私政策',
    sections: [
      [
        '引言',
        'Quorvel（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们在您使用 Quorvel 应用时如何收集、使用、保存和保护您的个人信息。',
      ],
      [
        '我们收集的信息',
        '为完成登录，我们收集您的手机号或微信授权信息；为发放任务奖励和提现，我们保存您填写的收款信息；为推送消息和保障账号安全，我们收集设备标识、应用版本等设备信息。',
      ],
      [
        '信息的使用',
        '上述信息仅用于提供任务、钱包、团队和设备服务，处理申诉与客服请求，以及防范欺诈。未经您的同意，我们不会将信息用于其他目的。',
      ],
      ['信息的共享', '除法律法规要求或为完成您主动发起的服务（如支付、物流、合作平台任务）所必需外，我们不会向第三方提供您的个人信息。'],
      [
        '信息的保存与保护',
        '您的信息保存在中华人民共和国境内的服务器上，我们采取加密传输、访问控制等措施保护信息安全，并在实现目的所需的最短期限内保存。',
      ],
      ['您的权利', '您可以在应用内查询、更正个人资料，也可以联系客服申请删除信息或注销账号。'],
      ['联系我们', '如对本政策有任何疑问，请通过应用内“意见反馈”或客服与我们联系。'],
    ],
  },
  {
    id: '2',
    title: '用户协议',
    sections: [
      ['协议的接受', '欢迎使用 Quorvel。您在登录或使用本应用前，请仔细阅读本协议。您登录即表示同意本协议的全部内容。'],
      ['账号', '您可通过手机号验证码或微信登录。请妥善保管账号，不得转让、出借账号；因保管不善造成的损失由您自行承担。'],
      ['任务规则', '接单用户应按任务要求真实完成步骤并提交凭证；发布用户应如实描述任务并按时审核。禁止发布或参与违法、虚假、侵权的任务。'],
      ['费用与结算', '任务赏金和服务费按发布时的规则从余额中扣除；审核通过后赏金计入接单用户的钱包。提现以平台公布的规则为准。'],
      ['申诉', '对审核结果有异议的，可在规定时间内发起申诉，平台将依据双方提交的材料处理。'],
      ['违规处理', '对违反本协议或平台规则的行为，平台有权采取警告、限制功能、冻结账号等措施。'],
      ['其他', '本协议的解释、效力及纠纷解决均适用中华人民共和国法律。平台可能适时修订本协议，修订后将在应用内公布。'],
    ],
  },
];

/**
 * Replacement is a single pass, so the ampersand of an inserted entity is not escaped again. The
 * regex and the map must list the same five characters; one added to the regex alone would print
 * as "undefined".
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Each article starts hidden and stays so until SCRIPT runs, so the two texts never show together
 * while the page loads.
 */
const article = (a: Agreement) =>
  `<article id="xieyi-${a.id}" hidden><h1>${escapeHtml(a.title)}</h1>${a.sections
    .map(([h, t]) => `<h2>${escapeHtml(h)}</h2><p>${escapeHtml(t)}</p>`)
    .join('')}</article>`;

// Picks the agreement named by the hash query; anything else shows the privacy policy.
const SCRIPT = `(function(){function show(){var m=/[?&]id=([^&]*)/.exec(location.hash);var id=m&&m[1]==='2'?'2':'1';
var all=document.querySelectorAll('article');for(var i=0;i<all.length;i++){all[i].hidden=all[i].id!=='xieyi-'+id;}
var h=document.querySelector('#xieyi-'+id+' h1');if(h)document.title=h.textContent;}
window.addEventListener('hashchange',show);show();})();`;

const STYLE = `body{margin:0;background:#fff;color:#333;font:15px/1.8 -apple-system,BlinkMacSystemFont,'PingFang SC','Microsoft YaHei',sans-serif}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px}h1{font-size:20px;text-align:center;margin:4px 0 18px;color:#222}
h2{font-size:16px;margin:20px 0 6px;color:#0A7D5C}p{margin:0;text-align:justify;color:#555}`;

/**
 * STYLE and SCRIPT sit directly between their tags. A space or line break added around them would
 * change the hashed content, and the browser would then block them.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Quorvel</title><style>${STYLE}</style></head><body><main>${AGREEMENTS.map(article).join('')}</main>
<script>${SCRIPT}</script></body></html>`;

/**
 * Formats a CSP source expression: the SHA-256 of the exact text in base64, inside the single
 * quotes that the policy syntax requires.
 */
const hash = (s: string) => `'sha256-${crypto.createHash('sha256').update(s).digest('base64')}'`;
/**
 * Everything is denied by default, so an image, font file or network request added to the page
 * needs its own directive here. The two hashes follow edits to STYLE and SCRIPT by themselves.
 */
const CSP = `default-src 'none'; style-src ${hash(STYLE)}; script-src ${hash(SCRIPT)}; base-uri 'none'; form-action 'none'`;

export async function shareRoutes(app: FastifyInstance): Promise<void> {
  app.get('/fenxiang', { schema: { hide: true } }, async (_req, reply) => reply.redirect('/fenxiang/'));
  // The page and its policy are sent together. Caches may keep them for 300 seconds, so a changed
  // text can take five minutes to reach a reader.
  app.get('/fenxiang/', { schema: { hide: true } }, async (_req, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', CSP)
      .header('cache-control', 'public, max-age=300')
      .send(PAGE),
  );
}
