// The amount a publisher prepays for a task: the rewards of every place plus the service fee.
// The publishing form shows it and the server charges it, both through this one function.

import { priceToFen } from './yuan.js';

/** Service-fee rate in percent used when the platform setting is missing or unreadable. */
export const DEFAULT_SERVICE_FEE_RATE = 5;

export interface PublishAmount {
  /** Reward per place times places, in fen. */
  baseFen: number;
  /** The service fee in fen: base × rate ÷ 100 to the nearest fen, an exact half going down. */
  feeFen: number;
  /** What is prepaid, in fen. */
  totalFen: number;
  /** The fee in yuan before rounding, as the form keeps it in the prepared task. */
  fuwufei: number;
  /** The prepaid amount in yuan with two decimals, e.g. "3.67". */
  yufuJine: string;
}

const PLACES = /^\d{1,9}$/;
const RATE = /^(\d{1,3})(?:\.(\d{0,4}))?$/;

/** A whole number of places; undefined for anything else. */
export function placesCount(places: unknown): number | undefined {
  const text = String(places ?? '').trim();
  return PLACES.test(text) ? Number(text) : undefined;
}

/** The rate in ten-thousandths of a percent (5 -> 50000); undefined when it is not a plain decimal. */
function rateUnits(rate: unknown): bigint | undefined {
  const m = RATE.exec(String(rate ?? '').trim());
  if (!m) return undefined;
  return BigInt(m[1]) * 10000n + BigInt((m[2] ?? '').padEnd(4, '0'));
}

/** Reads the platform's rate setting; the default when it is missing or not a number. */
export function serviceFeeRate(setting: unknown): number {
  const units = rateUnits(setting);
  return units === undefined ? DEFAULT_SERVICE_FEE_RATE : Number(units) / 10000;
}

const fenText = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/**
 * Prepaid amount for a unit reward (yuan, at most two decimals), a number of places and a rate in percent.
 * Integer arithmetic in fen, so every screen and the server get the same figure:
 * 0.35 × 10 at 5 % is 350 fen plus a fee of 17.5 fen, which goes down to 17: "3.67".
 * Undefined when an input is not a plain non-negative number.
 */
export function publishAmount(price: unknown, places: unknown, ratePercent: unknown): PublishAmount | undefined {
  const priceFen = priceToFen(price);
  const count = placesCount(places);
  const units = rateUnits(ratePercent);
  if (priceFen === undefined || count === undefined || units === undefined) return undefined;
  const base = BigInt(priceFen) * BigInt(count);
  // fee = base × rate / 100 with rate = units / 10^4
  const scaled = base * units;
  const div = 1000000n;
  let fee = scaled / div;
  if ((scaled % div) * 2n > div) fee += 1n;
  const baseFen = Number(base);
  const feeFen = Number(fee);
  const totalFen = baseFen + feeFen;
  return {
    baseFen,
    feeFen,
    totalFen,
    fuwufei: (baseFen * (Number(units) / 10000)) / 10000,
    yufuJine: fenText(totalFen),
  };
}
