/*
 * Works out which details and documents a worker's record still lacks, and words the e-mail that
 * asks for them. One table pairs each item's labels with a test on the record; missingItems runs
 * the tests, and missingItemsMail turns the resulting list into a single message in two languages.
 * The mail lists whatever it is given and does not test the worker again, so both calls should use
 * the same record. Nothing is sent or stored here.
 */
import type { WorkerRecord } from '../db/repositories/workers.ts';
import type { OutgoingMail } from './clients.ts';

export interface MissingItem {
  key: string;
  label_en: string;
  label_ur: string;
}

/**
 * Table order is the order of the bullets in the mail. The `!` tests treat null and an empty
 * string alike as missing.
 */
const ITEMS: (MissingItem & { lacks: (w: WorkerRecord) => boolean })[] = [
  { key: 'phone', label_en: 'Phone number', label_ur: 'Phone number', lacks: (w) => !w.phone },
  { key: 'city', label_en: 'City', label_ur: 'Shehar', lacks: (w) => !w.city },
  { key: 'category', label_en: 'Trade / type of work', label_ur: 'Kaam ki qisam', lacks: (w) => !w.category },
  {
    key: 'experience_years',
    label_en: 'Years of experience',
    label_ur: 'Tajurba (kitne saal)',
    // Exactly 0 counts as missing; 1 or more as filled in.
    lacks: (w) => w.experience_years === 0,
  },
  { key: 'cv', label_en: 'CV', label_ur: 'CV', lacks: (w) => !w.cv_filename },
  { key: 'photo', label_en: 'Photo', label_ur: 'Tasveer', lacks: (w) => !w.photo_filename },
  {
    key: 'cnic_card',
    label_en: 'Copy of CNIC',
    label_ur: 'Shanakhti card (CNIC) ki copy',
    lacks: (w) => !w.cnic_card_filename,
  },
  {
    key: 'police_cert',
    label_en: 'Police character certificate',
    label_ur: 'Police character certificate',
    lacks: (w) => !w.police_cert_filename,
  },
];

/** What the worker's profile still lacks, in a fixed order. */
export function missingItems(worker: WorkerRecord): MissingItem[] {
  // Copying the three fields leaves `lacks` behind, so callers get plain data that can be
  // serialised.
  return ITEMS.filter((item) => item.lacks(worker)).map(({ key, label_en, label_ur }) => ({
    key,
    label_en,
    label_ur,
  }));
}

/** The request to the sender, in English and Roman Urdu. */
export function missingItemsMail(
  worker: WorkerRecord,
  missing: MissingItem[],
  tenantName: string,
  to: string,
): OutgoingMail {
  // An empty list gives an empty string, and the request around it is still written out.
  const en = missing.map((m) => `- ${m.label_en}`).join('\n');
  const ur = missing.map((m) => `- ${m.label_ur}`).join('\n');
  return {
    fromName: tenantName,
    to,
    subject: `Your profile at ${tenantName}: a few things missing / Profile mein kuch cheezein baqi hain`,
    text: [
      `Dear ${worker.name},`,
      '',
      `Thank you for sending your CV to ${tenantName}. To complete your profile, please reply to this e-mail with:`,
      en,
      '',
      `Assalam-o-Alaikum ${worker.name},`,
      '',
      `${tenantName} ko CV bhejne ka shukriya. Apni profile mukammal karne ke liye is email ke jawab mein yeh bhejein:`,
      ur,
      '',
      tenantName,
    ].join('\n'),
  };
}
