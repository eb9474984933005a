// The phone services a screen may use. Each has a web implementation, a Capacitor one and a fake for tests.
// Expected refusals (cancelled, denied) are results; a capability the platform lacks is `available: false` or null.

export interface ChosenImage {
  /** A local path that uploadFileTask accepts. */
  path: string;
  size: number;
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web';
  statusBarHeight: number;
  /** Installed resource version, e.g. "1.0.41". */
  appVersion: string;
  versionCode: number;
  versionName: string;
  model: string;
}

export interface NativeServices {
  system: {
    getInfo(): SystemInfo;
    /** Native: the device's OAID where the platform has one. */
    getOaid(): Promise<string>;
  };
  images: {
    choose(o?: { sourceType?: ('album' | 'camera')[] }): Promise<ChosenImage | null>;
    preview(urls: string[], current?: number): void;
    saveToAlbum(url: string): Promise<boolean>;
    /** The bytes behind a local path from choose(), for upload. */
    fileOf(path: string): Blob | undefined;
  };
  scanCode(): Promise<string | null>;
  clipboard: { set(text: string): Promise<boolean> };
  openURL(url: string): void;
  wechat: {
    /** Whether a WeChat share/chat service exists on this platform at all. */
    available(): boolean;
    isInstalled(): Promise<boolean>;
    /** Authorisation code for sign-in; null when refused or cancelled. */
    authCode(): Promise<string | null>;
    openCustomerService(o: { corpId: string; url: string }): Promise<void>;
    share(o: { scene: 'session' | 'timeline'; title: string; summary?: string; href: string; imageUrl?: string }): Promise<boolean>;
  };
  pay: {
    /** The payment providers this phone offers ("alipay"). */
    providers(): Promise<string[]>;
    /** Pays a signed Alipay order text; resolves with the outcome. */
    alipay(orderInfo: string): Promise<'paid' | 'cancelled' | 'failed'>;
  };
  push: { getClientId(): Promise<string | null> };
  /** Parameters that came with this installation, as "name=value", or undefined. */
  attribution: { getParams(appKey: string): Promise<string | undefined> };
  packages: {
    download(url: string): Promise<{ status: number; path: string }>;
    install(path: string): Promise<void>;
  };
  permission: {
    request(name: 'camera'): Promise<'granted' | 'denied'>;
    openSettings(): void;
  };
  exitApp(): void;
}

/** What the web services use of the server's dev providers when the dev simulator is on. */
export interface DevSimulator {
  /** A single-use sign-in code for the demo WeChat account of this browser; null when the server refuses. */
  wechatCode(device: string): Promise<string | null>;
  /** The dev cashier: the user pays or cancels, and the dev gateway confirms the payment. */
  alipay(orderInfo: string): Promise<'paid' | 'cancelled' | 'failed'>;
}
