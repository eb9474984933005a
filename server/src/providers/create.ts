import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import type { FileStorage, Providers } from './index.js';
import { createPartnerSimulator } from './partner.js';
import { createWechat } from './wechat.js';
import { createCourier } from './courier.js';
import { createDevCardPlatform, noCardPlatform } from './cardPlatform.js';
import { createAlipay } from './alipay.js';
import { createPayout } from './payout.js';
import { createSms } from './sms.js';

export function localFiles(dir: string): FileStorage {
  fs.mkdirSync(dir, { recursive: true });
  const safe = (name: string): string => {
    // Names are ours (random hex + extension); anything else never reaches the disk.
    if (!/^[a-f0-9]{32}\.[a-z0-9]{2,5}$/.test(name)) throw new Error('bad file name');
    return path.join(dir, name);
  };
  return {
    async put(bytes, ext) {
      const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
      await fs.promises.writeFile(safe(name), bytes);
      return name;
    },
    async get(name) {
      try {
        return await fs.promises.readFile(safe(name));
      } catch {
        return undefined;
      }
    },
    pathOf: safe,
  };
}

export function createProviders(config: Config, log: (msg: string) => void): Providers {
  return {
    sms: createSms(config),
    wechat: createWechat(config),
    partner: createPartnerSimulator(),
    files: localFiles(path.join(config.dataDir, 'uploads')),
    courier: createCourier(config.courier),
    cards: config.cardProvider === 'dev' ? createDevCardPlatform() : noCardPlatform,
    alipay: createAlipay(config),
    payout: createPayout(config, log),
  };
}
