import { CITIES, cityMatches, provinceMatches, type Province } from './gazetteer.ts';
import { tradeMatches } from './trades.ts';
import { WALA_FORMS, words } from './text.ts';
import { hasUrduScript, normaliseUrdu, romaniseUrdu } from './urdu.ts';

export type Lang = 'en' | 'ur';
export type Gender = 'female' | 'male';

/** What a free-text request was understood to ask for. */
export interface ParsedQuery {
  trades: string[];
  /** One worker must have every trade ("cook who can also drive", "driver cum guard"); else any. */
  allTrades: boolean;
  /** Trades asked not to be ("driver nahi"). */
  excludedTrades: string[];
  /** The gender asked for; workers whose record does not state one follow those who match. */
  gender: Gender | null;
  /** "only female": those who state no gender do not follow. */
  genderOnly: boolean;
  cities: string[];
  /** A province named without a city ("drivers in Punjab"). */
  province: Province | null;
  minExperience: number | null;
  maxExperience: number | null;
  /** "with CV", "CV wale". */
  withCv: boolean;
  /** The request asks for something other than workers ("cheap flights", "biryani recipe"). */
  offTopic: boolean;
  /** Workers are asked for by a word that names no work ("staff", "helper", "engineer chahiye"). */
  generic: boolean;
  /** Words left for full-text matching. */
  terms: string[];
  lang: Lang;
}

const UNIT = String.raw`(?:years?|yrs?|y|saal|sal|baras|barson)`;
const N = String.raw`(\d{1,2})`;
const MORE = String.raw`(?:se|say|sy)\s+(?:zyada|ziada|zayada|ziyada|zaida|upar|oopar|ooper)`;
const LESS = String.raw`(?:se|say|sy)\s+kam`;

/** Experience phrases, most specific first; each yields [min, max] from its numbers. */
const EXPERIENCE: { re: RegExp; range: (a: number, b: number) => [number | null, number | null] }[] = [
  {
    re: new RegExp(String.raw`\b${N}\s*(?:-|to|se|say)\s*${N}\s*${UNIT}\b`),
    range: (a, b) => [Math.min(a, b), Math.max(a, b)],
  },
  // "zyada se zyada 2 saal" is at most 2, not more than 2.
  {
    re: new RegExp(
      String.raw`\b(?:zyada|ziada|ziyada)\s+(?:se|say|sy)\s+(?:zyada|ziada|ziyada)\s*${N}\s*${UNIT}?\b`,
    ),
    range: (a) => [null, a],
  },
  { re: new RegExp(String.raw`\b${N}\s*${UNIT}\s+or\s+(?:more|above|zyada)\b`), range: (a) => [a, null] },
  {
    re: new RegExp(String.raw`\b(?:less than|under|below)\s*${N}\s*${UNIT}?\b`),
    range: (a) => [null, Math.max(a - 1, 0)],
  },
  { re: new RegExp(String.raw`\b(?:max(?:imum)?|at most)\s*${N}\s*${UNIT}?\b`), range: (a) => [null, a] },
  { re: new RegExp(String.raw`\b${N}\s*${UNIT}\s*${LESS}\b`), range: (a) => [null, Math.max(a - 1, 0)] },
  { re: new RegExp(String.raw`\b(?:up to|upto)\s*${N}\s*${UNIT}\b`), range: (a) => [null, a] },
  { re: new RegExp(String.raw`\b${N}\s*${UNIT}\s*tak\b`), range: (a) => [null, a] },
  { re: new RegExp(String.raw`\b(?:more than|over|above)\s*${N}\s*${UNIT}?\b`), range: (a) => [a + 1, null] },
  { re: new RegExp(String.raw`\b${N}\s*${UNIT}\s*${MORE}\b`), range: (a) => [a + 1, null] },
  {
    re: new RegExp(
      String.raw`\b(?:at\s*least|min(?:imum)?|kam\s+az\s+kam|kam\s+se\s+kam|kamaz\s*kam)\s*${N}\s*\+?\s*${UNIT}?\b`,
    ),
    range: (a) => [a, null],
  },
  { re: new RegExp(String.raw`\b${N}\s*\+\s*(?:${UNIT}\b)?`), range: (a) => [a, null] },
  {
    re: new RegExp(String.raw`\b(?:experience|exp|tajurba|tajruba|tajarba)\s*(?:of\s*)?${N}\b`),
    range: (a) => [a, null],
  },
  { re: new RegExp(String.raw`\b${N}\s*${UNIT}\b`), range: (a) => [a, null] },
  // A fresher has no experience yet; someone new has up to a year.
  {
    re: /\b(?:freshers?|fresh|no experience|bina tajurba|bagair tajurba|be tajurba|abhi course kiya)\b/,
    range: () => [null, 0],
  },
  { re: /\b(?:naya|nayi|naye|new|beginner)\b/, range: () => [null, 1] },
];

