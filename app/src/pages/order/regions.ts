// The region list of the address picker, made from @vant/area-data: provinces with their cities and districts.
// Ids are the administrative codes as numbers.
import { areaList } from '@vant/area-data';

export interface District {
  id: number;
  name: string;
}
export interface City extends District {
  children: District[];
}
export interface Province extends District {
  code: string;
  children: City[];
}

function build(): Province[] {
  // Groups a code-to-name list under the first `len` digits of each code. With `len` 4, district
  // 110101 lands under "1101", the same key that city 110100 looks up below.
  const byPrefix = <T>(list: Record<string, string>, len: number, make: (code: string, name: string) => T) => {
    const out = new Map<string, T[]>();
    for (const [code, name] of Object.entries(list)) {
      const key = code.slice(0, len);
      if (!out.has(key)) out.set(key, []);
      out.get(key)!.push(make(code, name));
    }
    return out;
  };
  const districts = byPrefix(areaList.county_list, 4, (code, name): District => ({ id: Number(code), name }));
  // Districts are grouped first because each city takes its children here; a city without
  // districts gets an empty list.
  const cities = byPrefix(areaList.city_list, 2, (code, name): City => ({
    id: Number(code),
    name,
    children: districts.get(code.slice(0, 4)) ?? [],
  }));
  return Object.entries(areaList.province_list).map(([code, name]) => ({
    id: Number(code),
    code,
    name,
    children: cities.get(code.slice(0, 2)) ?? [],
  }));
}

let cached: Province[] | undefined;
export function regionList(): Province[] {
  // Built on the first call, then the same array goes to every caller, so sort or change a copy.
  cached ??= build();
  return cached;
}
