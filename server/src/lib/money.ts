// Money is integer fen in the database and yuan on the wire; yuan texts are read by the contract's readYuan.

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
