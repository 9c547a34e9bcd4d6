/*
 * Turns the plain text of a CV into structured facts using label lists and regular expressions.
 * One pass over the lines sorts them into labelled values, section contents and lines that may
 * describe the worker; the facts are then picked from those three stores. Name, contact details,
 * trade, city and experience try a labelled value before looser matches, while skills and
 * references come from their sections alone. The stores live inside a single call, so nothing
 * carries over from one CV to the next.
 */
import { normalizeText, withoutContactDetails } from '../lib/contactDetails.ts';
import { normalizePhone } from '../lib/phone.ts';
import { cityOf } from '../search/gazetteer.ts';
import { tradeByKey, tradeKeyOf } from '../search/trades.ts';

/** What a CV's text tells about its worker; a field the CV does not show is left out. */
export interface CvFields {
  name?: string;
  email?: string;
  /** E.164. */
  phone?: string;
  /** 00000-0000000-0. */
  cnic?: string;
  /** Trade key, and its label as the category. */
  trade?: string;
  category?: string;
  city?: string;
  /**
   * Read from one or two digits; 0 is a real value, so test for undefined rather than truthiness.
   */
  experienceYears?: number;
  skills?: string[];
  address?: string;
  /**
   * At most five, each with a phone in `contact`; `name` is empty when no name was found for the
   * number.
   */
  references?: { name: string; contact: string }[];
}

/**
 * `other` covers headings that yield no field but still end the skills or references section above
 * them.
 */
type Label =
  | 'name'
  | 'position'
  | 'phone'
  | 'email'
  | 'cnic'
  | 'city'
  | 'address'
  | 'experience'
  | 'skills'
  | 'references'
  | 'other';

// English, Roman Urdu and Urdu spellings of what CVs label their facts and sections with.
const LABEL_WORDS: Record<Label, string[]> = {
  name: ['name', 'full name', 'naam', 'nam', 'نام'],
  position: [
    'position',
    'post',
    'applying for',
    'post applied for',
    'job title',
    'designation',
    'trade',
    'category',
    'profession',
    'kaam',
    'pesha',
    'عہدہ',
  ],
  phone: [
    'phone',
    'mobile',
    'mobile no',
    'mobile number',
    'phone no',
    'phone number',
    'cell',
    'cell no',
    'contact',
    'contact no',
    'contact number',
    'whatsapp',
    'fon',
    'فون',
    'موبائل',
  ],
  email: ['email', 'e-mail', 'email address', 'ای میل'],
  cnic: ['cnic', 'cnic no', 'cnic number', 'nic', 'id card', 'shanakhti card', 'شناختی کارڈ'],
  city: ['city', 'shehar', 'shahar', 'location', 'شہر'],
  address: ['address', 'postal address', 'home address', 'pata', 'ghar ka pata', 'residence', 'پتہ'],
  experience: ['experience', 'total experience', 'work experience', 'tajurba', 'tajruba', 'تجربہ'],
  skills: ['skills', 'key skills', 'hunar', 'skill', 'مہارتیں', 'abilities'],
  references: [
    'references',
    'reference',
    'referees',
    'hawala',
    'hawala jat',
    'hawalay',
    'حوالہ جات',
    'حوالہ',
  ],
  other: [
    'profile',
    'about',
    'about me',
    'summary',
    'objective',
    'career objective',
    'taaruf',
    'تعارف',
    'education',
    'qualification',
    'taleem',
    'languages',
    'personal information',
    'personal details',
    'hobbies',
    'declaration',
  ],
};

/**
 * Longest first, because `labelled` takes the first match: with "mobile" ahead of "mobile no", the
 * line "Mobile no: 0300 1234567" would give a value starting with "no:".
 */
const LABELS = Object.entries(LABEL_WORDS)
  .flatMap(([label, words]) => words.map((w) => ({ label: label as Label, word: w })))
  .sort((a, b) => b.word.length - a.word.length);

/**
 * Deliberately loose: 9 to 18 digits and separators after an optional + or 00, with
 * `normalizePhone` deciding what counts. Being global it suits `matchAll` and `replace`; `test` or
 * `exec` would carry a position from one call to the next.
 */
const PHONE_CANDIDATE = /(?:\+|\b00)?\d[\d\s().-]{7,16}\d/g;
const CNIC_PATTERN = /\b\d{5}-?\d{7}-?\d\b/;
const EMAIL_PATTERN = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;
const YEARS_WORD = String.raw`(?:years?|yrs?|saal|sal|سال)`;
const BULLET = /^[-•*·▪●]\s*/;
const HEADLINE_NOISE = /^(curriculum vitae|resume|cv|bio ?data|سی وی)$/i;

