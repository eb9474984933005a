import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { FileOpener } from '@capacitor-community/file-opener';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { createWebNative } from './web';
import type { ChosenImage, NativeServices, SystemInfo } from './definitions';

/**
 * The vendor SDKs no published Capacitor plugin covers. The Android and iOS projects implement this plugin
 * ("QuorvelNative", QuorvelNativePlugin.kt and QuorvelNativePlugin.swift); each method resolves with an object.
 *  - wechatInstalled() -> { value }                  WeChat app present
 *  - wechatAuth() -> { code } | rejects               WeChat SendAuth, scope snsapi_userinfo; the code only
 *  - wechatKefu({ corpId, url })                      WeChat customer-service chat
 *  - wechatShare({ scene, title, summary, href, imageUrl }) -> { ok }
 *  - alipay({ orderInfo }) -> { resultStatus }        Alipay payV2; "9000" paid, "6001" cancelled
 *  - attribution({ appKey }) -> { params? }           install attribution, "name=value&..."
 */
export interface QuorvelNativePlugin {
  wechatInstalled(): Promise<{ value: boolean }>;
  wechatAuth(): Promise<{ code: string }>;
  wechatKefu(o: { corpId: string; url: string }): Promise<void>;
  wechatShare(o: {
    scene: 'session' | 'timeline';
    title: string;
    summary: string;
    href: string;
    imageUrl: string;
  }): Promise<{ ok: boolean }>;
  alipay(o: { orderInfo: string }): Promise<{ resultStatus: string }>;
  attribution(o: { appKey: string }): Promise<{ params?: string }>;
}

export const QuorvelNative = registerPlugin<QuorvelNativePlugin>('QuorvelNative');

const ATTRIBUTION_KEY = 'qv.attribution';
const APK_TYPE = 'application/vnd.android.package-archive';
const PUSH_WAIT_MS = 15000;

// What getInfo() answers synchronously: read once while the app boots (prepareCapacitorNative).
const device: Partial<SystemInfo> = {};

/** The height the status bar takes from the page: the top safe-area inset where the web view runs under it. */
function statusBarInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Math.round(h);
}

export async function prepareCapacitorNative(): Promise<void> {
  const [app, info] = await Promise.all([App.getInfo().catch(() => null), Device.getInfo().catch(() => null)]);
  if (app) {
    device.versionName = app.version;
    device.appVersion = app.version;
    device.versionCode = Number(app.build) || 0;
  }
  if (info) device.model = info.model;
  device.statusBarHeight = statusBarInset();
}

