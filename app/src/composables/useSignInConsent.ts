import { ref } from 'vue';

/**
 * The sign-in screens' consent: the tick box and the agreement popup. A sign-in without consent opens the
 * popup instead; agreeing there ticks the box and goes on with the same sign-in.
 */
export function useSignInConsent(agreedBefore: boolean, signIn: () => unknown) {
  const agreementFlag = ref(agreedBefore);
  const xieyiShow = ref(false);

  /** True when the user has agreed; otherwise asks with the popup. */
  function hasConsent(): boolean {
    if (!agreementFlag.value) xieyiShow.value = true;
    return agreementFlag.value;
  }

  function switchAgreementFlag(value: boolean): void {
    agreementFlag.value = value;
  }

  function onConsent(agreed: boolean): void {
    agreementFlag.value = agreed;
    xieyiShow.value = false;
    if (agreed) void signIn();
  }

  return { agreementFlag, xieyiShow, hasConsent, switchAgreementFlag, onConsent };
}
