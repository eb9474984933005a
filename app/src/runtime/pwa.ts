import { ref } from 'vue';
import { Capacitor } from '@capacitor/core';

// Browsers keep the app through its service worker; the native shells carry their files and have none.
// A new version waits until the user takes it: a page half filled in is never swapped under the user.
export const updateWaiting = ref(false);
let applyUpdate: ((reload?: boolean) => Promise<void>) | undefined;
// Asked again while the app stays open, so that a long session learns of a release too.
const CHECK_EVERY_MS = 60 * 60 * 1000;

export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  applyUpdate = registerSW({
    onNeedRefresh: () => (updateWaiting.value = true),
    onRegisteredSW(_url, reg) {
      if (reg) setInterval(() => void reg.update().catch(() => undefined), CHECK_EVERY_MS);
    },
  });
}

/** "发现新版本，点击刷新": the waiting version takes over and the page reloads with it. */
export function takeUpdate(): void {
  updateWaiting.value = false;
  void applyUpdate?.(true);
}
