// One change a screen sends: the busy flag, the loading indicator, the request and its message, in one place.
import { ref, type Ref } from 'vue';
import { hideLoading, showLoading, toast } from '@/runtime';
import { ApiError } from '@/libs/api';

export interface ActionOptions {
  /** Loading indicator text while the request is under way; none when absent. */
  loading?: string;
  /** Toast on success. */
  success?: string;
  /** Toast for a failure without a refusal message (network, 500). */
  failure?: string;
}

export interface Action {
  busy: Ref<boolean>;
  /** Runs `fn` unless a run is under way; answers its value, or undefined after a refusal or failure (already shown). */
  run<T>(fn: () => Promise<T>, o?: ActionOptions): Promise<T | undefined>;
}

export function useAction(): Action {
  const busy = ref(false);
  return {
    busy,
    async run(fn, o = {}) {
      if (busy.value) return undefined;
      busy.value = true;
      if (o.loading) showLoading({ title: o.loading, mask: true });
      try {
        const value = await fn();
        if (o.loading) hideLoading();
        if (o.success) toast(o.success);
        return value;
      } catch (err) {
        // The indicator goes first, so the message stays on screen.
        if (o.loading) hideLoading();
        if (err instanceof ApiError) toast(err.message);
        else {
          console.warn('[action] failed', err);
          if (o.failure) toast(o.failure);
        }
        return undefined;
      } finally {
        busy.value = false;
      }
    },
  };
}
