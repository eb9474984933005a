// Deployment settings, fixed at build time (VITE_* variables). Everything else is read from the server.
const env = import.meta.env;

export const config = {
  /** Server base address; empty means the origin the app is served from. */
  DOMAIN_REQUEST_PATH: (env.VITE_API_BASE ?? '').replace(/\/$/, ''),
  /** Share site (agreements, invitation pages); empty means the app's own origin. */
  SHARE_SITE: (env.VITE_SHARE_SITE ?? '').replace(/\/$/, ''),
  /** Product page site. */
  PRODUCT_SITE: (env.VITE_PRODUCT_SITE ?? '').replace(/\/$/, ''),
  /** Desktop console site (the channel console lives under /qudao); empty means the app's own origin. */
  CONSOLE_SITE: (env.VITE_CONSOLE_SITE ?? '').replace(/\/$/, ''),
  LOGO_URL: env.VITE_LOGO_URL ?? '',
  /** The article on raising device income, opened in the phone's browser. */
  INCOME_GUIDE_URL: env.VITE_INCOME_GUIDE_URL ?? '/guide/income.html',
  KEFU_CORP_ID: env.VITE_KEFU_CORP_ID ?? '',
  KEFU_URL: env.VITE_KEFU_URL ?? '',
  ATTRIBUTION_APP_KEY: env.VITE_ATTRIBUTION_APP_KEY ?? '',
  /** Rewarded-video ad unit of the platform's ad service. */
  AD_UNIT_ID: env.VITE_AD_UNIT_ID ?? '',
  /** The product video of the shop and its poster; empty: the app's own. */
  GOODS_VIDEO_URL: env.VITE_GOODS_VIDEO_URL ?? '',
  GOODS_VIDEO_POSTER: env.VITE_GOODS_VIDEO_POSTER ?? '',
  /** Walks the WeChat and Alipay paths against the server's dev providers (demo and end-to-end tests). */
  DEV_SIMULATOR: env.VITE_DEV_SIMULATOR === '1',
  /** Installed package: version name and code. */
  VERSION_NAME: '1.0.41',
  VERSION_CODE: 3,
  REQUEST_TIMEOUT_MS: 60000,
};
