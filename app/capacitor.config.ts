import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvel.app',
  appName: 'Quorvel',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: { Keyboard: { resize: 'none' } },
};

export default config;
