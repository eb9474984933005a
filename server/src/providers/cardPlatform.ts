import crypto from 'node:crypto';
import { formatDate, formatDateTime, now, startOfDay } from '../lib/time.js';

// The data-card platform: what it knows of a card (package, traffic, states). Cards are bound on our side.

export interface CardState {
  imei: string;
  devStatus: number;
  cardStatus: number;
  realStatus: number;
  taocanName: string;
  totalFlow: number;
  surplusFlow: number;
  useFlow: number;
  begintime: string;
  endtime: string;
}

export interface CardPlatform {
  /** The card's state, or undefined when the platform does not know the card. */
  lookup(iccid: string): Promise<CardState | undefined>;
}

/** Without a platform no card is known, so none can be added. */
export const noCardPlatform: CardPlatform = { lookup: async () => undefined };

const PACKAGES = [
  { name: '联通物联网10G月包', mb: 10 * 1024 },
  { name: '联通物联网30G月包', mb: 30 * 1024 },
  { name: '联通物联网100G月包', mb: 100 * 1024 },
];

/** Start of the platform-zone month that holds `d`. */
function monthStart(d: Date): Date {
  return startOfDay(d, -(Number(formatDate(d).slice(8, 10)) - 1));
}

/**
 * Dev platform: every valid ICCID is a card; its figures follow from the number and the clock, so packages run
 * month by month and the traffic used grows through the month.
 */
export function createDevCardPlatform(): CardPlatform {
  return {
    async lookup(iccid) {
      const h = crypto.createHash('sha256').update(iccid).digest();
      const at = now();
      const begin = monthStart(at);
      const end = new Date(monthStart(new Date(begin.getTime() + 32 * 86_400_000)).getTime() - 1000);
      const share = (at.getTime() - begin.getTime()) / (end.getTime() - begin.getTime());
      // One card in eight has no package the platform knows of.
      const pkg = h[0] % 8 === 0 ? undefined : PACKAGES[h[1] % PACKAGES.length];
      const useFlow = pkg ? Math.round(pkg.mb * Math.min(1, share * (0.5 + h[2] / 255)) * 100) / 100 : 0;
      return {
        imei: `86${(h.readUInt32BE(4) % 1e9).toString().padStart(9, '0')}${(h.readUInt16BE(8) % 1e4).toString().padStart(4, '0')}`,
        devStatus: h[3] % 4 === 0 ? 0 : 1,
        cardStatus: h[5] % 10 === 0 ? 3 : 1,
        realStatus: h[6] % 3 === 0 ? 1 : 2,
        taocanName: pkg?.name ?? '',
        totalFlow: pkg?.mb ?? 0,
        useFlow,
        surplusFlow: pkg ? Math.round((pkg.mb - useFlow) * 100) / 100 : 0,
        begintime: pkg ? formatDateTime(begin) : '',
        endtime: pkg ? formatDateTime(end) : '',
      };
    },
  };
}
