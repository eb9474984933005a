import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { createMemoryBackend, setStorageBackend } from './storage';
import { navigateBack, onTabRoot, startNavigation as startStack } from './stack';
import { native } from './native';
import { prepareCapacitorNative } from './native/capacitor';
import { watchNetwork } from './network';
import { registerServiceWorker } from './pwa';
import { whenIdle } from './idle';

const THEME = '#BCECAD';

/** Native shells: fill the synchronous storage from Preferences before anything reads it, and write through. */
async function prepareStorage(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { keys } = await Preferences.keys();
  const initial: Record<string, string> = {};
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) initial[key] = value;
  }
  setStorageBackend(createMemoryBackend(initial), (key, raw) => {
    void (raw === null ? Preferences.remove({ key }) : Preferences.set({ key, value: raw }));
  });
}

function listenBackKey(): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => {
    // On a tab screen the back key leaves the app.
    if (onTabRoot()) native.exitApp();
    else void navigateBack();
  });
}

/** Status bar in the theme colour with dark text; the page does not run under it on Android. */
async function prepareBars(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  if (Capacitor.getPlatform() === 'android') {
    await StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
    await StatusBar.setBackgroundColor({ color: THEME }).catch(() => undefined);
  }
  // The web view is not resized for the keyboard (fixed bars would jump): the field being typed in is brought into view.
  void Keyboard.addListener('keyboardDidShow', () => {
    const el = document.activeElement;
    if (el instanceof HTMLElement && el.matches('input, textarea, [contenteditable]')) el.scrollIntoView({ block: 'center' });
  }).catch(() => undefined);
}

export async function bootRuntime(): Promise<void> {
  await prepareStorage();
  await prepareBars();
  if (Capacitor.isNativePlatform()) await prepareCapacitorNative();
  listenBackKey();
  whenIdle(() => {
    watchNetwork();
    void registerServiceWorker().catch((err) => console.warn('[pwa] service worker not registered', err));
  });
}

/** Opens the entry screen; the native splash stays up until it is there. */
export async function startNavigation(): Promise<void> {
  try {
    await startStack();
  } finally {
    if (Capacitor.isNativePlatform()) void SplashScreen.hide().catch(() => undefined);
  }
}