/** Every phone number written in a piece of text, in E.164, in the order written. */
export function phonesIn(text: string): string[] {
  // CNICs are blanked first, since 12345-1234567-1 is 15 characters of digits and dashes and would
  // itself match as a phone candidate.
  const found: string[] = [];
  for (const m of text.replace(new RegExp(CNIC_PATTERN, 'g'), ' ').matchAll(PHONE_CANDIDATE)) {
    const phone = normalizePhone(m[0]);
    if (phone && !found.includes(phone)) found.push(phone);
  }
  return found;
}

/** "label: value", "label value" or a label alone (a heading, or a value on the next line). */
function labelled(line: string): { label: Label; value: string } | null {
  const lower = line.toLowerCase();
  for (const { label, word } of LABELS) {
    if (!lower.startsWith(word)) continue;
    const rest = line.slice(word.length);
    // The word must end at a separator or the end of the line, so "Cellular" is not read as the
    // label "cell".
    if (rest && !/^[\s:：\-–—|]/.test(rest)) continue;
    const value = rest.replace(/^[\s:：\-–—|]+/, '').trim();
    // A heading followed by its Urdu name ("Skills  مہارتیں") has no value of its own.
    return { label, value: /[A-Za-z0-9]/.test(value) ? value : '' };
  }
  return null;
}

/**
 * Changes only text without lower-case letters: "JOHN DOE" becomes "John Doe", while mixed case
 * stays as written.
 */
const titleCase = (s: string) =>
  s === s.toUpperCase() ? s.toLowerCase().replace(/\b[a-z]/g, (c) => c.toUpperCase()) : s;

