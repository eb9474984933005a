/*
 * Builds an in-memory set of phone services for tests, with no device or browser prompt behind it.
 * Actions push their name and arguments onto one shared list, then answer from the caller's
 * settings or a default; queries such as isInstalled answer without leaving an entry. The settings
 * are read at call time, so a test may change them between calls.
 */
import type { NativeServices, SystemInfo } from './definitions';

/** A recording stand-in for tests: every call lands in `calls`; answers are set through `answers`. */
export function createFakeNative(
  answers: Partial<{
    system: Partial<SystemInfo>;
    chooseImage: { path: string; size: number } | null;
    wechatInstalled: boolean;
    wechatCode: string | null;
    clientId: string | null;
    attribution: string | undefined;
    permission: 'granted' | 'denied';
    download: { status: number; path: string };
    pay: 'paid' | 'cancelled' | 'failed';
    payProviders: string[];
    scan: string | null;
  }> = {},
) {
  const calls: { name: string; args: unknown[] }[] = [];
  const rec = (name: string, ...args: unknown[]) => void calls.push({ name, args });
  const native: NativeServices = {
    system: {
      // The answers are spread last, so { model: 'x' } changes the model and keeps the other
      // defaults.
      getInfo: () => ({
        platform: 'android',
        statusBarHeight: 20,
        appVersion: '1.0.41',
        versionCode: 3,
        versionName: '1.0.41',
        model: 'fake',
        ...answers.system,
      }),
      getOaid: async () => 'fake-oaid',
    },
    images: {
      // The entry is made before the answer; a call without options still records its args as
      // [undefined].
      choose: async (o) => (rec('chooseImage', o), answers.chooseImage ?? null),
      preview: (urls, current) => rec('previewImage', urls, current),
      saveToAlbum: async (url) => (rec('saveToAlbum', url), true),
      fileOf: () => new Blob(['x'], { type: 'image/png' }),
    },
    scanCode: async () => (rec('scanCode'), answers.scan ?? null),
    clipboard: { set: async (t) => (rec('clipboard', t), true) },
    openURL: (u) => rec('openURL', u),
    wechat: {
      available: () => true,
      isInstalled: async () => answers.wechatInstalled ?? true,
      // Null must stay null here as a refused sign-in, so only undefined gives the default; ??
      // would turn both into 'dev-fake'.
      authCode: async () => (rec('wechatAuth'), answers.wechatCode === undefined ? 'dev-fake' : answers.wechatCode),
      openCustomerService: async (o) => rec('kefu', o),
      share: async (o) => (rec('share', o), true),
    },
    pay: { providers: async () => answers.payProviders ?? ['alipay'], alipay: async (o) => (rec('alipay', o), answers.pay ?? 'paid') },
    push: { getClientId: async () => answers.clientId ?? null },
    attribution: { getParams: async () => answers.attribution },
    packages: {
      download: async (url) => (rec('download', url), answers.download ?? { status: 200, path: '/tmp/pkg.apk' }),
      install: async (p) => rec('install', p),
    },
    permission: { request: async (n) => (rec('permission', n), answers.permission ?? 'granted'), openSettings: () => rec('openSettings') },
    exitApp: () => rec('exitApp'),
  };
  return { native, calls };
}
