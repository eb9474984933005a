import { config } from '../../config';
import { showToast } from '../feedback';
import type { ChosenImage, DevSimulator, NativeServices } from './definitions';

const files = new Map<string, Blob>();
const ATTRIBUTION_KEY = 'qv.attribution';
const MAX_SIDE = 1600;

/** Shrinks a photo before upload, as every photo app does; small pictures pass unchanged. */
async function shrink(file: File): Promise<Blob> {
  if (file.size < 300 * 1024 || !/^image\/(jpeg|png|webp)$/.test(file.type) || typeof createImageBitmap !== 'function') return file;
  try {
    const bmp = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bmp.width, bmp.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bmp.width * scale);
    canvas.height = Math.round(bmp.height * scale);
    canvas.getContext('2d')!.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85));
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  }
}

function pickFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    input.click();
  });
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const ta = document.createElement('textarea');
    ta.value = text;
    document.body.appendChild(ta);
    ta.select();
    const ok = document.execCommand('copy');
    ta.remove();
    return ok;
  }
}

// The dev simulator's side of WeChat and Alipay talks to the server's dev providers through the typed client,
// which sits above the runtime: the app hands it in at start (app/src/dev), so the runtime never imports the client.
let devSimulator: DevSimulator | undefined;
export function setDevSimulator(d: DevSimulator | undefined): void {
  devSimulator = d;
}

export function createWebNative(): NativeServices {
  const simulator = config.DEV_SIMULATOR;
  return {
    system: {
      getInfo: () => ({
        platform: 'web',
        statusBarHeight: 0,
        appVersion: config.VERSION_NAME,
        versionCode: config.VERSION_CODE,
        versionName: config.VERSION_NAME,
        model: typeof navigator !== 'undefined' ? navigator.userAgent.slice(0, 60) : '',
      }),
      getOaid: async () => '',
    },
    images: {
      async choose(o) {
        const file = await pickFile(!!o?.sourceType && o.sourceType.length === 1 && o.sourceType[0] === 'camera');
        if (!file) return null;
        const blob = await shrink(file);
        const path = URL.createObjectURL(blob);
        files.set(path, blob);
        return { path, size: blob.size } satisfies ChosenImage;
      },
      preview(urls, current = 0) {
        void import('./imagePreview').then((m) => m.previewImages(urls, current));
      },
      async saveToAlbum(url) {
        // The browser's download stands in for the photo album.
        const a = document.createElement('a');
        a.href = url;
        a.download = url.split('/').pop() || 'image.png';
        document.body.appendChild(a);
        a.click();
        a.remove();
        return true;
      },
      fileOf: (path) => files.get(path),
    },
    async scanCode() {
      // No camera scanner in the browser: a picture of the code, decoded on the phone (the decoder loads only now).
      const file = await pickFile(false);
      if (!file) return null;
      const { decodePicture } = await import('./scanPicture');
      try {
        return await decodePicture(file);
      } catch {
        return null;
      }
    },
    clipboard: { set: copyText },
    openURL(url) {
      window.open(url, '_blank', 'noopener');
    },
    wechat: {
      available: () => simulator,
      isInstalled: async () => simulator,
      async authCode() {
        // The dev simulator signs in as a stable demo WeChat account of this browser: the account belongs to a
        // secret kept here, and the dev server issues a single-use code for it.
        if (!simulator) return null;
        let device = localStorage.getItem('qv.devWechat');
        if (!device || !/^[A-Za-z0-9_-]{16,64}$/.test(device)) {
          const bytes = crypto.getRandomValues(new Uint8Array(24));
          device = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
          localStorage.setItem('qv.devWechat', device);
        }
        return (await devSimulator?.wechatCode(device)) ?? null;
      },
      async openCustomerService(o) {
        if (o.url) window.open(o.url, '_blank', 'noopener');
      },
      // No WeChat in a browser: the system share sheet (Web Share API) where there is one, else the link is copied.
      async share(o) {
        if (typeof navigator.share === 'function') {
          try {
            await navigator.share({ title: o.title, text: o.summary, url: o.href });
            return true;
          } catch {
            return false;
          }
        }
        const copied = await copyText(o.href);
        showToast({ title: copied ? '链接已复制，可粘贴发送给好友' : '复制失败', icon: 'none', duration: 1500 });
        return copied;
      },
    },
    pay: {
      // A browser has no Alipay SDK; the dev simulator's cashier pays through the server's dev gateway.
      providers: async () => (simulator ? ['alipay'] : []),
      async alipay(orderInfo) {
        return (simulator && (await devSimulator?.alipay(orderInfo))) || 'failed';
      },
    },
    push: {
      async getClientId() {
        let id = localStorage.getItem('qv.webClientId');
        if (!id) {
          id = `web-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
          localStorage.setItem('qv.webClientId', id);
        }
        return id;
      },
    },
    attribution: {
      // On the web the inviter comes with the start address (?parentId=17); like an installation's
      // parameters it stays with this browser, so a later visit without the query keeps it.
      async getParams() {
        const v = new URLSearchParams(location.search).get('parentId');
        if (v) localStorage.setItem(ATTRIBUTION_KEY, `parentId=${v}`);
        return localStorage.getItem(ATTRIBUTION_KEY) ?? undefined;
      },
    },
    packages: {
      async download(url) {
        window.open(url, '_blank', 'noopener');
        return { status: 200, path: url };
      },
      async install() {},
    },
    permission: {
      request: async () => 'granted',
      openSettings() {},
    },
    exitApp() {
      history.back();
    },
  };
}
