import type { App } from 'vue';
import navBarView from './navBarView.vue';
import tabsView from './tabsView.vue';
import noData from './noData.vue';

// Shared views every screen can use without importing them.
export function registerGlobalComponents(app: App): void {
  app.component('navBarView', navBarView);
  app.component('tabsView', tabsView);
  app.component('noData', noData);
}

declare module 'vue' {
  interface GlobalComponents {
    navBarView: typeof navBarView;
    tabsView: typeof tabsView;
    noData: typeof noData;
  }
}
