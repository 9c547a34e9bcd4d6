import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { normalizePhone } from './phone.ts';

// Contact details are what the unlock sells: whatever text anyone may read passes through here, so
// that no way of writing a number, an address or a profile link gets it out for free.

const INVISIBLE = /[\u00AD\u180E\u200B-\u200F\u2060-\u2064\uFEFF]|\u034F/g;
const DASHES = /[\u2010-\u2015\u2212\u2E3A\u2E3B\uFE58\uFE63]/g;
// Arabic-Indic (U+0660..) and Extended Arabic-Indic, as Urdu writes them (U+06F0..).
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The text as detection reads it: NFKC, invisible characters removed, one dash, ASCII digits. */
export function normalizeText(text: string): string {
  return text
    .replace(INVISIBLE, '')
    .normalize('NFKC')
    .replace(DASHES, '-')
    .replace(EASTERN_DIGITS, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90));
}

interface Span {
  start: number;
  end: number;
}

// ---- numbers: phones and CNICs, however their digits are grouped ----

// What may stand between the groups of one number: separators of any kind, a line break.
const DIGIT_GROUP = /\+?\d+/g;
const GROUP_GAP = /^[\s\-_.,:;*/\\|~()'"]{1,4}$/;
const MAX_PHONE_DIGITS = 15;

function isPhoneDigits(digits: string, plus: boolean): boolean {
  if (plus || digits.startsWith('00')) {
    return parsePhoneNumberFromString(`+${digits.replace(/^00/, '')}`)?.isValid() ?? false;
  }
  // A Pakistani number carries its trunk 0 or country code, or is a mobile number (3xx): runs of
  // other digits are salaries, dates and counts.
  const pakistani = /^(?:92|0)?3\d{9}$/.test(digits) || /^(?:92|0)[1-9]\d{8,9}$/.test(digits);
  return pakistani && normalizePhone(digits) !== null;
}

const CNIC_GROUPS = new Set(['13', '5,7,1']);

function numberSpans(text: string): Span[] {
  const spans: Span[] = [];
  const groups = [...text.matchAll(DIGIT_GROUP)].map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
    digits: m[0].replace('+', ''),
    plus: m[0].startsWith('+'),
  }));
  // Runs of groups that only separators keep apart.
  const runs: (typeof groups)[] = [];
  for (const g of groups) {
    const run = runs[runs.length - 1];
    const last = run?.[run.length - 1];
    if (run && last && !g.plus && GROUP_GAP.test(text.slice(last.end, g.start))) run.push(g);
    else runs.push([g]);
  }
  for (const run of runs) {
    for (let i = 0; i < run.length; i++) {
      let found = -1;
      for (let j = i; j < run.length; j++) {
        const window = run.slice(i, j + 1);
        const digits = window.map((g) => g.digits).join('');
        if (digits.length > MAX_PHONE_DIGITS) break;
        const sizes = window.map((g) => g.digits.length).join(',');
        // A reader that reorders right-to-left text hands out the two groups of an Urdu-digit
        // mobile number backwards ("1234567-0300").
        const backwards = window.length === 2 ? window[1]!.digits + window[0]!.digits : '';
        const cnic = digits.length === 13 && CNIC_GROUPS.has(sizes);
        const phone =
          digits.length >= 10 &&
          (isPhoneDigits(digits, window[0]!.plus) ||
            (/^03\d{9}$/.test(backwards) && isPhoneDigits(backwards, false)));
        if (cnic || phone) found = j;
      }
      if (found >= 0) {
        const start = run[i]!.start;
        // "(0300) 1234567": the bracket goes with the number.
        spans.push({ start: text[start - 1] === '(' ? start - 1 : start, end: run[found]!.end });
        i = found;
      }
    }
  }
  return spans;
}

// ---- e-mail addresses, links, street addresses ----

const WORD = String.raw`[\p{L}\p{N}_%+-]`;
const AT = String.raw`(?:[ \t]*@[ \t]*|\s*[([{]\s*at\s*[)\]}]\s*|\s+at\s+)`;
const SPELLED_DOT = String.raw`\s*[([{]\s*dot\s*[)\]}]\s*|\s+dot\s+`;
// Spaces around a written dot only after an "@": "Worked at Avari. Then..." is a sentence.
const DOT = String.raw`(?:[ \t]*\.[ \t]*(?=\p{L})|${SPELLED_DOT})`;
const TIGHT_DOT = String.raw`(?:\.(?=\p{L})|${SPELLED_DOT})`;
const MAIL_HOSTS = 'gmail|yahoo|hotmail|outlook|live|icloud|ymail|aol|proton|protonmail|msn';
const SOCIAL =
  'facebook|fb|instagram|insta|ig|linkedin|twitter|tiktok|snapchat|snap|youtube|telegram|imo|skype|whatsapp';
// A link ends before the punctuation that follows it.
const LINK_TAIL = String.raw`(?:\S*[^\s.,;:!?)\]])?`;
const TLD = 'com|net|org|pk|me|io|co|info|biz|app|link|xyz|online|site|ly|gl|be';
const ADDRESS_KEY = String.raw`house|h\s?\.?\s?#|h\s?\.?\s?no|makan|ghar|flat|apartment|apt|plot|shop|street|st|gali|lane|sector|block|phase|road|rd|mohalla|mohallah|colony|floor|suite`;

// "house 5 years" is how long, not where.
const DURATION = String.raw`(?:years?|yrs?|saal|sal|months?|mahine|days?|din)\b`;

