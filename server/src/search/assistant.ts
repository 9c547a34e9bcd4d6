import { UNLOCK_PRICE_RS } from '../db/repositories/unlocks.ts';
import { tradeByKey } from './trades.ts';
import { detectLang, parseQuery, type Lang, type ParsedQuery } from './query.ts';
import type { SearchOutcome } from './search.ts';
import { searchSummary } from './summary.ts';
import { words } from './text.ts';

export interface ChatMessage {
  role: string;
  content: string;
}

/**
 * Only this many of the latest messages are read (five exchanges): a follow-up refines a recent
 * request, and reading is what a chat request costs.
 */
export const HISTORY_WINDOW = 10;
/** Messages are read only this far, as far as a search request may be long. */
const MESSAGE_READ_LIMIT = 300;
const NAMED_MATCHES = 3;

type Topic = 'price' | 'cv' | 'register' | 'hire' | 'thanks' | 'greeting';

const has = (ws: string[], list: string[]) => list.some((w) => ws.includes(w));
const creating = (ws: string[]) => ws.some((w) => /^(bana|create|make|new)/.test(w));

// Checked in this order: the first topic that fits answers.
const TOPICS: [Topic, (ws: string[]) => boolean][] = [
  [
    'price',
    (ws) =>
      has(ws, [
        'price',
        'fee',
        'fees',
        'cost',
        'charges',
        'charge',
        'kitne',
        'kitna',
        'paise',
        'paisay',
        'rupay',
        'rupees',
        'rs',
        'unlock',
        'payment',
        'pay',
        'qeemat',
        'qimat',
        'kharcha',
      ]),
  ],
  [
    'cv',
    (ws) =>
      has(ws, ['upload']) ||
      (has(ws, ['cv', 'resume']) &&
        (creating(ws) || has(ws, ['kaise', 'how', 'lagana', 'lagaun', 'add', 'dalna', 'daalna']))),
  ],
  [
    'register',
    (ws) =>
      has(ws, ['register', 'registration', 'signup', 'account']) ||
      (has(ws, ['profile', 'sign']) && creating(ws)),
  ],
  ['hire', (ws) => has(ws, ['hire', 'hiring', 'employ', 'dhoondna', 'dhoondhna', 'find', 'search'])],
  ['thanks', (ws) => has(ws, ['shukriya', 'thanks', 'thank', 'meherbani', 'jazakallah'])],
  [
    'greeting',
    (ws) => has(ws, ['salam', 'salaam', 'assalam', 'assalamualaikum', 'aoa', 'hello', 'hi', 'hey']),
  ],
];
/** Topics that answer even when the message also names a trade ("driver ka unlock kitne ka hai?"). */
const STRONG_TOPICS = new Set<Topic>(['price', 'cv', 'register']);

const TOPIC_REPLIES: Record<Topic, Record<Lang, string>> = {
  price: {
    ur: `Kisi worker ka phone aur full address dekhne ke liye unlock fee Rs ${UNLOCK_PRICE_RS} hai. Worker ki profile kholein, "Unlock Contact (Rs ${UNLOCK_PRICE_RS})" dabayein aur payment page par pay karein; pay karne ke baad contact wahin dikh jata hai.`,
    en: `Unlocking a worker's phone number and full address costs Rs ${UNLOCK_PRICE_RS}. Open the worker's profile, tap "Unlock Contact (Rs ${UNLOCK_PRICE_RS})" and pay on the payment page; the contact is shown there once you have paid.`,
  },
  cv: {
    ur: 'CV upload karne ke liye "Create Account" page par "CV / Resume" mein "Choose CV File" dabayein (PDF / DOC / DOCX). CV wale workers ko employers asani se find karte hain.',
    en: 'To upload a CV, tap "Choose CV File" under "CV / Resume" on the "Create Account" page (PDF / DOC / DOCX). Employers find workers with a CV more easily.',
  },
  register: {
    ur: 'Profile banane ke liye Login page par "Create account" kholein. Naam aur phone number zaroori hain; shehar, tajurba, profession, photo aur CV bhi de sakte hain. Phir "Create Account" dabayein.',
    en: 'To create a profile, open "Create account" on the login page. Name and phone number are required; you can also add your city, experience, profession, a photo and a CV. Then tap "Create Account".',
  },
  hire: {
    ur: `Worker hire karne ke liye "Hire Workers" kholein aur likhein jo chahiye, jaise "Driver in Karachi" ya "Lahore mein masi". Profile mein CV dekh sakte hain; contact ke liye unlock fee Rs ${UNLOCK_PRICE_RS} hai.`,
    en: `To hire, open "Hire Workers" and type what you need, e.g. "Driver in Karachi" or "Maid in Lahore". Profiles show the CV; the contact unlock costs Rs ${UNLOCK_PRICE_RS}.`,
  },
  thanks: {
    ur: 'Khushi hui! Aur kuch puchna ho to zaroor puchein.',
    en: 'Glad to help! Ask me anything else.',
  },
  greeting: {
    ur: `Walaikum salam! Mein workers dhoondne, profile banane, CV upload aur unlock fee (Rs ${UNLOCK_PRICE_RS}) ke baare mein madad kar sakta hoon. Misaal: "Karachi mein driver chahiye".`,
    en: `Hello! I can help you find workers, create a profile, upload a CV and explain the unlock fee (Rs ${UNLOCK_PRICE_RS}). Try: "Driver in Karachi".`,
  },
};

const UNKNOWN: Record<Lang, string> = {
  ur: `Maaf kijiye, is baare mein mujhe maloom nahi. Mein workers dhoondne, profile banane, CV upload aur unlock fee (Rs ${UNLOCK_PRICE_RS}) ke baare mein bata sakta hoon.`,
  en: `Sorry, I don't know about that. I can help with finding workers, creating a profile, uploading a CV and the unlock fee (Rs ${UNLOCK_PRICE_RS}).`,
};

