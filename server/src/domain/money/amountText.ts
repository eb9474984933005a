// Amounts as users type them ("12.5", "0.01"): checked here so that each fault gets its own message.

export type AmountCheck = { fen: number } | { fault: 'empty' | 'notNumber' | 'notPositive' | 'decimals' | 'tooLarge' };

/** Limit far above any setting, so that fen stays a safe integer. */
const MAX_FEN = 1e13;

export function readAmount(raw: unknown): AmountCheck {
  const text = String(raw ?? '').trim();
  if (text === '') return { fault: 'empty' };
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return { fault: 'notNumber' };
  const n = Number(text);
  if (!(n > 0)) return { fault: 'notPositive' };
  const m = /^\+?(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m) return { fault: 'notPositive' };
  const [, whole = '', frac = ''] = m;
  if (frac.length > 2) return { fault: 'decimals' };
  const fen = Number(whole || '0') * 100 + Number(frac.padEnd(2, '0'));
  if (fen > MAX_FEN) return { fault: 'tooLarge' };
  // "0.00" and "0." are numbers but not positive amounts.
  if (fen <= 0) return { fault: 'notPositive' };
  return { fen };
}

/** A limit setting in yuan as fen (settings are yuan texts). */
export const yuanSettingFen = (yuan: number): number => Math.round(yuan * 100);
