import { STEP_KINDS, parseJsonText, type StepRecord } from '@quorvel/contract';

const KINDS: readonly string[] = STEP_KINDS;

/** The steps of a JSON text, or undefined when it is not a list of step records of known kinds. */
export function parseSteps(text: string): StepRecord[] | undefined {
  const raw = parseJsonText(text);
  if (!Array.isArray(raw)) return undefined;
  const out: StepRecord[] = [];
  for (const item of raw) {
    if (typeof item !== 'object' || item === null) return undefined;
    const s = item as Record<string, unknown>;
    if (typeof s.type !== 'string' || !KINDS.includes(s.type)) return undefined;
    const step: StepRecord = { type: s.type };
    for (const key of ['shuoming', 'shuomingTwo', 'pic', 'userPic', 'userData'] as const) {
      const v = s[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string' && typeof v !== 'number') return undefined;
      step[key] = String(v);
    }
    out.push(step);
  }
  return out;
}

/** The publisher's steps without any worker's answers: what a new entry starts from. */
export function blankSteps(steps: StepRecord[]): StepRecord[] {
  return steps.map(({ userPic: _p, userData: _d, ...rest }) => rest);
}
