// The app-wide publish/subscribe bus.
type Listener = (...args: any[]) => void;
const listeners = new Map<string, Set<Listener>>();

export const events = {
  on(name: string, fn: Listener): void {
    // A set keeps a function once per event, however often it is added.
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(fn);
  },
  once(name: string, fn: Listener): void {
    const wrap: Listener = (...args) => {
      // Unsubscribes before calling, so `fn` may emit the same event without running again.
      events.off(name, wrap);
      fn(...args);
    };
    events.on(name, wrap);
  },
  /** Without a listener, removes every listener of the event. */
  off(name: string, fn?: Listener): void {
    if (!fn) listeners.delete(name);
    else listeners.get(name)?.delete(fn);
  },
  emit(name: string, ...args: unknown[]): void {
    // Loops over a copy: listeners added during an emit wait for the next one. A listener that
    // throws does not stop the rest.
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        fn(...args);
      } catch (err) {
        console.error(`[events] listener of ${name} failed`, err);
      }
    }
  },
  /** For tests. */
  clear(): void {
    listeners.clear();
  },
};
