import type { App } from 'vue';

// Shared views every screen can use without importing them.
export function registerGlobalComponents(app: App): void {
  void app;
}