/** Roman Urdu words that English does not use; one of them marks the request as Roman Urdu. */
const URDU_WORDS = new Set(
  (
    'mein main mai mujhe mujhay hamein humein hume ka ki ke ko se say sy chahiye chahye chahie chaiye chahiay chahta chahti ' +
    'hai hain hun hoon ho aur ya koi kya kaise kaisay kahan kitna kitne kitni kab kyun wala wali wale walay jo jis ' +
    'paas pas saal sal tajurba tajruba zyada ziada kam az acha achi ache acchi liye lie kaam karne karna karein karo ' +
    'kar naukri zaroorat zarurat dhoond dhundo dhoondo dikhao batao bataen bataye bhi tak kis kaun ji shukriya ' +
    'salam assalam aoa walaikum banana banaun banayein banaen hona milega mile mila sakta sakti sakte ' +
    'masi maasi khansama bawarchi bijli nalka chowkidar chokidar darzi barhai tarkhan mistri safai aaya mali maali ' +
    'ustad ustani munshi chaprasi gari gaari chalane mazdoor shehar shahar nahi nahin dono sath saath ' +
    'khatoon khawateen aurat mard larki larka naya nayi naye baraye meharbani talash chahiyen sirf faqat abhi kiya aaj'
  ).split(' '),
);
const ENGLISH_WORDS = new Set(
  (
    'in the with need needs want for who looking years year experience experienced find and at of how what is are can ' +
    'i my me please hire price register upload show any someone near from good best a an to which where do does'
  ).split(' '),
);

/** Words that carry no meaning for matching workers, in either language. */
const STOPWORDS = new Set([
  ...URDU_WORDS,
  ...ENGLISH_WORDS,
  ...(
    'we our you your us them they it this that these those be been has have had will would should could ' +
    'needed wanted required require requires looking search searching get give list all available urgent urgently ' +
    'job jobs hiring worker workers person people staff someone somebody experienced expert professional ' +
    'exp yrs yr y saal sal baras barson years year experience tajurba tajruba tajarba plus minimum min least most ' +
    'than more less over under above below upto up also only just very some city area side hi hello salaam ' +
    'ek do wala wali wale bhai sahab sahib ghar home cv resume cum both dono sath saath can magar lekin but bas anyone'
  ).split(' '),
]);

/** Roman Urdu when its words are at least as many as the English ones; `fallback` when there are neither. */
export function detectLang(ws: string[], fallback: Lang = 'en', text = ''): Lang {
  if (hasUrduScript(text)) return 'ur';
  let ur = 0;
  let en = 0;
  for (const w of ws) {
    if (URDU_WORDS.has(w)) ur++;
    else if (ENGLISH_WORDS.has(w)) en++;
  }
  if (ur === 0 && en === 0) return fallback;
  return ur >= en ? 'ur' : 'en';
}

function parseExperience(lower: string): { min: number | null; max: number | null; rest: string } {
  for (const { re, range } of EXPERIENCE) {
    const m = re.exec(lower);
    if (!m) continue;
    const [min, max] = range(Number(m[1]), Number(m[2] ?? m[1]));
    return { min, max, rest: lower.slice(0, m.index) + ' ' + lower.slice(m.index + m[0].length) };
  }
  return { min: null, max: null, rest: lower };
}

/** Words that join two trades into one person: "cook who can also drive", "driver cum guard". */
const BOTH_WORDS = new Set(['cum', 'also', 'bhi', 'both', 'dono', 'plus', 'sath', 'saath']);
const NEGATION_AFTER = new Set(['nahi', 'nahin', 'nai', 'na', 'not']);
const NEGATION_BEFORE = new Set(['not', 'no', 'except', 'without', 'bina', 'siwaye', 'siwa']);
/** Trade words so loose that a trade phrase right before them names the trade ("paint karne wala mistri"). */
const LOOSE_HEADS = new Set([
  'mistri',
  'mistry',
  'mestri',
  'misteri',
  'karigar',
  'kaarigar',
  'ustad',
  'ustaad',
]);

