import type { CapacitorConfig } from '@capacitor/cli';
// The plugins' own types describe their settings below.
import type { KeyboardResize } from '@capacitor/keyboard';
import type {} from '@capacitor/splash-screen';
import type {} from '@capacitor/push-notifications';

const config: CapacitorConfig = {
  appId: 'com.quorvel.app',
  appName: 'Quorvel',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    Keyboard: { resize: 'none' as KeyboardResize },
    // Hidden by the app once its first screen is up.
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0, backgroundColor: '#BCECAD', showSpinner: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
