import { createApp } from 'vue';
import App from './App.vue';
import './styles/tokens.css';
import { bootRuntime, startNavigation } from './runtime/boot';
import { ensurePrivacyConsent } from './runtime/consent';
import { launch } from './launch';
import { registerGlobalComponents } from './components/register';
import { config } from './config';
import { setDevSimulator } from './runtime/native';
import { nameVantDialogs, nameVantOverlays } from './libs/vantNames';

async function main(): Promise<void> {
  if (config.DEV_SIMULATOR) setDevSimulator((await import('./dev/simulator')).devSimulator);
  await bootRuntime();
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