export const FEMALE_WORDS = new Set(
  'female lady ladies woman women girl girls khatoon khawateen khatun aurat auratein larki larkiyan mahila'.split(
    ' ',
  ),
);
export const MALE_WORDS = new Set('male man men gents gent mard mardon aadmi larka larke'.split(' '));

/** "Ladies suits", "gents kapre", "driver for ladies", "khawateen ke liye": about others, not the worker. */
const ABOUT_OTHERS_AFTER = new Set(
  'suit suits kapre kapray kapde dress dresses wear clothes cloth shalwar kameez salon parlour parlor ke ki ka s'.split(
    ' ',
  ),
);
const ABOUT_OTHERS_BEFORE = new Set(['for', 'of', 'with']);

const FIRST_PERSON = new Set(['hoon', 'hun', 'hon', 'hu']);
const FEMALE_VERBS = new Set(
  'rahi sakti karti chahti leti deti jati jaati parhati padhati sikhati hoti banati chalati'.split(' '),
);
const MALE_VERBS = new Set(
  'raha sakta karta chahta leta deta jata jaata parhata padhata sikhata hota banata chalata'.split(' '),
);
const TITLES_FEMALE = new Set(['mrs', 'miss']);

/** The gender a list of words states of the worker, when it states only one. */
export function statedGender(ws: string[]): Gender | null {
  const says = (set: Set<string>) =>
    ws.some(
      (w, i) =>
        set.has(w) && !ABOUT_OTHERS_AFTER.has(ws[i + 1] ?? '') && !ABOUT_OTHERS_BEFORE.has(ws[i - 1] ?? ''),
    );
  // "kar rahi hoon", "S/O" (words "s" "o"), "Mrs.": the grammar of the first person and a CV's titles.
  const first = (verbs: Set<string>) => ws.some((w, i) => verbs.has(w) && FIRST_PERSON.has(ws[i + 1] ?? ''));
  const relation = (letters: string[]) => ws.some((w, i) => letters.includes(w) && ws[i + 1] === 'o');
  const female =
    says(FEMALE_WORDS) || first(FEMALE_VERBS) || relation(['d', 'w']) || ws.some((w) => TITLES_FEMALE.has(w));
  const male = says(MALE_WORDS) || first(MALE_VERBS) || relation(['s']);
  return female === male ? null : female ? 'female' : 'male';
}