const FOLLOW_UP_WORDS = new Set(['aur', 'and', 'or', 'ya', 'also', 'bhi', 'what', 'about', 'phir', 'ab']);

const describesWorkers = (q: ParsedQuery) => q.trades.length > 0;
const refines = (q: ParsedQuery) =>
  q.cities.length > 0 ||
  q.province !== null ||
  q.minExperience !== null ||
  q.maxExperience !== null ||
  q.gender !== null ||
  q.withCv;

/** The worker request a follow-up refines: the newest earlier user message that named a trade. */
function previousRequest(history: ChatMessage[]): ParsedQuery | null {
  for (let i = history.length - 1; i >= 0; i--) {
    const m = history[i]!;
    if (m.role !== 'user') continue;
    const q = parseQuery(m.content.slice(0, MESSAGE_READ_LIMIT));
    if (describesWorkers(q)) return q;
  }
  return null;
}

/** The later message's own parts replace the earlier request's; the rest carries over. */
function merge(earlier: ParsedQuery, later: ParsedQuery): ParsedQuery {
  const place = later.cities.length > 0 || later.province !== null;
  const experience = later.minExperience !== null || later.maxExperience !== null;
  return {
    trades: later.trades.length ? later.trades : earlier.trades,
    allTrades: later.trades.length ? later.allTrades : earlier.allTrades,
    excludedTrades: later.excludedTrades.length ? later.excludedTrades : earlier.excludedTrades,
    gender: later.gender ?? earlier.gender,
    genderOnly: later.gender ? later.genderOnly : earlier.genderOnly,
    cities: place ? later.cities : earlier.cities,
    province: place ? later.province : earlier.province,
    minExperience: experience ? later.minExperience : earlier.minExperience,
    maxExperience: experience ? later.maxExperience : earlier.maxExperience,
    withCv: later.withCv || earlier.withCv,
    offTopic: false,
    generic: false,
    terms: later.terms.length ? later.terms : earlier.terms,
    lang: later.lang,
  };
}

function matchLine(o: SearchOutcome, lang: Lang): string {
  const shown = o.rows.slice(0, NAMED_MATCHES).map((w) => {
    const facts = [w.category?.trim() || tradeByKey(w.trade)?.label, w.city].filter((f): f is string =>
      Boolean(f),
    );
    if (w.experience_years > 0)
      facts.push(lang === 'ur' ? `${w.experience_years} saal` : `${w.experience_years} years`);
    if (w.public_cv_filename) facts.push('CV');
    return facts.length ? `${w.name} (${facts.join(', ')})` : w.name;
  });
  if (!shown.length) {
    return lang === 'ur'
      ? '"Hire Workers" mein doosre alfaaz ya shehar se try karein.'
      : 'Try other words or another city in "Hire Workers".';
  }
  return lang === 'ur'
    ? `Behtareen: ${shown.join('; ')}. Poori list aur profiles ke liye "Hire Workers" kholein.`
    : `Best matches: ${shown.join('; ')}. Open "Hire Workers" for the full list and profiles.`;
}

/** What the assistant makes of a message: a search to run and answer from, or a fixed answer. */
export type ReplyPlan = { search: ParsedQuery; lang: Lang } | { reply: string };

/**
 * A rule-based answer: worker requests (and follow-ups that refine the last one) run the search;
 * known topics get their fixed answer; anything else is admitted as unknown. This is the reading
 * part; `searchReply` words the answer once the search has run.
 */
export function planReply(message: string, history: ChatMessage[]): ReplyPlan {
  const text = message.slice(0, MESSAGE_READ_LIMIT);
  // The app sends the question itself as the last history element; it is not a previous request.
  const recent = history.slice(-HISTORY_WINDOW - 1);
  const last = recent[recent.length - 1];
  const earlier =
    last && last.role === 'user' && last.content.trim() === message.trim()
      ? recent.slice(0, -1)
      : recent.slice(-HISTORY_WINDOW);

  const ws = words(text);
  const previous = previousRequest(earlier);
  const lang = detectLang(ws, previous?.lang ?? 'en', text);
  const parsed = { ...parseQuery(text), lang };
  const topic = TOPICS.find(([, fits]) => fits(ws))?.[0];

  let request: ParsedQuery | null = null;
  if (topic && STRONG_TOPICS.has(topic)) {
    request = null;
  } else if (describesWorkers(parsed)) {
    const followUp = previous && !refines(parsed) && ws.length <= 4 && ws.some((w) => FOLLOW_UP_WORDS.has(w));
    request = followUp ? merge(previous, parsed) : parsed;
  } else if (previous && refines(parsed)) {
    request = merge(previous, parsed);
  }
  if (request) return { search: request, lang };
  return { reply: topic ? TOPIC_REPLIES[topic][lang] : UNKNOWN[lang] };
}

/** The answer to a worker request, from its search. */
export function searchReply(outcome: SearchOutcome, lang: Lang): string {
  return `${searchSummary(outcome)} ${matchLine(outcome, lang)}`;
}

/** The reply to a plan: its fixed answer, or the answer from the search it asks for. */
export async function replyTo(
  plan: ReplyPlan,
  search: (q: ParsedQuery) => Promise<SearchOutcome>,
): Promise<string> {
  return 'reply' in plan ? plan.reply : searchReply(await search(plan.search), plan.lang);
}

export function assistantReply(
  message: string,
  history: ChatMessage[],
  search: (q: ParsedQuery) => Promise<SearchOutcome>,
): Promise<string> {
  return replyTo(planReply(message, history), search);
}
