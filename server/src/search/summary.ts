/*
 * Turns a search outcome into the reply text, in English or Roman Urdu. A request too generic to
 * search is answered with a question; otherwise `english` or `urdu` words the result. Both test
 * the cases in the same order and the first that holds wins: place dropped, nobody found, split by
 * stated years, split by matched words, plain count. Phrases for things the request did not ask
 * for come back null or empty and are left out.
 */
import { tradeByKey } from './trades.ts';
import type { Lang, ParsedQuery } from './query.ts';
import type { SearchOutcome } from './search.ts';

/** "Security Guard" → "security guard", keeping short forms such as "AC". */
const lowerWords = (label: string) => label.replace(/\b([A-Z])(?=[a-z])/g, (c) => c.toLowerCase());

/**
 * A trade key missing from the table is shown as it stands. Every count but 1 takes the plural, 0
 * included, which is why the English "No … found" sentences pass 0.
 */
function tradeNoun(q: ParsedQuery, count: number, lang: Lang): string {
  const noun = (key: string, plural: boolean) => {
    const t = tradeByKey(key);
    if (!t) return key;
    return plural ? t.plural : lowerWords(t.label);
  };
  if (!q.trades.length) return count === 1 ? 'worker' : 'workers';
  // One person with every trade: "cook cum drivers".
  if (q.allTrades) {
    const last = q.trades.length - 1;
    return q.trades.map((key, i) => noun(key, i === last && count !== 1)).join(' cum ');
  }
  return q.trades.map((key) => noun(key, count !== 1)).join(lang === 'ur' ? ' ya ' : ' or ');
}

/** Who of a gender-narrowed answer state the gender, and that the rest follow them. */
function genderText(o: SearchOutcome, lang: Lang): string {
  const stated = o.genderStated;
  // Null means no gender was asked for. With a total of 0 gone too, `rest` and `stated` cannot
  // both be 0 below.
  if (stated === null || o.total === 0) return '';
  const rest = o.total - stated;
  const female = o.query.gender === 'female';
  if (lang === 'ur') {
    const who = female ? 'khatoon' : 'mard';
    if (rest === 0) return ` Sab ne ${who} likha hai.`;
    if (stated === 0) return ` Kisi ne ${who} nahi likha; in sab ka gender nahi likha.`;
    // A capped total makes `rest` no real count, so only the order is told, without numbers.
    if (o.totalCapped) return ` Pehle woh jinhon ne ${who} likha hai, phir woh jinhon ne gender nahi likha.`;
    return ` ${stated} ne ${who} likha hai; baaqi ${rest} ne gender nahi likha, woh baad mein hain.`;
  }
  const who = female ? 'women' : 'men';
  if (rest === 0) return ` All are stated as ${who}.`;
  if (stated === 0)
    return ` None is stated as ${female ? 'a woman' : 'a man'}: ${rest === 1 ? 'the record states' : 'their records state'} no gender.`;
  if (o.totalCapped) return ` Those stated as ${who} come first, then those with no gender stated.`;
  const one = female ? 'a woman' : 'a man';
  const first = stated === 1 ? `1 is stated as ${one}` : `${stated} are stated as ${who}`;
  return ` ${first}; the other ${rest} state no gender and follow.`;
}

/**
 * Named cities win over the province; null when the request names neither.
 */
function placeText(q: ParsedQuery, lang: Lang): string | null {
  if (q.cities.length) return q.cities.join(lang === 'ur' ? ' ya ' : ' or ');
  return q.province;
}

/**
 * A minimum of 2 and a maximum of 5 give "with 2-5 years' experience", a minimum of 3 alone gives
 * "3+". A maximum of 0 without a minimum is tested before the other upper bounds, since "up to 0"
 * would read badly.
 */
