#!/usr/bin/env node
/**
 * Writes the address book's region tree (src/data/regions.json) from @vant/area-data, a maintained list of
 * China's divisions keyed by their national division codes. Run it again when that package is updated:
 *
 *   node app/scripts/build-regions.mjs
 *
 * Codes are six digits: two for the province, two for the city, two for the district. Sorting by code gives
 * the national order; a city's districts are those whose code starts with the city's first four digits, so
 * a city that the data lists without districts comes out with an empty list. A municipality keeps a single
 * city-level entry for its urban districts: the data splits Chongqing into its districts and its counties,
 * which the picker shows together under the one entry.
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'data', 'regions.json');

const byCode = (list) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b));
const entry = (name, children) => (children ? { value: name, label: name, children } : { value: name, label: name });

const counties = byCode(areaList.county_list);
const cities = byCode(areaList.city_list);

const MUNICIPALITIES = new Set(['11', '12', '31', '50']);

const districtsOf = (prefix) => counties.filter(([code]) => code.startsWith(prefix)).map(([, county]) => entry(county));

const tree = byCode(areaList.province_list).map(([provinceCode, province]) => {
  const prefix = provinceCode.slice(0, 2);
  const own = cities.filter(([code]) => code.startsWith(prefix));
  if (MUNICIPALITIES.has(prefix)) return entry(province, [entry(own[0][1], districtsOf(prefix))]);
  return entry(
    province,
    own.map(([cityCode, city]) => entry(city, districtsOf(cityCode.slice(0, 4)))),
  );
});

writeFileSync(OUT, JSON.stringify(tree) + '\n');
console.log(`${tree.length} provinces written to ${OUT}`);
