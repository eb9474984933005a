import { ref } from 'vue';
import { native } from './native';
import { storage } from './storage';

// Android asks for the privacy consent at start, until the user has agreed once.
const AGREED_KEY = 'privacyConsent';

export const consentOpen = ref(false);
let answer: ((agreed: boolean) => void) | undefined;

/** Resolves once the user may use the app: at once where no consent is asked, or after "同意并继续". */
export function ensurePrivacyConsent(): Promise<void> {
  if (native.system.getInfo().platform !== 'android' || storage.get(AGREED_KEY) === true) return Promise.resolve();
  consentOpen.value = true;
  return new Promise((resolve) => {
    answer = (agreed) => {
      if (!agreed) return native.exitApp();
      storage.set(AGREED_KEY, true);
      consentOpen.value = false;
      resolve();
    };
  });
}

export function answerConsent(agreed: boolean): void {
  answer?.(agreed);
}