/** The inviter's id in an invite link (".../Product.html?parentId=17"), if it is one. */
export function inviterOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url);
    const id = u.searchParams.get('parentId') ?? '';
    return /\/Product\.html$/i.test(u.pathname) && /^\d{1,19}$/.test(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const url = await new Promise<string>((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

function pictureName(url: string, type: string): string {
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'png';
  const base = (url.split(/[?#]/)[0].split('/').pop() || '').replace(/\.[^.]*$/, '').replace(/[^\w-]/g, '');
  return `${base || 'quorvel'}-${Date.now()}.${ext}`;
}

/** The push service's registration token; null when refused or not answered in time. */
async function pushToken(): Promise<string | null> {
  const perm = await PushNotifications.requestPermissions();
  if (perm.receive !== 'granted') return null;
  return new Promise<string | null>((resolve) => {
    let done = false;
    const finish = (v: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      void ok.then((h) => h.remove());
      void bad.then((h) => h.remove());
      resolve(v);
    };
    const timer = setTimeout(() => finish(null), PUSH_WAIT_MS);
    const ok = PushNotifications.addListener('registration', (t) => finish(t.value || null));
    const bad = PushNotifications.addListener('registrationError', () => finish(null));
    void PushNotifications.register().catch(() => finish(null));
  });
}

export function createCapacitorNative(): NativeServices {
  const web = createWebNative();
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const files = new Map<string, Blob>();
  const safe = async <T>(p: Promise<T>, fallback: T): Promise<T> => p.catch(() => fallback);
  const openURL = (url: string) => void Browser.open({ url }).catch(() => window.open(url, '_system'));

  async function scanCode(): Promise<string | null> {
    try {
      // Android's ready-made scanner comes with Google Play services; without them a photo of the code is read.
      const ready =
        platform === 'ios' ||
        (await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable().then(
          (r) => r.available,
          () => false,
        ));
      if (ready) {
        const { barcodes } = await BarcodeScanner.scan();
        return barcodes[0]?.rawValue || null;
      }
      const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 90 });
      if (!photo.path) return null;
      const { barcodes } = await BarcodeScanner.readBarcodesFromImage({ path: photo.path });
      return barcodes[0]?.rawValue || null;
    } catch {
      // Cancelled or refused.
      return null;
    }
  }

  return {
    ...web,
    system: {
      getInfo: () => ({ ...web.system.getInfo(), ...device, platform }),
      // No OAID SDK in this build.
      getOaid: async () => '',
    },
    images: {
      async choose(o) {
        const kinds = o?.sourceType ?? ['album', 'camera'];
        const source = kinds.length === 1 ? (kinds[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos) : CameraSource.Prompt;
        try {
          const photo = await Camera.getPhoto({
            source,
            resultType: CameraResultType.Uri,
            quality: 85,
            width: 1600,
            height: 1600,
            correctOrientation: true,
            promptLabelHeader: '选择图片',
            promptLabelPhoto: '从相册选择',
            promptLabelPicture: '拍照',
            promptLabelCancel: '取消',
          });
          if (!photo.webPath) return null;
          const blob = await (await fetch(photo.webPath)).blob();
          files.set(photo.webPath, blob);
          return { path: photo.webPath, size: blob.size } satisfies ChosenImage;
        } catch {
          return null;
        }
      },
      preview: web.images.preview,
      async saveToAlbum(url) {
        try {
          const res = await fetch(url);
          if (!res.ok) return false;
          const blob = await res.blob();
          const name = pictureName(url, blob.type);
          const data = await blobToBase64(blob);
          if (platform === 'android') {
            await Filesystem.writeFile({ path: `Pictures/Quorvel/${name}`, data, directory: Directory.ExternalStorage, recursive: true });
            return true;
          }
          // iOS keeps the photo library behind the share sheet's "存储图像".
          const { uri } = await Filesystem.writeFile({ path: name, data, directory: Directory.Cache });
          await Share.share({ files: [uri] });
          return true;
        } catch {
          return false;
        }
      },
      fileOf: (path) => files.get(path) ?? web.images.fileOf(path),
    },
    scanCode,
    clipboard: {
      set: (text) =>
        Clipboard.write({ string: text }).then(
          () => true,
          () => false,
        ),
    },
    openURL,
    wechat: {
      available: () => true,
      isInstalled: async () => (await safe(QuorvelNative.wechatInstalled(), { value: false })).value,
      authCode: async () => (await safe(QuorvelNative.wechatAuth(), { code: '' })).code || null,
      openCustomerService: async (o) => void (await safe(QuorvelNative.wechatKefu(o), undefined)),
      async share(o) {
        const r = { scene: o.scene, title: o.title, summary: o.summary ?? '', href: o.href, imageUrl: o.imageUrl ?? '' };
        if ((await safe(QuorvelNative.wechatInstalled(), { value: false })).value) {
          return (await safe(QuorvelNative.wechatShare(r), { ok: false })).ok;
        }
        // Without WeChat the system share sheet offers the page to any other app.
        return Share.share({ title: o.title, text: o.summary, url: o.href, dialogTitle: '分享到' }).then(
          () => true,
          () => false,
        );
      },
    },
    pay: {
      // The Alipay SDK pays through the Alipay app or, without it, its own web cashier.
      providers: async () => ['alipay'],
      async alipay(orderInfo) {
        const r = await safe(QuorvelNative.alipay({ orderInfo }), { resultStatus: '4000' });
        return r.resultStatus === '9000' ? 'paid' : r.resultStatus === '6001' ? 'cancelled' : 'failed';
      },
    },
    push: { getClientId: () => pushToken().catch(() => null) },
    attribution: {
      // An invite link that opened the app names the inviter itself; else the attribution SDK's parameters.
      async getParams(appKey) {
        const launched = inviterOf((await safe(App.getLaunchUrl(), undefined))?.url);
        if (launched) localStorage.setItem(ATTRIBUTION_KEY, `parentId=${launched}`);
        const fromSdk = (await safe(QuorvelNative.attribution({ appKey }), {} as { params?: string })).params;
        return fromSdk || localStorage.getItem(ATTRIBUTION_KEY) || undefined;
      },
    },
    packages: {
      async download(url) {
        // iOS installs from the App Store only: the address is opened there.
        if (platform === 'ios') {
          openURL(url);
          return { status: 200, path: '' };
        }
        try {
          const r = await Filesystem.downloadFile({ url, path: 'update/quorvel.apk', directory: Directory.Cache, recursive: true });
          return { status: r.path ? 200 : 0, path: r.path ?? '' };
        } catch (err) {
          return { status: Number((err as { status?: number }).status) || 0, path: '' };
        }
      },
      async install(path) {
        if (platform === 'ios' || !path) return;
        await FileOpener.open({ filePath: path, contentType: APK_TYPE, openWithDefault: true });
      },
    },
    permission: {
      async request() {
        const r = await safe(Camera.requestPermissions({ permissions: ['camera'] }), {
          camera: 'denied' as const,
          photos: 'denied' as const,
        });
        return r.camera === 'granted' || r.camera === 'limited' ? 'granted' : 'denied';
      },
      openSettings: () =>
        void NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }).catch(() => undefined),
    },
    exitApp: () => void App.exitApp(),
  };
}
