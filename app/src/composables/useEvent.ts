// A subscription to the app-wide bus that ends with the screen.
import { onUnmounted } from 'vue';
import { events } from '@/runtime';

export function useEvent(name: string, fn: (...args: any[]) => void): void {
  events.on(name, fn);
  onUnmounted(() => events.off(name, fn));
}
