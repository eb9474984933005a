/*
 * Gives screens one shared object whose property reads go to the implementation in impl, chosen at
 * the first read or put there by setNative.
 */
import { Capacitor } from '@capacitor/core';
import type { NativeServices } from './definitions';
import { createWebNative } from './web';
import { createCapacitorNative } from './capacitor';

export type { NativeServices, ChosenImage, SystemInfo } from './definitions';
export { createFakeNative } from './fake';
export { setDevSimulator } from './web';

let impl: NativeServices | undefined;

function pick(): NativeServices {
  return Capacitor.isNativePlatform() ? createCapacitorNative() : createWebNative();
}

/** The phone services of this platform. A screen never asks which platform it runs on. */
export const native: NativeServices = new Proxy({} as NativeServices, {
  get(_t, key: keyof NativeServices) {
    impl ??= pick();
    return impl[key];
  },
});

/**
 * Later reads of native see n; a group already taken from it, such as native.pay, stays with the
 * earlier implementation.
 */
export function setNative(n: NativeServices): void {
  impl = n;
}
