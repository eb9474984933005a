import { createApp } from 'vue';
import App from './App.vue';
import './styles/tokens.css';
import { bootRuntime, startNavigation } from './runtime/boot';
import { ensurePrivacyConsent } from './runtime/consent';
import { launch, loadPlatformZone } from './launch';
import { registerGlobalComponents } from './components/register';
import { config } from './config';
import { setDevSimulator } from './runtime/native';
import { nameVantDialogs, nameVantOverlays } from './libs/vantNames';

async function main(): Promise<void> {
  // Its code is fetched when a payment or a WeChat sign-in first needs it, not before the first screen.
  if (config.DEV_SIMULATOR) {
    const simulator = () => import('./dev/simulator').then((m) => m.devSimulator);
    setDevSimulator({
      wechatCode: async (device) => (await simulator()).wechatCode(device),
      alipay: async (orderInfo) => (await simulator()).alipay(orderInfo),
    });
  }
  await bootRuntime();
  // Asked before the first screen is drawn: its times are read in the platform's zone from the start.
  void loadPlatformZone().catch(() => undefined);
  nameVantOverlays();
  nameVantDialogs();
  const app = createApp(App);
  registerGlobalComponents(app);
  app.mount('#app');
  await startNavigation();
  // Nothing is collected or sent before the user has agreed (Android asks at every start until then).
  await ensurePrivacyConsent();
  launch();
}

void main();