const PATTERNS: RegExp[] = [
  // name@gmail.com, "name @ gmail.com", a host without its domain (name@gmail).
  new RegExp(
    String.raw`${WORD}[\p{L}\p{N}._%+-]*[ \t]*@[ \t]*\p{L}[\p{L}\p{N}-]*(?:${DOT}[\p{L}\p{N}-]+)*`,
    'giu',
  ),
  // "name at gmail dot com", "name [at] gmail [dot] com", "name at gmail".
  new RegExp(
    String.raw`${WORD}[\p{L}\p{N}._%+-]*${AT}(?:(?:${MAIL_HOSTS})\b(?:${TIGHT_DOT}[\p{L}\p{N}-]+)*|[\p{L}\p{N}-]+(?:${TIGHT_DOT}[\p{L}\p{N}-]+)+)`,
    'giu',
  ),
  new RegExp(String.raw`\b(?:https?:\/\/|www\.)${LINK_TAIL}`, 'gi'),
  new RegExp(String.raw`\b(?:wa|t|m|fb)\.me\/${LINK_TAIL}`, 'gi'),
  // Host names of at least two letters a label: "B.Com" is a degree, "ali.pk" a site.
  new RegExp(String.raw`\b[\w-]{2,}(?:\.[\w-]+)*\.(?:${TLD})\b(?:\/${LINK_TAIL})?`, 'gi'),
  new RegExp(String.raw`\b(?:${SOCIAL})\b\s*(?:id|profile|page|account|handle)?\s*[:=]\s*[^,;\n]+`, 'gi'),
  /(?<![\p{L}\p{N}@.])@[\p{L}_][\p{L}\p{N}_.]{2,}/giu,
  // "House No. 12", "H# 12", "Street 4", "Sector G-9/2", "Gali No 3", "Makan 5"; not "house 5 years".
  new RegExp(
    String.raw`\b(?:${ADDRESS_KEY})\b\.?\s*(?:no\b\.?|number\b|num\b|#)?\s*[#:]?\s*(?:[A-Za-z]{1,2}-?)?\d+[A-Za-z]?(?:[-/][\dA-Za-z]+)*\b(?!\s*\+?\s*${DURATION})`,
    'gi',
  ),
  /\b(?:[Bb]lock|[Ss]ector|BLOCK|SECTOR)[ \t]+[A-Z]{1,2}\b(?![\w'-])/g,
  // "12 Mall Road", "45-B Main Boulevard": a number and a named road.
  /\b\d+(?:-?[A-Za-z])?(?![ \t]*(?:[Yy]ears?|[Yy]rs?|[Ss]aal|[Ss]al|[Mm]onths?)\b),?[ \t]+(?:[A-Z][\w'-]*[ \t]+){1,3}(?:Road|Rd|Street|St|Avenue|Lane|Boulevard|Bazar|Bazaar)\b/g,
];

// A word that introduces a contact detail ("Call", "Email:", "Contact me at") goes with it.
const CUE = new RegExp(
  String.raw`(?:\b(?:call|contact|phone|ph|tel|mobile|mob|cell|whatsapp|email|e-mail|mail|address|pata|rabta|raabta|cnic|nic|${SOCIAL})\b[\s.:#=\-]*(?:\b(?:no|number|num|me|us|at|on|karein|karen|kren|kare)\b[\s.:#=\-]*)*)$`,
  'i',
);

/** Every contact detail in normalised text, merged where they touch or overlap. */
function contactSpans(text: string): Span[] {
  const spans = numberSpans(text);
  for (const pattern of PATTERNS)
    for (const m of text.matchAll(pattern)) spans.push({ start: m.index, end: m.index + m[0].length });
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  const merged: Span[] = [];
  for (const s of spans) {
    const cue = CUE.exec(text.slice(Math.max(0, s.start - 40), s.start));
    const span = cue ? { ...s, start: s.start - cue[0].length } : s;
    const last = merged[merged.length - 1];
    // Parts of one address ("House 12, Street 4") or of one line of details join into one.
    if (last && /^[\s,;/&+]*$/.test(text.slice(last.end, span.start)))
      last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  return merged;
}

// Every pattern above needs one of these: most names, trades and cities have none and are passed at once.
const MAY_HOLD_CONTACT = /[\d@:=.]|\b(?:at|dot|block|sector)\b/i;

// Where a detail was taken out; only those lines are tidied, the rest stay as written.
const CUT = '\u0000';

function tidy(text: string): string {
  return text
    .split('\n')
    .map((line) =>
      line.includes(CUT)
        ? line
            .replaceAll(CUT, '')
            .replace(/\(\s*\)|\[\s*\]|\{\s*\}/g, '')
            .replace(/\s*([,;|])(?:\s*[,;|])+/g, '$1')
            .replace(/[ \t]+([,;.])/g, '$1')
            .replace(/[ \t]{2,}/g, ' ')
            .replace(/^[\s,;|:\-/]+|[\s,;|:\-/]+$/g, '')
        : line,
    )
    .join('\n')
    .trim();
}

/**
 * The text as anyone may read it: normalised, with every phone number, e-mail address, CNIC,
 * street address and profile link taken out. Line breaks stay where they were.
 */
export function withoutContactDetails(text: string): string {
  const normal = normalizeText(text);
  if (!MAY_HOLD_CONTACT.test(normal)) return normal;
  const spans = contactSpans(normal);
  if (!spans.length) return normal;
  let out = '';
  let at = 0;
  for (const s of spans) {
    // A number split over two lines leaves both lines, without it.
    out += normal.slice(at, s.start) + CUT + normal.slice(s.start, s.end).replace(/[^\n]/g, CUT);
    at = s.end;
  }
  return tidy(out + normal.slice(at));
}

/** `withoutContactDetails` for a nullable field. */
export const publicText = <T extends string | null>(text: T): T =>
  (text === null ? text : withoutContactDetails(text)) as T;
