// The readers every settings file uses: a bad value stops the start with the setting's name and its bounds.
export type Env = Record<string, string | undefined>;

/** A whole number in min..max; unset or empty gives the fallback. */
export function int(env: Env, name: string, fallback: number, min = 0, max = Infinity): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    const bounds = max === Infinity ? `>= ${min}` : `in ${min}..${max}`;
    throw new Error(`setting ${name} must be a whole number ${bounds}, got "${raw}"`);
  }
  return n;
}

/** On (1, true, yes, on) or off (0, false, no, off); unset or empty gives the fallback. */
export function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`setting ${name} must be on or off, got "${raw}"`);
}

/** A text as given; unset gives the fallback (an empty text stays empty). */
export function text(env: Env, name: string, fallback: string): string {
  return env[name] ?? fallback;
}