function experienceText(q: ParsedQuery, lang: Lang): string | null {
  const { minExperience: min, maxExperience: max } = q;
  let years: string;
  if (min !== null && max !== null) years = min === max ? `${min}` : `${min}-${max}`;
  else if (min !== null) years = `${min}+`;
  else if (max === 0) return lang === 'ur' ? 'bina tajurba wale' : 'with no experience yet';
  else if (max !== null) years = lang === 'ur' ? `${max} saal tak` : `up to ${max}`;
  else return null;
  // An upper bound alone already carries "saal" ("5 saal tak"), so it must not be added twice.
  if (lang === 'ur')
    return max !== null && min === null ? `${years} tajurba wale` : `${years} saal tajurba wale`;
  return `with ${years} years' experience`;
}

const quoted = (terms: string[]) => `"${terms.join(' ')}"`;

/**
 * Expects a total above 0; callers have answered the empty case before. One person is tested
 * first, so "all" is never said of a single worker.
 */
function cvText(total: number, withCv: number, lang: Lang): string {
  if (lang === 'ur') {
    if (total === 1) return withCv ? 'us ke paas CV hai' : 'us ke paas CV nahi hai';
    if (withCv === 0) return 'kisi ke paas CV nahi hai';
    if (withCv === total) return 'sab ke paas CV hai';
    return `${withCv} ke paas CV hai`;
  }
  if (total === 1) return withCv ? 'with a CV' : 'without a CV';
  if (withCv === 0) return 'none with a CV';
  if (withCv === total) return 'all with a CV';
  return `${withCv} with a CV`;
}

/** "12", or "more than 2,000" when counting stopped there. */
function countText(o: SearchOutcome, lang: Lang): string {
  if (!o.totalCapped) return String(o.total);
  // The fixed locale keeps the separator the same whatever the server's own locale is.
  const n = o.total.toLocaleString('en-US');
  return lang === 'ur' ? `${n} se zyada` : `more than ${n}`;
}

/**
 * The text must not be empty, as the first character is read unchecked. A digit or a quote in
 * front stays as it is.
 */
const capitalise = (text: string) => text[0]!.toUpperCase() + text.slice(1);

function english(o: SearchOutcome): string {
  const q = o.query;
  const place = placeText(q, 'en');
  const describe = (count: number) =>
    [
      tradeNoun(q, count, 'en'),
      experienceText(q, 'en'),
      q.withCv ? 'with a CV' : null,
      q.terms.length ? `matching ${quoted(q.terms)}` : null,
    ]
      .filter(Boolean)
      .join(' ');
  const where = place ? ` in ${place}` : '';

  if (o.locationDropped) {
    return `No ${describe(0)} found${where} — here are ${countText(o, 'en')} ${describe(o.total)} from other cities.${genderText(o, 'en')}`;
  }
  if (o.total === 0) return `No ${describe(0)} found${where}.`;
  // The CVs of an uncounted rest are not known either.
  const cv = q.withCv || o.totalCapped ? '' : `, ${cvText(o.total, o.withCv, 'en')}`;
  // With a total of 12 and 5 stating their years, this says 5 were found and 7 more give no years.
  // When none state them, it opens with "No … found" and the rest is the whole total.
  if (o.yearsStated !== null) {
    const rest = o.total - o.yearsStated;
    const first = o.yearsStated
      ? `Found ${o.yearsStated} ${describe(o.yearsStated)}${where}`
      : `No ${describe(0)} found${where}`;
    return `${first}; ${rest} more ${tradeNoun(q, rest, 'en')} ${rest === 1 ? 'gives no years and follows' : 'give no years and follow'}${cv}.`;
  }
  if (o.matched !== null) {
    const rest = o.total - o.matched;
    // Past the cap the remainder was not counted, so no number is given; the 2 merely asks for the
    // plural noun.
    const more = o.totalCapped
      ? `more ${tradeNoun(q, 2, 'en')} without it follow`
      : `${rest} more ${tradeNoun(q, rest, 'en')} without it`;
    return `Found ${o.matched} ${describe(o.matched)}${where}; ${more}${cv}.${genderText(o, 'en')}`;
  }
  return `Found ${countText(o, 'en')} ${describe(o.total)}${where}${cv}.${genderText(o, 'en')}`;
}

