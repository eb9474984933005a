/*
 * Builds the set of outside services the server works with, choosing between simulated and real
 * ones from the settings. The partner catalogue takes no setting: it is the simulated one in every
 * configuration.
 */
import type { Config } from '../config/index.js';
import type { Db } from '../db/index.js';
import type { Providers } from './index.js';
import { createFileStore } from './files.js';
import { createPartnerSimulator } from './partner.js';
import { createWechat } from './wechat.js';
import { createCourier } from './courier.js';
import { createDevCardPlatform, noCardPlatform } from './cardPlatform.js';
import { createAlipay } from './alipay.js';
import { createPayout } from './payout.js';
import { createSms } from './sms.js';

export function createProviders(config: Config, db: Db, log: (msg: string) => void): Providers {
  // With the local file store this creates the uploads folder at once, so a failure there throws
  // from here.
  return {
    sms: createSms(config),
    wechat: createWechat(config, db),
    partner: createPartnerSimulator(),
    files: createFileStore(config),
    courier: createCourier(config.courier),
    cards: config.cardProvider === 'dev' ? createDevCardPlatform() : noCardPlatform,
    alipay: createAlipay(config, db),
    payout: createPayout(config, db, log),
  };
}
