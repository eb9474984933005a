// Synchronous key-value storage of JSON values. An absent key reads as the empty text.
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryBackend(): StorageBackend {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

let backend: StorageBackend = typeof localStorage !== 'undefined' ? localStorage : memoryBackend();
let onWrite: ((key: string, raw: string | null) => void) | undefined;

/** Swaps the backend (native shells fill a memory map from Preferences; tests use a fresh map). */
export function setStorageBackend(b: StorageBackend, writeThrough?: (key: string, raw: string | null) => void): void {
  backend = b;
  onWrite = writeThrough;
}
export function createMemoryBackend(initial: Record<string, string> = {}): StorageBackend {
  const b = memoryBackend();
  for (const [k, v] of Object.entries(initial)) b.setItem(k, v);
  return b;
}

export const storage = {
  get<T = any>(key: string): T | '' {
    const raw = backend.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as T;
    } catch {
      return raw as unknown as T;
    }
  },
  set(key: string, value: unknown): void {
    const raw = JSON.stringify(value === undefined ? '' : value);
    backend.setItem(key, raw);
    onWrite?.(key, raw);
  },
  remove(key: string): void {
    backend.removeItem(key);
    onWrite?.(key, null);
  },
};
