import { computed, ref } from 'vue';
import { INCOME_KINDS, type IncomeDay } from '@quorvel/contract/plain';
import { api } from '@/libs/api';
import { yuan } from '@/libs/common';
import { incomeOption, shortDay } from './incomeChart';

// The wallet's income of the last 30 days and the day picked on its chart, which filters the bills.
export function useIncomeTrend() {
  const days = ref<IncomeDay[]>([]);
  const picked = ref('');
  /** Whether the first reading is in: until then the screen keeps the chart's place, so the bills do not jump. */
  const answered = ref(false);

  async function load(): Promise<void> {
    try {
      const data = await api.shouyiQushi({});
      days.value = Array.isArray(data) ? data : [];
    } catch {
      // The chart is extra: the bills below stand without it.
    } finally {
      answered.value = true;
    }
  }

  /** Picks the day of the chart's column `index`; picking it again shows every bill. Answers whether it changed. */
  function pick(index: number): boolean {
    const day = days.value[index]?.day;
    if (!day) return false;
    picked.value = picked.value === day ? '' : day;
    return true;
  }
  const clear = () => {
    picked.value = '';
  };

  const option = computed(() => incomeOption(days.value, picked.value));
  const total = computed(() => yuan(days.value.reduce((s, d) => s + INCOME_KINDS.reduce((t, k) => t + d[k.key], 0), 0)));
  const pickedText = computed(() => (picked.value ? shortDay(picked.value) : ''));
  return { days, picked, answered, pickedText, option, total, load, pick, clear };
}
