// Service areas of a card: the names of regions, provinces and cities of the app's area data, joined by ",".
// The server keeps only names it finds there, so a card never shows an area no selector could have ticked.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { filesRoot } from '../files_root.ts';

type AreaData = Record<string, Record<string, string[]>>;

let known: Set<string> | undefined;

/** Every region, province and city name of the area data the app ships. */
function knownNames(): Set<string> {
  if (known) return known;
  const data = JSON.parse(readFileSync(join(filesRoot, 'app/res/json/addressData.json'), 'utf8')) as AreaData;
  known = new Set();
  for (const [region, provinces] of Object.entries(data)) {
    known.add(region);
    for (const [province, cities] of Object.entries(provinces)) {
      known.add(province);
      for (const city of cities) known.add(city);
    }
  }
  return known;
}

/** The area list's names that the area data holds, trimmed, each once, in the order given. */
export function areaNames(list: string): string[] {
  const names = knownNames();
  return [...new Set(list.split(',').map((n) => n.trim()))].filter((n) => names.has(n));
}

/** The display texts of an area list: in full, and short for the list's rows. */
export function areaTexts(names: string[]): { address_json: string; address: string; address_str: string } {
  return {
    address_json: names.join(','),
    address: names.join('、'),
    address_str: names.length > 1 ? `${names[0]}等${names.length}个区域` : (names[0] ?? ''),
  };
}
