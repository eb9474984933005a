// Money is integer fen in the database and yuan on the wire.
export function yuanToFen(yuan: number | string): number {
  const text = String(yuan).trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) throw new Error(`not an amount: ${text}`);
  // Round half away from zero on the third decimal, avoiding float drift (0.35*100 = 34.99...).
  const neg = text.startsWith('-');
  const [whole, frac = ''] = text.replace('-', '').split('.');
  let fen = Number(whole) * 100 + Number((frac + '00').slice(0, 2));
  if (Number(frac[2] ?? '0') >= 5) fen += 1;
  return neg ? -fen : fen;
}

export function fenToYuan(fen: number | string | bigint | null | undefined): number {
  if (fen === null || fen === undefined) return 0;
  return Number(fen) / 100;
}

/** Two-decimal text of a fen amount, e.g. 367 -> "3.67". */
export function fenText(fen: number | string | bigint): string {
  const n = Number(fen);
  const sign = n < 0 ? '-' : '';
  const a = Math.abs(n);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
