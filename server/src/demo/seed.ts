/*
 * Fills the database with demo tenants, administrators and workers, and stores the photos and CVs
 * that belong to them. One seeded generator drives each random choice, so the order of draws is
 * part of the result: an added, removed or moved draw changes whatever is drawn after it.
 * makeWorker invents a person without touching the database, and seedDemo adds file names, inserts
 * the row and collects the file contents. Rows go into a single transaction, files are stored
 * after it commits, and the logins are returned to the caller.
 */
import type { Repositories } from '../db/repositories/index.ts';
import type { NewWorker, Reference } from '../db/repositories/workers.ts';
import { hashPassword } from '../lib/secrets.ts';
import type { FileStore } from '../files/store.ts';
import { CITIES } from '../search/gazetteer.ts';
import { tradeByKey, type Trade } from '../search/trades.ts';
import {
  AREAS,
  BIO_EN,
  BIO_UR,
  BIO_UR_FEMALE,
  CITY_WEIGHTS,
  DEMO_AGENCIES,
  DEMO_TRADES,
  FEMALE_NAMES,
  LAST_NAMES,
  MALE_NAMES,
  MOBILE_PREFIXES,
} from './data.ts';
import { publicCvPdf } from '../cv/publicCv.ts';
import { avatarPng, simplePdf } from './files.ts';

export const DEMO_SEED = 20250101;
/**
 * perAgency applies to each entry of DEMO_AGENCIES, so two agencies give 240 + 2 * 40 = 320
 * workers.
 */
export const DEMO_COUNTS = { marketplace: 240, perAgency: 40 };

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps the indexes computed below inside their lists.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(1, 3) gives 1, 2 or 3.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // The list must not be empty: the result would be undefined although the type says otherwise.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // Walks the entries, subtracting weights until the remainder drops below zero. With weights 4,
  // 4, 2 and a draw of 0.5, r goes 5, 1, -3 and the second entry wins. The last entry is the
  // fallback should rounding leave r at zero or above.
  const weighted = <T>(entries: [T, number][]): T => {
    let r = next() * entries.reduce((s, [, w]) => s + w, 0);
    for (const [value, w] of entries) if ((r -= w) < 0) return value;
    return entries[entries.length - 1]![0];
  };
  // Shuffles a copy, so the shared list keeps its order. It spends the same number of draws
  // whatever n is, and an n beyond the length returns the whole list.
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [copy[i], copy[j]] = [copy[j]!, copy[i]!];
    }
    return copy.slice(0, n);
  };
  return { next, int, pick, weighted, sample };
}
type Random = ReturnType<typeof random>;

/**
 * Carries no password: all the administrators share the one the caller passed in.
 */
export interface DemoLogin {
  tenant: string;
  username: string;
}

/**
 * A placeholder with no matching value is replaced by nothing, so a misspelt key in a template
 * vanishes silently.
 */
function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_, key: string) => values[key] ?? '');
}

/**
 * Zero becomes a word, so a sentence built around it still reads: 0 gives "some", 1 gives "1
 * year", 6 gives "6 years" or "6 saal".
 */
function yearsText(n: number, urdu: boolean): string {
  if (urdu) return n === 0 ? 'thora' : `${n} saal`;
  return n === 0 ? 'some' : n === 1 ? '1 year' : `${n} years`;
}

const PALETTE: [number, number, number][] = [
  [10, 110, 51],
  [31, 78, 121],
  [184, 134, 11],
  [122, 62, 72],
  [64, 96, 112],
  [90, 70, 140],
  [160, 82, 45],
];

function makeWorker(rng: Random, tenantId: number, cities: string[], phone: string, index: number) {
  const profile = rng.weighted(DEMO_TRADES.map((t) => [t, t.weight] as [typeof t, number]));
  // Each key in DEMO_TRADES must name a known trade, because trade.label is read below without a
  // check.
  const trade = tradeByKey(profile.key) as Trade;
  const female = rng.next() < (profile.female ?? 0.03);
  const first = rng.pick(female ? FEMALE_NAMES : MALE_NAMES);
  const last = rng.pick(LAST_NAMES);
  const name = `${first} ${last}`;
  const city = rng.pick(cities);
  // One in ten has no experience; the rest split 4:4:2 over the three ranges. All three rng.int
  // calls run before one is picked, so this branch always spends the same number of draws.
  const years =
    rng.next() < 0.1
      ? 0
      : rng.weighted([
          [rng.int(1, 3), 4],
          [rng.int(4, 8), 4],
          [rng.int(9, 20), 2],
        ]);
  const skills = rng.sample(profile.skills, rng.int(2, 4));
  const urdu = rng.next() < 0.45;
  const values = {
    trade: trade.label,
    tradeLower: trade.label.toLowerCase(),
    tradeUrdu: trade.labelUrdu.toLowerCase(),
    city,
    years: yearsText(years, false),
    yearsUr: yearsText(years, true),
    skill1: skills[0]!,
    skill2: skills[1] ?? skills[0]!,
  };
  const bio = fill(rng.pick(urdu ? (female ? BIO_UR_FEMALE : BIO_UR) : BIO_EN), values);
  // A template may begin with a placeholder filled in lower case, so the first letter is raised
  // after filling.
  const bio0 = bio.charAt(0).toUpperCase() + bio.slice(1);
  // Categories are typed by people: mostly the plain label, sometimes a spelling of their own.
  const category = rng.next() < 0.75 ? trade.label : rng.pick(trade.names.filter((n) => n.length > 3));
  // Zero to two references. Their numbers are not checked against usedPhones, so only the workers'
  // own phones are kept distinct.
  const references: Reference[] = Array.from({ length: rng.int(0, 2) }, () => ({
    name: `${rng.pick(MALE_NAMES)} ${rng.pick(LAST_NAMES)}`,
    contact: `0${rng.pick(MOBILE_PREFIXES)}${String(rng.int(0, 9_999_999)).padStart(7, '0')}`,
  }));
  // The running index in the email keeps two workers of the same name apart, and spaces inside a
  // name are removed.
  const worker: NewWorker = {
    tenantId,
    name,
    phone,
    email:
      rng.next() < 0.4 ? `${first}.${last}${index}`.toLowerCase().replace(/\s+/g, '') + '@example.com' : null,
    category: category.replace(/\b\w/g, (c) => c.toUpperCase()),
    city,
    experienceYears: years,
    bio: bio0,
    skills: skills.join(', '),
    address: `House ${rng.int(1, 400)}, Street ${rng.int(1, 40)}, ${rng.pick(AREAS)}, ${city}`,
    cnic: `${rng.int(10000, 99999)}-${rng.int(1000000, 9999999)}-${rng.int(1, 9)}`,
    references,
  };
  // The photo and CV are only decided here; seedDemo makes the files, since their names depend on
  // its running index.
  return { worker, trade, skills, years, hasPhoto: rng.next() < 0.35, hasCv: rng.next() < 0.55 };
}

