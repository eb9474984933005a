/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
interface ImportMetaEnv {
  /** The server's base address; empty: the console's own origin. */
  readonly VITE_API_BASE?: string;
  /** The product page of invite links; empty: the console's own origin. */
  readonly VITE_PRODUCT_SITE?: string;
}