export function parseQuery(text: string): ParsedQuery {
  const lower = normaliseUrdu(romaniseUrdu(text)).toLowerCase();
  const lang = detectLang(words(lower), 'en', text);
  const exp = parseExperience(lower);
  const ws = words(exp.rest);
  const used = new Set<number>();
  const take = (hit: { start: number; length: number }) => {
    for (let i = hit.start; i < hit.start + hit.length; i++) used.add(i);
  };

  // Cities before trades: a city's misspelling must not be read as a trade, and multi-word city
  // names ("Rahim Yar Khan") must not leave their words to the free text.
  // Each table is matched against the words once; taking a hit only marks its words used.
  // "Labour" is not a misspelt "Lahore".
  ws.forEach((w, i) => {
    if (w === 'labour' || w === 'labor') used.add(i);
  });
  const cities: string[] = [];
  const inCities = cityMatches(ws);
  for (let hit = inCities.first(used); hit; hit = inCities.first(used)) {
    take(hit);
    if (!cities.includes(hit.value)) cities.push(hit.value);
  }
  let province: Province | null = null;
  const provinceHit = provinceMatches(ws).first(used);
  if (provinceHit) {
    take(provinceHit);
    if (cities.length === 0) province = provinceHit.value;
  }
  const hits: { value: string; start: number; length: number }[] = [];
  const inTrades = tradeMatches(ws);
  for (let hit = inTrades.first(used); hit; hit = inTrades.first(used)) {
    take(hit);
    hits.push(hit);
  }
  hits.sort((a, b) => a.start - b.start);

  const trades: string[] = [];
  const excludedTrades: string[] = [];
  let gender: Gender | null = null;
  hits.forEach((hit, k) => {
    const end = hit.start + hit.length;
    const before = hits[k - 1];
    // The phrase before a loose head word names what the head is: "ghar paint karne wala mistri".
    if (hit.length === 1 && LOOSE_HEADS.has(ws[hit.start]!) && before) {
      const gap = ws.slice(before.start + before.length, hit.start);
      if (gap.every((w) => WALA_FORMS.has(w))) return;
    }
    // "khana banane wali": the worker asked for is a woman.
    const own = ws.slice(hit.start, end + 1);
    if (hit.value !== 'maid' && own.some((w) => w === 'wali' || w === 'waali')) gender = 'female';
    // "driver nahi", "driver bhi nahi", "not a driver", "except drivers".
    const after = ws[end] === 'bhi' ? 2 : 1;
    const negatedAfter = NEGATION_AFTER.has(ws[end + after - 1] ?? '');
    const negatedBefore = NEGATION_BEFORE.has(ws[hit.start - 1] ?? '');
    if (negatedAfter || negatedBefore) {
      if (negatedAfter) for (let i = end; i < end + after; i++) used.add(i);
      else used.add(hit.start - 1);
      if (!excludedTrades.includes(hit.value)) excludedTrades.push(hit.value);
      return;
    }
    if (!trades.includes(hit.value)) trades.push(hit.value);
  });
  // A bare "helper" or "mazdoor" names no work either.
  const genericHelper =
    trades.length === 1 &&
    trades[0] === 'helper' &&
    hits.every((h) => h.length === 1 && GENERIC_WORDS.has(ws[h.start]!));
  if (genericHelper) trades.length = 0;
  const offTopic = !trades.length && ws.some((w) => OFF_TOPIC.has(w));
  const allTrades = trades.length > 1 && ws.some((w, i) => !used.has(i) && BOTH_WORDS.has(w));

  const free = ws.filter((_, i) => !used.has(i));
  gender = statedGender(ws.map((w, i) => (used.has(i) ? '' : w))) ?? gender;

  const genderOnly = gender !== null && ws.some((w) => ONLY_WORDS.has(w));
  const withCv = free.some((w) => w === 'cv' || w === 'resume');
  const terms: string[] = [];
  ws.forEach((w, i) => {
    if (used.has(i) && !(genericHelper && GENERIC_WORDS.has(w))) return;
    if (STOPWORDS.has(w) || GENDER_WORDS.has(w) || w.length < 2 || /^\d+$/.test(w)) return;
    if (terms.includes(w)) return;
    terms.push(w);
  });
  const generic =
    !trades.length &&
    !excludedTrades.length &&
    !offTopic &&
    ws.some((w) => GENERIC_WORDS.has(w)) &&
    terms.every((w) => GENERIC_WORDS.has(w));

  return {
    trades,
    allTrades,
    excludedTrades,
    gender,
    genderOnly,
    cities,
    province,
    minExperience: exp.min,
    maxExperience: exp.max,
    withCv,
    offTopic,
    generic,
    terms: generic ? [] : terms,
    lang,
  };
}

/** Words of requests for things rather than people; they decide only when no trade is named. */
const OFF_TOPIC = new Set(
  (
    'recipe recipes tarika flight flights ticket tickets airline hotel hotels booking weather mausam news ' +
    'price prices rate rates cost qeemat keemat dollar restaurant restaurants barish cement hello hi salam ' +
    'movie movies film song songs cricket score visa loan'
  ).split(' '),
);

/** Words that ask for workers without naming their work. */
const GENERIC_WORDS = new Set(
  (
    'staff worker workers labour labor labourer laborer mazdoor helper helpers engineer engineers technician ' +
    'technicians aadmi admi banda bande employee employees skilled unskilled karigar kaarigar madadgar log'
  ).split(' '),
);

const ONLY_WORDS = new Set(['only', 'sirf', 'faqat', 'just']);

const GENDER_WORDS = new Set([...FEMALE_WORDS, ...MALE_WORDS]);

/** The cities a parsed request narrows to: the named ones, else every city of the named province. */
export function cityFilter(q: ParsedQuery): string[] {
  if (q.cities.length > 0) return q.cities;
  if (q.province) return citiesOf(q.province);
  return [];
}

function citiesOf(province: Province): string[] {
  return CITIES.filter((c) => c.province === province).map((c) => c.name);
}
