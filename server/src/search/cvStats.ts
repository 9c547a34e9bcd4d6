import type { WorkerRepository } from '../db/repositories/workers.ts';
import { cityByName, type Province } from './gazetteer.ts';
import { tradeByKey } from './trades.ts';

/** The province names the console colours its map by. */
const PROVINCE_LABEL: Record<Province, string> = {
  Punjab: 'Punjab',
  Sindh: 'Sindh',
  'Khyber Pakhtunkhwa': 'KPK',
  Balochistan: 'Balochistan',
  'Islamabad Capital Territory': 'Islamabad',
  'Gilgit-Baltistan': 'Gilgit-Baltistan',
  'Azad Kashmir': 'AJK',
};
export const OTHER_PROVINCE = 'Other';

export interface CvStats {
  total: number;
  with_photo: number;
  with_cv: number;
  byProvince: { province: string; count: number }[];
  byCity: { city: string; count: number }[];
  byCategory: { category: string; count: number }[];
}

/** Adds up counts by label; largest first, then by label. */
function tally<K extends string>(key: K, entries: { label: string; count: number }[]) {
  const sums = new Map<string, number>();
  for (const { label, count } of entries) sums.set(label, (sums.get(label) ?? 0) + count);
  return [...sums]
    .sort(([a, x], [b, y]) => y - x || a.localeCompare(b))
    .map(([label, count]) => ({ [key]: label, count }) as Record<K, string> & { count: number });
}

/** Where the service's CVs come from: totals, and workers by province, city and trade. */
export async function cvStats(workers: WorkerRepository): Promise<CvStats> {
  const [totals, cities, trades] = await Promise.all([
    workers.totals(),
    workers.countByCity(),
    workers.countByTrade(),
  ]);
  // Cities are stored in the gazetteer's spelling when it knows them; any other counts as "Other".
  const byProvince = tally(
    'province',
    cities.map(({ city, count }) => {
      const province = cityByName(city)?.province;
      return { label: province ? PROVINCE_LABEL[province] : OTHER_PROVINCE, count };
    }),
  );
  const byCity = tally(
    'city',
    cities.flatMap(({ city, count }) => (city ? [{ label: city, count }] : [])),
  );
  // A known trade under its name, whatever the spelling written; any other by its text.
  const byCategory = tally(
    'category',
    trades.flatMap(({ trade, category, count }) => {
      const label = tradeByKey(trade)?.label ?? category?.trim();
      return label ? [{ label, count }] : [];
    }),
  );
  return {
    total: totals.total,
    with_photo: totals.withPhoto,
    with_cv: totals.withCv,
    byProvince,
    byCity,
    byCategory,
  };
}
