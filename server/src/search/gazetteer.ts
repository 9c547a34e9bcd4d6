/*
 * Turns place names written in free text into the fixed city and province names the search filters
 * on. The lists are turned into phrase tables once, when the module loads, and each request or
 * record is matched as a list of words against those tables. A city hit carries the main name
 * whatever spelling was written, and that name leads back to the full entry and its province.
 * Request parsing takes the raw matches so it can mark words as used, while reading a worker's
 * record needs just one city and goes through `cityOf`.
 */
import { PhraseMatches, phraseTable, words } from './text.ts';

/**
 * `as const` keeps each name as its own literal type, so `Province` is exactly this list and a
 * misspelt province in `CITIES` or the table below does not compile.
 */
export const PROVINCES = [
  'Punjab',
  'Sindh',
  'Khyber Pakhtunkhwa',
  'Balochistan',
  'Islamabad Capital Territory',
  'Gilgit-Baltistan',
  'Azad Kashmir',
] as const;
export type Province = (typeof PROVINCES)[number];

export interface City {
  /**
   * The main name is what `workerFacts` stores and what `cityFilter` hands to the search, so
   * renaming a city leaves stored rows under the old name until they are read again.
   */
  name: string;
  /**
   * `citiesOf` in query.ts compares this strictly, so it decides which cities a request naming
   * just a province covers: Azad Kashmir gives Muzaffarabad, Mirpur and Rawalakot.
   */
  province: Province;
  /** Other spellings, short forms and old names. */
  aliases: string[];
}

/**
 * A changed alias alters what is read from records as well as requests, so `FACTS_VERSION` has to
 * be raised with it. `parseQuery` takes cities before trades, so an alias that is also a trade
 * word would claim that word first.
 */
export const CITIES: City[] = [
  {
    name: 'Karachi',
    province: 'Sindh',
    aliases: ['khi', 'karachii', 'karachee', 'karachy', 'karachie', 'karanchi', 'krachi', 'karachi city'],
  },
  {
    name: 'Lahore',
    province: 'Punjab',
    aliases: ['lhr', 'lahor', 'lahorr', 'lahorre', 'lahour', 'lahoor', 'lahaur'],
  },
  {
    name: 'Islamabad',
    province: 'Islamabad Capital Territory',
    aliases: ['isb', 'isl', 'islamabaad', 'islambad', 'isloo'],
  },
  {
    name: 'Rawalpindi',
    province: 'Punjab',
    aliases: ['pindi', 'rwp', 'rawal pindi', 'rawalpndi', 'rawalpindy'],
  },
  {
    name: 'Faisalabad',
    province: 'Punjab',
    aliases: ['lyallpur', 'fsd', 'faislabad', 'faisalbad', 'faisalabaad'],
  },
  { name: 'Multan', province: 'Punjab', aliases: ['mltn', 'multaan'] },
  { name: 'Gujranwala', province: 'Punjab', aliases: ['grw', 'gujranwalla', 'gujranwal'] },
  { name: 'Sialkot', province: 'Punjab', aliases: ['sialkoat', 'sialcot', 'skt'] },
  { name: 'Sargodha', province: 'Punjab', aliases: ['sargoda'] },
  { name: 'Bahawalpur', province: 'Punjab', aliases: ['bwp', 'bhawalpur', 'bahawalpoor'] },
  { name: 'Sheikhupura', province: 'Punjab', aliases: ['shekhupura', 'sheikhupur'] },
  { name: 'Gujrat', province: 'Punjab', aliases: ['gujarat pakistan'] },
  { name: 'Kasur', province: 'Punjab', aliases: ['qasur', 'kasoor'] },
  { name: 'Rahim Yar Khan', province: 'Punjab', aliases: ['ryk', 'rahimyar khan', 'rahim yar khan city'] },
  { name: 'Sahiwal', province: 'Punjab', aliases: ['montgomery', 'sahiwaal'] },
  { name: 'Okara', province: 'Punjab', aliases: ['okarra'] },
  { name: 'Wah Cantt', province: 'Punjab', aliases: ['wah', 'wah cantonment'] },
  { name: 'Dera Ghazi Khan', province: 'Punjab', aliases: ['dg khan', 'd g khan', 'dera ghazi'] },
  { name: 'Jhelum', province: 'Punjab', aliases: ['jehlum'] },
  { name: 'Chiniot', province: 'Punjab', aliases: ['chinot'] },
  { name: 'Attock', province: 'Punjab', aliases: ['campbellpur', 'atak'] },
  { name: 'Chakwal', province: 'Punjab', aliases: ['chakwaal'] },
  { name: 'Murree', province: 'Punjab', aliases: ['mari', 'muree'] },
  { name: 'Hyderabad', province: 'Sindh', aliases: ['hyd', 'hyderabaad', 'haiderabad', 'hydrabad'] },
  { name: 'Sukkur', province: 'Sindh', aliases: ['sukkar', 'sukur'] },
  { name: 'Larkana', province: 'Sindh', aliases: ['larkano'] },
  { name: 'Nawabshah', province: 'Sindh', aliases: ['shaheed benazirabad', 'benazirabad', 'nawab shah'] },
  { name: 'Mirpur Khas', province: 'Sindh', aliases: ['mirpurkhas'] },
  { name: 'Jacobabad', province: 'Sindh', aliases: ['jacobabaad'] },
  { name: 'Thatta', province: 'Sindh', aliases: ['thata'] },
  {
    name: 'Peshawar',
    province: 'Khyber Pakhtunkhwa',
    aliases: ['pesh', 'peshawer', 'pishawar', 'peshawar city', 'psh'],
  },
  { name: 'Mardan', province: 'Khyber Pakhtunkhwa', aliases: ['mardaan'] },
  { name: 'Abbottabad', province: 'Khyber Pakhtunkhwa', aliases: ['abbotabad', 'abtabad', 'atd'] },
  { name: 'Mingora', province: 'Khyber Pakhtunkhwa', aliases: ['swat', 'mingorah'] },
  { name: 'Kohat', province: 'Khyber Pakhtunkhwa', aliases: ['kohaat'] },
  {
    name: 'Dera Ismail Khan',
    province: 'Khyber Pakhtunkhwa',
    aliases: ['di khan', 'd i khan', 'dera ismail'],
  },
  { name: 'Mansehra', province: 'Khyber Pakhtunkhwa', aliases: ['mansehra city', 'manshera'] },
  { name: 'Nowshera', province: 'Khyber Pakhtunkhwa', aliases: ['noshera', 'nowshehra'] },
  { name: 'Swabi', province: 'Khyber Pakhtunkhwa', aliases: ['sawabi'] },
  { name: 'Charsadda', province: 'Khyber Pakhtunkhwa', aliases: ['charsada'] },
  { name: 'Bannu', province: 'Khyber Pakhtunkhwa', aliases: ['banu'] },
  { name: 'Quetta', province: 'Balochistan', aliases: ['qta', 'kwetta', 'queta', 'koyta'] },
  { name: 'Gwadar', province: 'Balochistan', aliases: ['gawadar', 'gwader'] },
  { name: 'Turbat', province: 'Balochistan', aliases: ['kech'] },
  { name: 'Khuzdar', province: 'Balochistan', aliases: ['khozdar'] },
  { name: 'Hub', province: 'Balochistan', aliases: ['hub chowki'] },
  { name: 'Gilgit', province: 'Gilgit-Baltistan', aliases: ['gilgat'] },
  { name: 'Skardu', province: 'Gilgit-Baltistan', aliases: ['iskardu', 'skardoo'] },
  { name: 'Muzaffarabad', province: 'Azad Kashmir', aliases: ['muzafarabad', 'muzaffarabaad', 'mzd'] },
  { name: 'Mirpur', province: 'Azad Kashmir', aliases: ['mirpur ajk', 'mirpur azad kashmir'] },
  { name: 'Rawalakot', province: 'Azad Kashmir', aliases: ['rawla kot'] },
];