function looksLikeName(line: string): boolean {
  const words = line.split(/\s+/);
  return (
    words.length >= 2 &&
    words.length <= 5 &&
    /^[A-Za-z][A-Za-z.' ]+$/.test(line) &&
    !tradeKeyOf(line) &&
    !cityOf(line) &&
    !labelled(line)
  );
}

function splitList(text: string): string[] {
  return text
    .split(/[,;|•]/)
    .map((s) => s.replace(BULLET, '').trim())
    .filter(Boolean);
}

/**
 * Tries the word before the number ("experience: 10+ years" gives 10), then the number before the
 * word ("8 saal ka tajurba" gives 8). A bare "5 years" matches neither, which is why callers put
 * "experience " in front of a labelled value.
 */
function yearsIn(text: string): number | undefined {
  const patterns = [
    new RegExp(
      String.raw`(?:experience|tajurba|tajruba|تجربہ)\s*[:\-–]?\s*(\d{1,2})\s*\+?\s*${YEARS_WORD}`,
      'i',
    ),
    new RegExp(
      String.raw`(\d{1,2})\s*\+?\s*${YEARS_WORD}\s+(?:of\s+)?(?:experience|ka tajurba|tajurba)`,
      'i',
    ),
  ];
  for (const p of patterns) {
    const m = p.exec(text);
    if (m) return Number(m[1]);
  }
  return undefined;
}

/** The facts of a CV read from its text. */
export function cvFields(text: string): CvFields {
  // Blank lines are dropped here, so the lookahead below sees the next line that has text.
  const lines = normalizeText(text)
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
  const values = new Map<Label, string>();
  const sections = new Map<Label, string[]>();
  let section: Label | null = null;
  const outside: string[] = []; // lines that are not references, where the worker's own details are

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const hit = labelled(line);
    if (hit && hit.value) {
      // The first value for a label wins; later ones are ignored.
      if (!values.has(hit.label)) values.set(hit.label, hit.value);
      // "Skills: welding" both gives a value and opens the section, so unlabelled lines below it
      // are collected too. Any other label with a value closes the open section.
      section = hit.label === 'skills' || hit.label === 'references' ? hit.label : null;
      if (section) sections.set(section, [...(sections.get(section) ?? []), hit.value]);
      if (hit.label !== 'references') outside.push(line);
      continue;
    }
    if (hit) {
      // A label alone: either a section heading or a table cell whose value is the next line.
      const next = lines[i + 1];
      const sectionLabel = hit.label === 'skills' || hit.label === 'references' || hit.label === 'other';
      // Table cell case: "City" followed by "Lahore" stores Lahore, and the extra `i++` keeps that
      // line from being read again. If the next line is itself labelled, this one is treated as a
      // heading.
      if (!sectionLabel && hit.label !== 'experience' && next && !labelled(next)) {
        if (!values.has(hit.label)) values.set(hit.label, next);
        outside.push(`${line}: ${next}`);
        i++;
        section = null;
        continue;
      }
      // "Experience" may head a job history, so the next line is taken as its value only if it
      // reads as a number of years.
      if (
        hit.label === 'experience' &&
        next &&
        !labelled(next) &&
        yearsIn(`experience ${next}`) !== undefined
      ) {
        values.set('experience', next);
        i++;
        section = null;
        continue;
      }
      section = hit.label;
      continue;
    }
    if (section === 'skills' || section === 'references')
      sections.set(section, [...(sections.get(section) ?? []), line]);
    // Unlabelled lines under references stay out, so a referee's number there is not picked up as
    // the worker's by the searches over `own`.
    if (section !== 'references') outside.push(line);
  }

  const fields: CvFields = {};
  const head = lines.slice(0, 6).filter((l) => !HEADLINE_NOISE.test(l));
  const own = outside.join('\n');

  const name = values.get('name') ?? head.find(looksLikeName);
  // Cuts a labelled "John Doe | Electrician" to "John Doe". The separator needs spaces on both
  // sides, so hyphenated names stay whole.
  if (name) fields.name = titleCase(name.split(/\s+[|–—-]\s+/)[0]!.trim());

  const email = EMAIL_PATTERN.exec(values.get('email') ?? '') ?? EMAIL_PATTERN.exec(own);
  if (email) fields.email = email[0].toLowerCase();

  const phone = phonesIn(values.get('phone') ?? '')[0] ?? phonesIn(own)[0];
  if (phone) fields.phone = phone;

  const cnic = CNIC_PATTERN.exec(values.get('cnic') ?? '') ?? CNIC_PATTERN.exec(own);
  if (cnic) {
    const digits = cnic[0].replace(/\D/g, '');
    // Regroups the 13 digits as 5-7-1, so 1234512345671 and 12345-1234567-1 give the same result.
    fields.cnic = `${digits.slice(0, 5)}-${digits.slice(5, 12)}-${digits.slice(12)}`;
  }

  const trade =
    tradeKeyOf(values.get('position')) ?? head.map((l) => tradeKeyOf(l)).find(Boolean) ?? tradeKeyOf(own);
  if (trade) {
    fields.trade = trade;
    fields.category = tradeByKey(trade)!.label;
  }

  const address = values.get('address');
  if (address) fields.address = address;

  // Unlike the trade, the city is not searched for in all of `own`, so a town mentioned only in
  // the job history is not taken as the worker's.
  const city =
    cityOf(values.get('city')) ?? cityOf(address) ?? head.map((l) => cityOf(l)).find(Boolean) ?? null;
  if (city) fields.city = city.name;

  const years = yearsIn(`experience ${values.get('experience') ?? ''}`) ?? yearsIn(own);
  if (years !== undefined) fields.experienceYears = years;

  // A skills section is copied onto the public profile: what it says of contact is no skill.
  const skills = withoutContactDetails((sections.get('skills') ?? []).join('\n'))
    .split('\n')
    .flatMap(splitList);
  if (skills.length) fields.skills = [...new Set(skills)];

  const references = referencesIn(sections.get('references') ?? []);
  if (references.length) fields.references = references;
  return fields;
}

/** One reference a line, "name - phone", or a name on one line and its phone on the next. */
function referencesIn(lines: string[]): { name: string; contact: string }[] {
  const found: { name: string; contact: string }[] = [];
  let pendingName: string | null = null;
  for (const line of lines) {
    const phone = phonesIn(line)[0];
    // Order matters: "John Doe, Phone: 0300 1234567" loses the number, then the trailing colon,
    // and only then does "Phone" stand at the end where the next pattern can remove it.
    const name = line
      .replace(PHONE_CANDIDATE, ' ')
      .replace(BULLET, '')
      .replace(/[\s,:|–—-]+$/, '')
      .replace(/[\s,]+(?:phone|ph|mobile|cell|contact|tel|no)\.?$/i, '')
      .replace(/\s+/g, ' ')
      .trim();
    if (phone) {
      // A name on the phone's own line beats one held from an earlier line. The held name is then
      // cleared, so it cannot attach to a second number.
      found.push({ name: name || pendingName || '', contact: phone });
      pendingName = null;
    } else if (name && !/available on request/i.test(name)) {
      // A further name without a phone replaces the held one, and a name that never meets a phone
      // is dropped.
      pendingName = name;
    }
  }
  return found.slice(0, 5);
}
