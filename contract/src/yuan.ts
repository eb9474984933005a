// Yuan texts as integer fen: the one reader behind every amount the server, the app and the consoles take in.
// Each caller states how strict it is; the reading itself (digits, point, the third decimal) is shared.

export type YuanFault = 'empty' | 'notNumber' | 'notPositive' | 'decimals' | 'tooLarge';
export type YuanReading = { fen: number } | { fault: YuanFault };

export interface YuanRules {
  /** More than two decimals: refused as 'decimals' (default), or rounded half away from zero on the third. */
  decimals?: 'refuse' | 'round';
  /** A leading minus is read as a negative amount; otherwise it is 'notNumber'. */
  minus?: boolean;
  /** A leading plus is accepted. */
  plus?: boolean;
  /** "5." is read as 5. */
  trailingPoint?: boolean;
  /** ".5" is read as 0.5. */
  leadingPoint?: boolean;
  /** Most digits before the point; more is 'notNumber'. */
  maxWholeDigits?: number;
  /** Only amounts above zero: zero and negative amounts are 'notPositive', checked before the decimals. */
  positive?: boolean;
  /** Largest amount in fen; more is 'tooLarge'. */
  maxFen?: number;
}

const SHAPE = /^([+-]?)(\d*)(?:(\.)(\d*))?$/;

/** Reads a yuan text (surrounding spaces ignored) under the given rules. */
export function readYuan(raw: unknown, rules: YuanRules = {}): YuanReading {
  const text = String(raw ?? '').trim();
  if (text === '') return { fault: 'empty' };
  const m = SHAPE.exec(text);
  if (!m) return { fault: 'notNumber' };
  const [, sign = '', whole = '', point = '', frac = ''] = m;
  if (whole === '' && frac === '') return { fault: 'notNumber' };
  if (sign === '-' && !rules.minus) return { fault: 'notNumber' };
  if (sign === '+' && !rules.plus) return { fault: 'notNumber' };
  if (whole === '' && !rules.leadingPoint) return { fault: 'notNumber' };
  if (point && frac === '' && !rules.trailingPoint) return { fault: 'notNumber' };
  if (rules.maxWholeDigits !== undefined && whole.length > rules.maxWholeDigits) return { fault: 'notNumber' };
  const nonZero = /[1-9]/.test(whole + frac);
  if (rules.positive && (sign === '-' || !nonZero)) return { fault: 'notPositive' };
  if (frac.length > 2 && (rules.decimals ?? 'refuse') === 'refuse') return { fault: 'decimals' };
  let fen = Number(whole || '0') * 100 + Number(frac.slice(0, 2).padEnd(2, '0'));
  if (Number(frac[2] ?? '0') >= 5) fen += 1;
  if (rules.maxFen !== undefined && fen > rules.maxFen) return { fault: 'tooLarge' };
  if (rules.positive && fen <= 0) return { fault: 'notPositive' };
  return { fen: sign === '-' && fen !== 0 ? -fen : fen };
}

/** The fen of a reading under the rules; undefined for any fault. */
export function yuanFen(raw: unknown, rules: YuanRules = {}): number | undefined {
  const r = readYuan(raw, rules);
  return 'fen' in r ? r.fen : undefined;
}

/** Digits with at most two decimals ("12", "12.5", "12."), no sign, up to 9 digits before the point; undefined otherwise. */
export const priceToFen = (price: unknown): number | undefined => yuanFen(price, { trailingPoint: true, maxWholeDigits: 9 });

/** A plain decimal, negative allowed, any decimals rounded to the fen; undefined for anything else. */
export const roundYuanToFen = (yuan: unknown): number | undefined =>
  yuanFen(typeof yuan === 'number' ? numberText(yuan) : yuan, { decimals: 'round', minus: true });

/** An amount a user types into a form: "+12", "12.", ".5" read; above zero, at most two decimals, below 1e13 fen. */
export const readTypedAmount = (raw: unknown): YuanReading =>
  readYuan(raw, { plus: true, minus: true, trailingPoint: true, leadingPoint: true, positive: true, maxFen: 1e13 });

/** Decimal text of a finite number without an exponent (1e-7 -> "0.0000001", 1e21 -> "1000…"); "" when not finite. */
function numberText(n: number): string {
  if (!Number.isFinite(n)) return '';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return Math.abs(n) >= 1e21 ? BigInt(n).toString() : n.toFixed(20).replace(/\.?0+$/, '');
}