/**
 * Holds main names only, in lower case; an alias such as "khi" has to go through `cityTable`
 * first.
 */
const byName = new Map(CITIES.map((c) => [c.name.toLowerCase(), c]));
/**
 * Each spelling becomes a phrase whose value is the main name: Multan gives "Multan", "mltn" and
 * "multaan", all with the value "Multan".
 */
const cityTable = phraseTable(
  CITIES.flatMap((c) => [c.name, ...c.aliases].map((phrase) => ({ phrase, value: c.name }))),
);
const provinceTable = phraseTable<Province>([
  ...PROVINCES.map((p) => ({ phrase: p, value: p })),
  { phrase: 'kpk', value: 'Khyber Pakhtunkhwa' },
  { phrase: 'k p k', value: 'Khyber Pakhtunkhwa' },
  { phrase: 'khyber pakhtoonkhwa', value: 'Khyber Pakhtunkhwa' },
  { phrase: 'khyber pukhtunkhwa', value: 'Khyber Pakhtunkhwa' },
  { phrase: 'khyber', value: 'Khyber Pakhtunkhwa' },
  { phrase: 'sarhad', value: 'Khyber Pakhtunkhwa' },
  { phrase: 'kp', value: 'Khyber Pakhtunkhwa' },
  { phrase: 'nwfp', value: 'Khyber Pakhtunkhwa' },
  { phrase: 'pakhtunkhwa', value: 'Khyber Pakhtunkhwa' },
  { phrase: 'sind', value: 'Sindh' },
  { phrase: 'panjab', value: 'Punjab' },
  { phrase: 'baluchistan', value: 'Balochistan' },
  { phrase: 'gb', value: 'Gilgit-Baltistan' },
  { phrase: 'gilgit baltistan', value: 'Gilgit-Baltistan' },
  { phrase: 'ajk', value: 'Azad Kashmir' },
  { phrase: 'azad jammu kashmir', value: 'Azad Kashmir' },
  { phrase: 'ict', value: 'Islamabad Capital Territory' },
]);

/**
 * Ignores case but not surrounding spaces, and gives null for an empty or unknown name. The result
 * is the shared entry from `CITIES`, so callers must not change it.
 */
export function cityByName(name: string | null | undefined): City | null {
  return (name && byName.get(name.toLowerCase())) || null;
}

/** The cities named in a list of words, with where they were found. */
export function cityMatches(ws: string[]): PhraseMatches<string> {
  return new PhraseMatches(cityTable, ws);
}

/** The provinces named in a list of words ("Punjab", "KPK"). */
export function provinceMatches(ws: string[]): PhraseMatches<Province> {
  return new PhraseMatches(provinceTable, ws);
}

/** The Pakistani city named anywhere in a free text, with its province, or null. */
export function cityOf(text: string | null | undefined): { name: string; province: Province } | null {
  if (!text) return null;
  // One hit is enough here, so no set of used words is passed; a text naming two cities still
  // gives one.
  const hit = cityMatches(words(text)).first();
  // For "driver in pindi" the hit's value is "Rawalpindi", which `byName` finds as "rawalpindi",
  // giving the province Punjab.
  const city = hit && cityByName(hit.value);
  // Null tells `workerFacts` that the place is not listed, and it then keeps the worker's own
  // trimmed text as the city.
  return city ? { name: city.name, province: city.province } : null;
}
