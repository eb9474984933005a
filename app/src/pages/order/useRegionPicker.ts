// The address page's three-column region picker: the columns follow the chosen province and city.
import { ref } from 'vue';
import type { City, District, Province } from './regions';

/** The ids preselected when the picker opens; where one is not in the list, its column starts at the first entry. */
export const DEFAULT_REGION_IDS = [3442, 1, 2] as const;

const indexOf = (list: District[], id: number) =>
  Math.max(
    0,
    list.findIndex((x) => Number(x.id) === Number(id)),
  );

export function useRegionPicker(list: Province[], defaultValue: readonly number[] = DEFAULT_REGION_IDS) {
  const provinces = ref<Province[]>([...list].sort((a, b) => Number(a.code) - Number(b.code)));
  const citys = ref<City[]>([]);
  const areas = ref<District[]>([]);
  /** The chosen indexes of the three columns. */
  const pickerValue = ref<[number, number, number]>([0, 0, 0]);

  function preselect(): void {
    const p = indexOf(provinces.value, defaultValue[0]);
    citys.value = provinces.value[p]?.children ?? [];
    const c = indexOf(citys.value, defaultValue[1]);
    areas.value = citys.value[c]?.children ?? [];
    const a = indexOf(areas.value, defaultValue[2]);
    pickerValue.value = [p, c, a];
  }

  /** A column moved to `index`: a new province resets the cities and districts, a new city the districts. */
  function change(column: number, index: number): void {
    if (column === 0) {
      citys.value = provinces.value[index]?.children ?? [];
      areas.value = citys.value[0]?.children ?? [];
      pickerValue.value = [index, 0, 0];
    } else if (column === 1) {
      areas.value = citys.value[index]?.children ?? [];
      pickerValue.value = [pickerValue.value[0], index, 0];
    } else {
      pickerValue.value = [pickerValue.value[0], pickerValue.value[1], index];
    }
  }

  /** The three chosen names joined by single blanks. */
  function chosenText(): string {
    const [p, c, a] = pickerValue.value;
    return [provinces.value[p]?.name, citys.value[c]?.name, areas.value[a]?.name].filter(Boolean).join(' ');
  }

  preselect();
  return { provinces, citys, areas, pickerValue, change, chosenText, preselect };
}
