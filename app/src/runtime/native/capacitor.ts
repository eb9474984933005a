import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { createWebNative } from './web';
import type { NativeServices } from './definitions';

/**
 * Native side of the services that no published Capacitor plugin covers here.
 * The Android and iOS projects implement this plugin ("QuorvelNative"); each method resolves with an object.
 *  - wechatInstalled() -> { value: boolean }            WeChat app present (Android package com.tencent.mm)
 *  - wechatAuth() -> { code: string } | rejects          WeChat SDK SendAuth, scope snsapi_userinfo, code only
 *  - wechatKefu({ corpId, url })                          open customer-service chat
 *  - wechatShare({ scene, title, summary, href, imageUrl }) -> { ok: boolean }
 *  - alipay({ orderInfo }) -> { resultStatus: string }   Alipay SDK payV2; "9000" paid, "6001" cancelled
 *  - pushClientId() -> { cid: string }                    push SDK client id
 *  - attribution({ appKey }) -> { params?: string }       install-attribution SDK, "name=value"
 *  - oaid() -> { oaid: string }
 *  - scan() -> { text?: string }                          barcode scanner
 *  - saveImage({ url }) -> { ok: boolean }               save to the photo album
 *  - download({ url }) -> { status: number, path: string }; install({ path })
 *  - cameraPermission() -> { granted: boolean }; openAppSettings()
 *  - statusBarHeight() is read synchronously from window.__qvStatusBar, set by the native shell.
 */
interface QuorvelNativePlugin {
  wechatInstalled(): Promise<{ value: boolean }>;
  wechatAuth(): Promise<{ code: string }>;
  wechatKefu(o: { corpId: string; url: string }): Promise<void>;
  wechatShare(o: Record<string, string>): Promise<{ ok: boolean }>;
  alipay(o: { orderInfo: string }): Promise<{ resultStatus: string }>;
  pushClientId(): Promise<{ cid: string }>;
  attribution(o: { appKey: string }): Promise<{ params?: string }>;
  oaid(): Promise<{ oaid: string }>;
  scan(): Promise<{ text?: string }>;
  saveImage(o: { url: string }): Promise<{ ok: boolean }>;
  download(o: { url: string }): Promise<{ status: number; path: string }>;
  install(o: { path: string }): Promise<void>;
  cameraPermission(): Promise<{ granted: boolean }>;
  openAppSettings(): Promise<void>;
}

export function createCapacitorNative(): NativeServices {
  const plugin = registerPlugin<QuorvelNativePlugin>('QuorvelNative');
  const web = createWebNative();
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const safe = async <T>(p: Promise<T>, fallback: T): Promise<T> => p.catch(() => fallback);
  return {
    ...web,
    system: {
      getInfo: () => ({
        ...web.system.getInfo(),
        platform,
        statusBarHeight: Number((window as unknown as { __qvStatusBar?: number }).__qvStatusBar ?? 24),
      }),
      getOaid: async () => (await safe(plugin.oaid(), { oaid: '' })).oaid,
    },
    images: {
      ...web.images,
      saveToAlbum: async (url) => (await safe(plugin.saveImage({ url }), { ok: false })).ok,
    },
    scanCode: async () => (await safe(plugin.scan(), {} as { text?: string })).text ?? null,
    openURL: (url) => window.open(url, '_system'),
    wechat: {
      available: () => true,
      isInstalled: async () => (await safe(plugin.wechatInstalled(), { value: false })).value,
      authCode: async () => (await safe(plugin.wechatAuth(), { code: '' })).code || null,
      openCustomerService: async (o) => void (await safe(plugin.wechatKefu(o), undefined)),
      share: async (o) => (await safe(plugin.wechatShare(o as unknown as Record<string, string>), { ok: false })).ok,
    },
    pay: {
      // The Alipay SDK pays through the Alipay app or, without it, its own web cashier.
      providers: async () => ['alipay'],
      async alipay(orderInfo) {
        const r = await safe(plugin.alipay({ orderInfo }), { resultStatus: '4000' });
        return r.resultStatus === '9000' ? 'paid' : r.resultStatus === '6001' ? 'cancelled' : 'failed';
      },
    },
    push: { getClientId: async () => (await safe(plugin.pushClientId(), { cid: '' })).cid || null },
    attribution: { getParams: async (appKey) => (await safe(plugin.attribution({ appKey }), {} as { params?: string })).params },
    packages: {
      download: (url) => plugin.download({ url }),
      install: (path) => plugin.install({ path }),
    },
    permission: {
      request: async () => ((await safe(plugin.cameraPermission(), { granted: false })).granted ? 'granted' : 'denied'),
      openSettings: () => void plugin.openAppSettings().catch(() => undefined),
    },
    exitApp: () => void App.exitApp(),
  };
}
