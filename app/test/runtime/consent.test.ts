/*
 * Drives the start-up privacy question through its shared state: ensurePrivacyConsent raises
 * consentOpen, answerConsent settles it, and a stored agreement silences later starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { answerConsent, consentOpen, ensurePrivacyConsent } from '@/runtime/consent';
import { createFakeNative, setNative } from '@/runtime/native';
import { createMemoryBackend, setStorageBackend, storage } from '@/runtime/storage';

describe('privacy consent at start', () => {
  // Without a new store for each test, the agreement saved by the first would keep the second from
  // asking.
  beforeEach(() => setStorageBackend(createMemoryBackend()));

  it('asks on Android until the user agrees, then never again', async () => {
    setNative(createFakeNative({ system: { platform: 'android' } }).native);
    // Held, not awaited: the promise waits for the answer given below, so awaiting here would
    // hang.
    const started = ensurePrivacyConsent();
    expect(consentOpen.value).toBe(true);
    answerConsent(true);
    await started;
    expect(consentOpen.value).toBe(false);
    expect(storage.get('privacyConsent')).toBe(true);
    await ensurePrivacyConsent();
    expect(consentOpen.value).toBe(false);
  });

  it('leaves the app when the user refuses, and asks nothing on the web', async () => {
    const fake = createFakeNative({ system: { platform: 'android' } });
    setNative(fake.native);
    void ensurePrivacyConsent();
    answerConsent(false);
    expect(fake.calls.map((c) => c.name)).toContain('exitApp');
    expect(storage.get('privacyConsent')).toBe('');
    // consentOpen outlives the Android half; lowering it by hand means a true below could only
    // come from the web start.
    consentOpen.value = false;
    setNative(createFakeNative({ system: { platform: 'web' } }).native);
    await ensurePrivacyConsent();
    expect(consentOpen.value).toBe(false);
  });
});