/**
 * Fills an empty database with the marketplace and two agencies, their
 * administrators and a few hundred workers. The same seed gives the same data.
 */
export async function seedDemo(
  repos: Repositories,
  files: FileStore,
  options: { password: string },
): Promise<DemoLogin[]> {
  const rng = random(DEMO_SEED);
  // Hashed once, before the transaction opens, and shared by the agency administrators, so a
  // deliberately slow hash is neither repeated nor run while the transaction is held.
  const passwordHash = await hashPassword(options.password);
  const usedPhones = new Set<string>();
  // Draws again until the number is unused. Retries spend draws too, but the same seed meets the
  // same clashes, so the data stays repeatable.
  const nextPhone = () => {
    for (;;) {
      const phone = `+92${rng.pick(MOBILE_PREFIXES)}${String(rng.int(0, 9_999_999)).padStart(7, '0')}`;
      if (!usedPhones.has(phone)) return (usedPhones.add(phone), phone);
    }
  };
  // Repeats a city as often as its weight, so a plain pick favours the large ones: weight 3 fills
  // three places. A city with no weight appears once.
  const weightedCities = (cities: string[]) =>
    cities.flatMap((c) => Array<string>(CITY_WEIGHTS[c] ?? 1).fill(c));

  const logins: DemoLogin[] = [];
  const demoFiles: [string, Buffer][] = [];
  await repos.transaction(async (tx) => {
    const marketplace = await tx.tenants.marketplace();
    const groups = [
      {
        tenantId: marketplace.id,
        cities: weightedCities(CITIES.map((c) => c.name)),
        count: DEMO_COUNTS.marketplace,
      },
    ];
    for (const a of DEMO_AGENCIES) {
      const tenant = await tx.tenants.create({ slug: a.slug, displayName: a.displayName });
      await tx.admins.create({
        tenantId: tenant.id,
        username: a.adminUsername,
        passwordHash,
        isSuper: false,
      });
      logins.push({ tenant: a.displayName, username: a.adminUsername });
      groups.push({ tenantId: tenant.id, cities: weightedCities(a.cities), count: DEMO_COUNTS.perAgency });
    }
    // Runs on across groups instead of restarting, which keeps file names unique. The marketplace
    // takes 0 to 239, so the first agency's first worker is tagged demo-0241.
    let index = 0;
    for (const group of groups) {
      for (let i = 0; i < group.count; i++, index++) {
        const made = makeWorker(rng, group.tenantId, group.cities, nextPhone(), index);
        const tag = `demo-${String(index + 1).padStart(4, '0')}`;
        if (made.hasPhoto) {
          made.worker.photoFilename = `${tag}.png`;
          demoFiles.push([made.worker.photoFilename, avatarPng(rng.pick(PALETTE), [236, 232, 220])]);
        }
        if (made.hasCv) {
          const w = made.worker;
          const lines = [
            `City: ${w.city}`,
            `Experience: ${made.years ? `${made.years} years` : 'fresh'}`,
            `Skills: ${made.skills.join(', ')}`,
            '',
            w.bio ?? '',
          ];
          // Like a real CV it is private; the public profile shows the summary made from its text.
          w.cvFilename = `private-${tag}-cv.pdf`;
          demoFiles.push([w.cvFilename, simplePdf(`${w.name} - ${made.trade.label}`, lines)]);
          const summary = await publicCvPdf(w.name, [made.trade.label, ...lines].join('\n'), {});
          if (summary) {
            w.publicCvFilename = `${tag}-cv-summary.pdf`;
            demoFiles.push([w.publicCvFilename, summary]);
          }
        }
        // The insert comes last because the file names are set on the worker just above; set
        // later, they would not reach the row.
        await tx.workers.insert(made.worker);
      }
    }
  });
  // Runs only after the commit, so a failed seed leaves no files behind.
  for (const [name, content] of demoFiles) await files.put(name, content);
  return logins;
}
