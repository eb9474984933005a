// A subscription to the app-wide bus that ends with the screen: when its page unloads or its component goes away.
import { getCurrentInstance, onUnmounted } from 'vue';
import { events, onUnload } from '@/runtime';

export function useEvent(name: string, fn: (...args: any[]) => void): void {
  events.on(name, fn);
  const off = () => events.off(name, fn);
  if (!getCurrentInstance()) return;
  onUnload(off);
  onUnmounted(off);
}
