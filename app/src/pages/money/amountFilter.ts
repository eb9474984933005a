import { nextTick, type Ref } from 'vue';

// The amount fields of withdrawal and recharge: only digits and points, at most two decimals.

/** Removes every character that is not a digit or a point; digits, a point and more than two decimals are cut after the second. */
export function cutAmount(text: string): string {
  const kept = text.replace(/[^\d.]/g, '');
  const m = /^(\d+\.\d{2})\d+$/.exec(kept);
  return m ? m[1] : kept;
}

/** The input handler: the filtered text replaces the field once the current input event has been handled. */
export function amountInput(field: Ref<string>): (e: Event) => void {
  return (e) => {
    const value = (e.target as HTMLInputElement).value;
    field.value = value;
    void nextTick(() => {
      field.value = cutAmount(value);
      const el = e.target as HTMLInputElement;
      if (el.value !== field.value) el.value = field.value;
    });
  };
}
