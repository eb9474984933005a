// 64-bit ids: milliseconds since 2020 in the high bits, then a per-process sequence.
// Always above 2^53, so every client has to carry them as text.
const EPOCH = 1577836800000n;
let lastMs = 0n;
let seq = 0n;
const node = BigInt(process.pid % 1024);

export function newId(): string {
  let ms = BigInt(Date.now()) - EPOCH;
  if (ms === lastMs) {
    seq = (seq + 1n) & 0xfffn;
    if (seq === 0n) {
      while (ms <= lastMs) ms = BigInt(Date.now()) - EPOCH;
    }
  } else {
    seq = 0n;
  }
  if (ms < lastMs) ms = lastMs;
  lastMs = ms;
  return ((ms << 22n) | (node << 12n) | seq).toString();
}

export const ID_PATTERN = '^[0-9]{1,19}$';
export function isId(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9]{1,19}$/.test(v) && BigInt(v) <= 9223372036854775807n;
}
