/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
/**
 * Merges with Vite's global ImportMetaEnv only while this file has no top-level import or export,
 * which is why the import above sits inside its module block. A variable left unset reads as
 * undefined, so readers need a fallback.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_SHARE_SITE?: string;
  readonly VITE_PRODUCT_SITE?: string;
  readonly VITE_CONSOLE_SITE?: string;
  readonly VITE_LOGO_URL?: string;
  readonly VITE_KEFU_CORP_ID?: string;
  readonly VITE_KEFU_URL?: string;
  readonly VITE_ATTRIBUTION_APP_KEY?: string;
  readonly VITE_DEV_SIMULATOR?: string;
  readonly VITE_GOODS_VIDEO_URL?: string;
  readonly VITE_GOODS_VIDEO_POSTER?: string;
}
