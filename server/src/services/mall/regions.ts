// The regions an address may name: the same three-level table the app's region picker offers,
// so freight is only ever priced for a province that exists.
import { areaList } from '@vant/area-data';

const regions = new Set<string>();

// Codes nest: a city's code starts with its province's two digits, an area's with its city's four.
for (const [areaCode, area] of Object.entries(areaList.county_list)) {
  const city = areaList.city_list[`${areaCode.slice(0, 4)}00`];
  const province = areaList.province_list[`${areaCode.slice(0, 2)}0000`];
  if (city !== undefined && province !== undefined) regions.add(`${province}\n${city}\n${area}`);
}

/** True when province, city and area are one line of the picker's table. */
export function isKnownRegion(province: string, city: string, area: string): boolean {
  return regions.has(`${province}\n${city}\n${area}`);
}

/** Every province of the table, in its order. */
export const PROVINCES: readonly string[] = Object.values(areaList.province_list);
