import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { createMemoryBackend, setStorageBackend } from './storage';
import { navigateBack, onTabRoot, startNavigation } from './stack';
import { native } from './native';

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

export async function bootRuntime(): Promise<void> {
  await prepareStorage();
  listenBackKey();
}

export { startNavigation };
