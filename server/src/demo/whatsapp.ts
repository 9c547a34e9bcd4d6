/*
 * Gives one tenant a WhatsApp slot that looks linked, together with a history of short
 * conversations. The slot is ensured first, then its phone and credentials are written, and
 * finally the messages go in as one batch. CONTACTS and THREADS are matched by position, and the
 * send times are counted back from the now argument, so a fixed now gives fixed times.
 */
import type { Repositories } from '../db/repositories/index.ts';
import type { NewWaMessage } from '../db/repositories/whatsapp.ts';
import { localDeviceCreds } from '../whatsapp/localDevice.ts';

export const DEMO_WA_PHONE = '+923001234500';

/**
 * Entry n is the other party in thread n, so both lists must change together: a thread without a
 * contact would throw when it is unpacked. The empty name stands for a sender known only by number
 * and is stored as null.
 */
const CONTACTS = [
  ['Imran Khan', '+923211110001'],
  ['Shazia Parveen', '+923331110002'],
  ['Muhammad Asif', '+923451110003'],
  ['Naveed Ahmed', '+923011110004'],
  ['', '+923121110005'],
  ['Rukhsana Bibi', '+923441110006'],
] as const;

/** One conversation each: [direction, text], oldest first. */
const THREADS: [NewWaMessage['direction'], string][][] = [
  [
    ['in', 'Assalam o alaikum, electrician ki job hai?'],
    ['out', 'Walaikum assalam. Ji, Karachi mein. Apni CV bhej dein.'],
    ['in', 'CV bhej di hai, Imran Khan electrician 6 saal.'],
    ['out', 'Shukriya, hum aapko call karenge.'],
    ['in', 'Theek hai, intezar karunga.'],
    ['in', 'Koi update?'],
  ],
  [
    ['in', 'Hello, I am looking for a housemaid job in Hyderabad.'],
    ['out', 'Salam Shazia, kitna tajurba hai?'],
    ['in', '4 saal, cooking bhi aati hai.'],
    ['out', 'CNIC ki copy bhi bhej dein please.'],
    ['in', 'Bhej di.'],
    ['out', 'Mil gayi, shukriya.'],
  ],
  [
    ['in', 'Driver job Saudi ke liye available hai?'],
    ['out', 'Ji, license aur passport ki details bhejein.'],
    ['in', 'LTV license hai, passport bhi hai.'],
    ['out', 'Interview Monday 11 baje office mein.'],
    ['in', 'InshaAllah aa jaunga.'],
    ['in', 'Office ka address bhej dein.'],
    ['out', 'Shahrah-e-Faisal, Karachi. Location share kar di hai.'],
  ],
  [
    ['in', 'Plumber hoon, Sukkur se. Kaam chahiye.'],
    ['out', 'Naveed sahib, CV ya experience ki detail bhejein.'],
    ['in', '8 saal, commercial buildings.'],
    ['out', 'Acha, profile bana di hai.'],
    ['in', 'Shukriya bhai.'],
  ],
  [
    ['in', 'Salam, cook ki vacancy?'],
    ['out', 'Ji, naam aur city bata dein.'],
    ['in', 'Quetta.'],
    ['out', 'Abhi Quetta mein vacancy nahi, list mein daal diya hai.'],
    ['in', 'Ok'],
  ],
  [
    ['in', 'Nurse ki job, Karachi. 3 saal hospital tajurba.'],
    ['out', 'Rukhsana ji, degree aur registration ki copy bhejein.'],
    ['in', 'Registration PNC hai. CV attach kar rahi hoon.'],
    ['out', 'Mil gayi. Hum jald rabta karenge.'],
    ['in', 'JazakAllah.'],
  ],
];

/** A linked primary number and a few dozen messages, a conversation a day, the last within the hour. */
export async function seedDemoWhatsApp(repos: Repositories, tenantId: number, now = Date.now()) {
  await repos.whatsapp.ensureSlot(tenantId, 1, now);
  // The phone and the credentials come from the same constant, so the two agree on the number. A
  // null qr leaves no code waiting to be scanned.
  await repos.whatsapp.writeState(tenantId, 1, 0, {
    phone: DEMO_WA_PHONE,
    creds: localDeviceCreds(DEMO_WA_PHONE),
    qr: null,
  });
  const messages: NewWaMessage[] = [];
  // With six threads, the last (t = 5) starts 24 hours back; the 23 hours added below put its
  // first message one hour before now, and its fifth, 28 minutes later, 32 minutes before now. At
  // 7 minutes a message, a tenth in that thread would land 3 minutes in the future, so keep it to
  // nine. The first thread begins 121 hours before now.
  THREADS.forEach((thread, t) => {
    const [name, phone] = CONTACTS[t]!;
    // Threads a day apart, newest last; messages in a thread 7 minutes apart.
    const start = now - (THREADS.length - t) * 24 * 3_600_000;
    thread.forEach(([direction, body], i) =>
      messages.push({
        tenant_id: tenantId,
        slot: 1,
        direction,
        phone,
        name: name || null,
        body,
        sent_at: new Date(start + i * 7 * 60_000 + 23 * 3_600_000).toISOString(),
      }),
    );
  });
  // The batch is already oldest first, because threads lie a day apart and each is listed in
  // order.
  await repos.whatsapp.addMessages(messages);
}
