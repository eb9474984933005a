import { Capacitor } from '@capacitor/core';
import type { NativeServices } from './definitions';
import { createWebNative } from './web';

export type { NativeServices, ChosenImage, SystemInfo } from './definitions';
export { createFakeNative } from './fake';
export { setDevSimulator } from './web';

let impl: NativeServices | undefined;

function pick(): NativeServices {
  if (Capacitor.isNativePlatform()) throw new Error('[native] the phone services are used before the app has booted');
  return createWebNative();
}

/** Native shells: the plugins' code is loaded while the app boots, so a browser never fetches it. */
export async function prepareNative(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { createCapacitorNative, prepareCapacitorNative } = await import('./capacitor');
  await prepareCapacitorNative();
  impl = createCapacitorNative();
}

/** The phone services of this platform. A screen never asks which platform it runs on. */
export const native: NativeServices = new Proxy({} as NativeServices, {
  get(_t, key: keyof NativeServices) {
    impl ??= pick();
    return impl[key];
  },
});

export function setNative(n: NativeServices): void {
  impl = n;
}
