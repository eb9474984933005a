// Deployment settings, fixed at build time (VITE_* variables). Everything else is read from the server.
const env = import.meta.env;

export const config = {
  /** Server base address; empty means the origin the app is served from. */
  DOMAIN_REQUEST_PATH: (env.VITE_API_BASE ?? '').replace(/\/$/, ''),
  /** Share site (agreements, invitation pages); empty means the app's own origin. */
  SHARE_SITE: (env.VITE_SHARE_SITE ?? '').replace(/\/$/, ''),
  /** Product page site. */
  PRODUCT_SITE: (env.VITE_PRODUCT_SITE ?? '').replace(/\/$/, ''),
  LOGO_URL: env.VITE_LOGO_URL ?? '',
  KEFU_CORP_ID: env.VITE_KEFU_CORP_ID ?? '',
  KEFU_URL: env.VITE_KEFU_URL ?? '',
  ATTRIBUTION_APP_KEY: env.VITE_ATTRIBUTION_APP_KEY ?? '',
  /** Walks the WeChat and Alipay paths against the server's dev providers (demo and end-to-end tests). */
  DEV_SIMULATOR: env.VITE_DEV_SIMULATOR === '1',
  /** Installed package: version name and code. */
  VERSION_NAME: '1.0.41',
  VERSION_CODE: 3,
  REQUEST_TIMEOUT_MS: 60000,
};
