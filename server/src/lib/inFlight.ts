import { setImmediate as nextTurn } from 'node:timers/promises';
import pLimit, { type LimitFunction } from 'p-limit';

const limits = new WeakMap<object, Map<string, LimitFunction>>();

/**
 * Runs `run` with at most `max` runs of the same `name` in flight per `owner` (an instance's context); the others
 * wait their turn. `turnFirst` gives the event loop a turn before each run, for reads whose answer arrives without
 * one (the embedded database), so that what was read before is sent before the next is read.
 */
export function inFlight<T>(owner: object, name: string, max: number, run: () => Promise<T>, turnFirst = false): Promise<T> {
  let byName = limits.get(owner);
  if (!byName) limits.set(owner, (byName = new Map()));
  let limit = byName.get(name);
  if (!limit) byName.set(name, (limit = pLimit(max)));
  return limit(
    turnFirst
      ? async () => {
          await nextTurn();
          return run();
        }
      : run,
  );
}
