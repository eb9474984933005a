// 64-bit ids: milliseconds since 2020 in the high bits, then the instance's node number (10 bits) and a
// per-process sequence (12 bits). Always above 2^53, so every client has to carry them as text.
// The node number is 0 on the embedded database (one process only) and leased from PostgreSQL otherwise
// (db/nodeLease.ts), so that no two running instances share one.
const EPOCH = 1577836800000n;
export const NODE_COUNT = 1024;
let lastMs = 0n;
let seq = 0n;
let node = 0n;

export function useIdNode(n: number): void {
  if (!Number.isInteger(n) || n < 0 || n >= NODE_COUNT) throw new Error(`node number out of range: ${n}`);
  node = BigInt(n);
}

export function idNode(): number {
  return Number(node);
}

export function newId(): string {
  let ms = BigInt(Date.now()) - EPOCH;
  // A clock set back must not reuse a millisecond already spent with a lower sequence.
  if (ms < lastMs) ms = lastMs;
  if (ms === lastMs) {
    seq = (seq + 1n) & 0xfffn;
    // 4,096 ids in one millisecond: borrow the next one.
    if (seq === 0n) ms = lastMs + 1n;
  } else {
    seq = 0n;
  }
  lastMs = ms;
  return ((ms << 22n) | (node << 12n) | seq).toString();
}

export function isId(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9]{1,19}$/.test(v) && BigInt(v) <= 9223372036854775807n;
}