function urdu(o: SearchOutcome): string {
  const q = o.query;
  const place = placeText(q, 'ur');
  // Place and words open the Urdu sentence, where English puts them after the noun.
  const lead = [place ? `${place} mein` : null, q.terms.length ? `${quoted(q.terms)} ke liye` : null]
    .filter(Boolean)
    .join(' ');
  const qualifiers = (count: number) => {
    const text = [experienceText(q, 'ur'), q.withCv ? 'CV wale' : null].filter(Boolean).join(', ');
    // For one person every "wale" turns singular: "3+ saal tajurba wale, CV wale" becomes "3+ saal
    // tajurba wala, CV wala".
    return count === 1 ? text.replace(/wale\b/g, 'wala') : text;
  };
  // `shown` is the count as text. It is empty after "koi", which takes the singular, hence the
  // count of 1 where English passes 0.
  const describe = (count: number, shown: string) =>
    [qualifiers(count), shown, tradeNoun(q, count, 'ur')].filter(Boolean).join(' ');
  // Capitalised only after the lead is joined on, so the capital lands on whichever part comes
  // first.
  const sentence = (text: string) => capitalise(lead ? `${lead} ${text}` : text);

  if (o.locationDropped) {
    return `${sentence(`koi ${describe(1, '')} nahi mila`)} — dusre shehron ke ${describe(o.total, countText(o, 'ur'))} yeh ${o.total === 1 ? 'hai' : 'hain'}.`;
  }
  if (o.total === 0) return `${sentence(`koi ${describe(1, '')} nahi mila`)}.`;
  if (o.yearsStated !== null) {
    const rest = o.total - o.yearsStated;
    const stated = o.yearsStated;
    const first = sentence(
      stated
        ? `${describe(stated, String(stated))} ${stated === 1 ? 'mila' : 'mile'}`
        : `koi ${describe(1, '')} nahi mila`,
    );
    const cv = q.withCv || o.totalCapped ? '' : `, ${cvText(o.total, o.withCv, 'ur')}`;
    return `${first}; ${rest} aur ${tradeNoun(q, rest, 'ur')} ne saal nahi likhe, woh baad mein hain${cv}.`;
  }
  if (o.matched !== null) {
    const rest = o.total - o.matched;
    const first = sentence(`${describe(o.matched, String(o.matched))} ${o.matched === 1 ? 'mila' : 'mile'}`);
    const more = o.totalCapped ? `aur ${tradeNoun(q, 2, 'ur')}` : `${rest} aur ${tradeNoun(q, rest, 'ur')}`;
    const cv = q.withCv || o.totalCapped ? '' : `, ${cvText(o.total, o.withCv, 'ur')}`;
    return `${first}; ${more} is ke baghair${cv}.${genderText(o, 'ur')}`;
  }
  const found = sentence(`${describe(o.total, countText(o, 'ur'))} ${o.total === 1 ? 'mila' : 'mile'}`);
  const sentence1 = q.withCv || o.totalCapped ? `${found}.` : `${found}, ${cvText(o.total, o.withCv, 'ur')}.`;
  return `${sentence1}${genderText(o, 'ur')}`;
}

/** One sentence in the request's language: what was understood and what was found. */
export function searchSummary(o: SearchOutcome): string {
  // Tested before the language split, because a generic request is never searched and would
  // otherwise read as nobody found.
  if (o.query.generic)
    return o.query.lang === 'ur'
      ? 'Kaun sa kaam karwana hai? Kaam ka naam likhein, jaise cook, driver ya electrician.'
      : 'Which work is it for? Name the work, for example cook, driver or electrician.';
  return o.query.lang === 'ur' ? urdu(o) : english(o);
}
