/*
 * Puts the shared views on the app instance at runtime and declares the same names to Vue's
 * template type checking.
 */
import type { App } from 'vue';
import navBarView from './NavBarView.vue';
import tabsView from './TabsView.vue';
import noData from './NoData.vue';

// Shared views every screen can use without importing them.
export function registerGlobalComponents(app: App): void {
  app.component('navBarView', navBarView);
  app.component('tabsView', tabsView);
  app.component('noData', noData);
}

/**
 * Types only; a name added above needs its entry here too.
 */
declare module 'vue' {
  interface GlobalComponents {
    navBarView: typeof navBarView;
    tabsView: typeof tabsView;
    noData: typeof noData;
  }
}
