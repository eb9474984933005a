import type { CourierProvider } from './courier.js';
import type { CardPlatform } from './cardPlatform.js';
import type { AlipayProvider } from './alipay.js';
import type { PayoutProvider } from './payout.js';

export interface SmsProvider {
  /** Sends the code or throws; the providers of sms.ts throw SmsNotSent, whose message is fit for the log. */
  send(mobile: string, code: string): Promise<void>;
  /** The code to send, or undefined to make a random one. */
  fixedCode(): string | undefined;
}

export interface WechatProvider {
  /** Exchanges an authorisation code for the WeChat account's open id; undefined when refused. */
  exchangeCode(code: string): Promise<{ openid: string; nickname?: string; avatarUrl?: string } | undefined>;
}

export interface PartnerTask {
  velmoTaskId: string;
  title: string;
  projectName: string;
  taskType: string;
  explain: string;
  price: number;
  yuDoNum: number;
  surplusNum: number;
  overNum: number;
  submitTimes: string;
  examineTimes: string;
  headimgurl: string;
  buzhouList: string;
  /** When the partner put the task up (ISO text); the feed's recency. */
  publishedAt?: string;
}

export interface PartnerProvider {
  /** The partner's open tasks, newest first. */
  listTasks(): Promise<PartnerTask[]>;
  getTask(velmoTaskId: string): Promise<PartnerTask | undefined>;
  syncUser(user: {
    id: string;
    mobile: string | null;
    phoneImei?: string;
    phoneOaid?: string;
  }): Promise<{ ok: true; velmoUserId: string } | { ok: false; message: string }>;
}

export interface FileStorage {
  /** Stores bytes under a fresh random name and answers that name. */
  put(bytes: Buffer, ext: string): Promise<string>;
  /** Stores bytes under a name of ours made elsewhere (seed pictures are named by their content, so again is a no-op). */
  putAs(name: string, bytes: Buffer): Promise<void>;
  /** The bytes of a stored file, or undefined when there is none; throws when the store cannot answer. */
  get(name: string): Promise<Buffer | undefined>;
  /** The names of every stored file. */
  names(): AsyncIterable<string>;
  /** Resolves when the store takes files, rejects otherwise (readiness). */
  reachable(): Promise<void>;
}

export interface Providers {
  sms: SmsProvider;
  wechat: WechatProvider;
  partner: PartnerProvider;
  files: FileStorage;
  courier: CourierProvider;
  cards: CardPlatform;
  alipay: AlipayProvider;
  payout: PayoutProvider;
}
