/*
 * Fills the inbox of each demo agency that has a tenant with the same sample mails, passing those
 * with a CV through `placeMailedCv` to get their worker. The tenants must exist beforehand; an
 * agency without one is skipped. All rows are written in one transaction, while the PDFs are only
 * collected in memory and stored after it commits, so a rolled-back seeding leaves no files
 * behind.
 */
import type { Repositories } from '../db/repositories/index.ts';
import type { FileStore } from '../files/store.ts';
import { placeMailedCv, type CvOutcome } from '../mail/cvWorker.ts';
import { DEMO_AGENCIES } from './data.ts';
import { simplePdf } from './files.ts';

const HOUR = 60 * 60 * 1000;

interface DemoMail {
  fromName: string;
  from: string;
  subject: string;
  body: string;
  hoursAgo: number;
  read: boolean;
  cv?: { category: string; lines: string[] };
}

/**
 * Order matters: Ahmed Khan's CV comes before his follow-up, so the lookup by address finds his
 * worker by then. The position also goes into file names, message ids, cities and phones, so a
 * mail inserted in the middle changes those of the later ones.
 */
const MAILS: DemoMail[] = [
  {
    fromName: 'Ahmed Khan',
    from: 'ahmed.khan.demo@example.com',
    subject: 'CV for Driver post',
    body: 'Assalam-o-Alaikum,\n\nMain LTV driver hoon, 6 saal ka tajurba. CV attach hai.\n\nAhmed Khan',
    hoursAgo: 50,
    read: true,
    cv: { category: 'Driver', lines: ['Experience: 6 years', 'Licence: LTV', 'Skills: city routes, GPS'] },
  },
  {
    fromName: 'Fatima Bibi',
    from: 'fatima.bibi.demo@example.com',
    subject: 'Application: Cook / Khansama',
    body: 'Dear Sir/Madam,\n\nPlease find my CV attached for the cook position.\n\nRegards,\nFatima',
    hoursAgo: 20,
    read: false,
    cv: { category: 'Cook', lines: ['Experience: 4 years', 'Skills: desi food, baking'] },
  },
  {
    fromName: 'Ahmed Khan',
    from: 'ahmed.khan.demo@example.com',
    subject: 'Re: Documents',
    body: 'CNIC ki copy jaldi bhej dunga. Shukriya.',
    hoursAgo: 6,
    read: false,
  },
  {
    fromName: 'Usman Ali',
    from: 'usman.ali.demo@example.com',
    subject: 'Electrician job?',
    body: 'Kya aap ke paas electrician ki koi job hai? Main Lahore mein hoon.',
    hoursAgo: 3,
    read: false,
  },
  {
    fromName: 'Jobs Portal',
    from: 'digest@jobsportal.example.com',
    subject: 'Weekly job seekers digest',
    body: '12 new job seekers in your area this week.',
    hoursAgo: 30,
    read: true,
  },
];

/**
 * A paused demo mailbox and a few messages in each demo agency's inbox: CVs that became workers,
 * a follow-up linked to its sender's worker, and mail from people with no profile yet.
 */
export async function seedDemoInbox(
  repos: Repositories,
  files: FileStore,
  sealedPassword: string,
): Promise<void> {
  // Read once, so that the hours between messages come out exact for every agency.
  const now = Date.now();
  const cvFiles: [string, Buffer][] = [];
  await repos.transaction(async (tx) => {
    // `a` counts skipped agencies too, so an agency's phones do not depend on which tenants exist.
    // The step of 10 leaves room for ten mails each: agency 0 with mail 1 gives 03001230001,
    // agency 1 with mail 0 gives 03001230010.
    for (const [a, agency] of DEMO_AGENCIES.entries()) {
      const tenant = await tx.tenants.findBySlug(agency.slug);
      if (!tenant) continue;
      const connection = await tx.emailConnections.create({
        tenantId: tenant.id,
        provider: 'imap',
        email: `cvs@${agency.slug}.example.com`,
        passwordEnc: sealedPassword,
        active: false,
      });
      for (const [i, mail] of MAILS.entries()) {
        // Links a mail without a CV to a worker its sender already has, and stays null for a
        // stranger such as Usman Ali. For a mail with a CV, the result of the placement replaces
        // it.
        let workerId = (await tx.workers.findByEmail(tenant.id, mail.from, 1))[0]?.id ?? null;
        const attachments = [];
        let cvOutcome: CvOutcome | null = null;
        if (mail.cv) {
          // Private like every original CV: it carries the person's contact details.
          const cvFilename = `private-demo-inbox-${agency.slug}-${i + 1}-cv.pdf`;
          // Wraps around when there are more mails than cities: with one city, mails 0 and 1 both
          // get it. The list must not be empty.
          const city = agency.cities[i % agency.cities.length]!;
          cvFiles.push([
            cvFilename,
            simplePdf(`${mail.fromName} - ${mail.cv.category}`, [`City: ${city}`, ...mail.cv.lines]),
          ]);
          // Given `tx` rather than `repos`, so that the worker belongs to the same transaction as
          // the message that refers to it.
          const placed = await placeMailedCv(tx, {
            tenantId: tenant.id,
            cvFilename,
            senderName: mail.fromName,
            senderEmail: mail.from,
            // What the CV extraction would give; one phone per person across the demo.
            fromCv: {
              name: mail.fromName,
              email: mail.from,
              category: mail.cv.category,
              city,
              phone: `0300${1_230_000 + a * 10 + i}`,
            },
          });
          workerId = placed.workerId;
          cvOutcome = placed.outcome;
          // `stored_as` must be the name the PDF is stored under at the end; it is what leads from
          // the message to the file.
          attachments.push({
            filename: 'CV.pdf',
            content_type: 'application/pdf',
            size: 0,
            stored_as: cvFilename,
          });
        }
        await tx.inbox.insert({
          tenantId: tenant.id,
          connectionId: connection.id,
          messageId: `<demo-${agency.slug}-${i + 1}@example.com>`,
          referencesList: null,
          fromName: mail.fromName,
          fromEmail: mail.from,
          subject: mail.subject,
          bodyText: mail.body,
          receivedAt: new Date(now - mail.hoursAgo * HOUR).toISOString(),
          isRead: mail.read,
          attachments,
          workerId,
          cvOutcome,
        });
      }
      // 40 hours ago lies between the first mail, at 50, and the same sender's follow-up, at 6, so
      // the follow-up reads as a reply to this request.
      await tx.inbox.recordAsked(tenant.id, MAILS[0]!.from, new Date(now - 40 * HOUR).toISOString());
    }
  });
  // One file at a time; if a `put` fails, the call rejects although the rows are already
  // committed.
  for (const [name, content] of cvFiles) await files.put(name, content);
}
