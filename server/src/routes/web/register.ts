import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isUniqueViolation } from '../../db/database.ts';
import { normalizeEmail } from '../../lib/email.ts';
import { checkUpload } from '../../files/check.ts';
import { isIncomingFile } from '../../files/incoming.ts';
import { privateFileName } from '../../files/links.ts';
import { badRequest, conflict } from '../../lib/httpError.ts';
import { normalizePhone } from '../../lib/phone.ts';
import { UPLOAD_RULES, type UploadKind } from '../../lib/uploads.ts';
import { perAddress } from '../../plugins/limits.ts';
import { RegisterBody } from '../../schemas/webSession.ts';
import { WorkerRecordSchema } from '../../schemas/worker.ts';
import { BAD_EMAIL_TEXT, BAD_PHONE_TEXT } from './session.ts';

const TYPE_TEXT: Record<UploadKind, string> = {
  photo: 'Photo sirf JPEG, PNG ya WebP ho sakti hai.',
  cv: 'CV sirf PDF, DOC ya DOCX ho sakti hai.',
};

interface CheckedFile {
  /** The fresh random name it is stored under. */
  name: string;
  kind: UploadKind;
  path: string;
}

async function checkFile(kind: UploadKind, value: unknown): Promise<CheckedFile | null> {
  if (value === undefined) return null;
  const rule = UPLOAD_RULES[kind];
  if (!isIncomingFile(value) || value.kind !== kind)
    throw badRequest(`${rule.label} file ke taur par bhejein.`);
  if (value.size === 0) throw badRequest(`${rule.label} file khali hai.`);
  const type = await checkUpload(kind, value.path, value.size);
  if (!type) throw badRequest(TYPE_TEXT[kind]);
  // A CV carries contact details: it is only ever served through signed links.
  const name = kind === 'cv' ? privateFileName(type.ext) : `${randomBytes(16).toString('hex')}.${type.ext}`;
  return { name, kind, path: value.path };
}

const optionalText = (value: string | undefined) => value?.trim() || null;

export const BAD_YEARS_TEXT = 'Experience (yrs) 0 se 99 tak poore saalon mein likhein.';
export const DUPLICATE_PHONE_TEXT = 'Yeh phone number pehle se registered hai — login karein.';

export const registerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/web/worker/register',
    {
      config: perAddress(app.config.loginRateLimit),
      schema: { body: RegisterBody, response: { 201: WorkerRecordSchema } },
    },
    async (request, reply) => {
      const body = request.body;
      const name = body.name.trim();
      if (!name || !body.phone.trim()) throw badRequest('Name aur phone zaroori hain.');
      const phone = normalizePhone(body.phone);
      if (!phone) throw badRequest(BAD_PHONE_TEXT);
      const emailText = optionalText(body.email);
      const email = emailText ? normalizeEmail(emailText) : null;
      if (emailText && !email) throw badRequest(BAD_EMAIL_TEXT);
      const yearsText = body.experience_years?.trim() ?? '';
      if (yearsText && !/^[0-9]{1,2}$/.test(yearsText)) throw badRequest(BAD_YEARS_TEXT);
      const files = (await Promise.all([checkFile('cv', body.cv), checkFile('photo', body.photo)])).filter(
        (f) => f !== null,
      );

      const { repos } = app;
      const marketplace = await repos.tenants.marketplace();
      const emailOwner = email ? await repos.webAccounts.findByEmail(email) : null;
      // An employer who logged in by e-mail alone has no phone yet: that account becomes the
      // worker's, as logging in with this e-mail and phone would make it.
      const account =
        (await repos.webAccounts.findByPhone(phone)) ?? (emailOwner && !emailOwner.phone ? emailOwner : null);
      if ((await repos.workers.findByPhone(marketplace.id, phone)) || account?.worker_id)
        throw conflict(DUPLICATE_PHONE_TEXT);
      if (emailOwner && emailOwner.id !== account?.id) throw conflict('Yeh email pehle se registered hai.');

      // Files are staged before the record and put in place after it commits, so a crash in between
      // leaves a staged file that the sweep finishes or removes, never a served file nobody names.
      const staged = new Map<UploadKind, string>();
      let id: number;
      try {
        for (const f of files) {
          await app.files.stage(f.name, f.path);
          staged.set(f.kind, f.name);
        }
        id = await repos.transaction(async (tx) => {
          const workerId = await tx.workers.insert({
            tenantId: marketplace.id,
            name,
            phone,
            email,
            city: optionalText(body.city),
            category: optionalText(body.category),
            bio: optionalText(body.bio),
            experienceYears: yearsText ? Number(yearsText) : 0,
            cvFilename: staged.get('cv') ?? null,
            photoFilename: staged.get('photo') ?? null,
          });
          if (account) {
            await tx.webAccounts.linkWorker(account.id, { workerId, name, phone, email });
            // Sessions issued before were for an employer account, perhaps opened by someone who
            // only typed this phone or e-mail: they must not read the new worker's record.
            await tx.sessions.deleteForWebAccount(account.id);
          } else await tx.webAccounts.create({ email, phone, name, workerId });
          return workerId;
        });
      } catch (err) {
        await Promise.all([...staged.values()].map((name) => app.files.discard(name)));
        // Two registrations of one phone at once: the unique index decides.
        if (isUniqueViolation(err)) {
          throw conflict(DUPLICATE_PHONE_TEXT);
        }
        throw err;
      }
      for (const name of staged.values()) {
        // The worker exists now: a file that cannot be put in place stays staged for the sweep.
        await app.files
          .commit(name)
          .catch((err: unknown) => request.log.error({ err, name }, 'file not put in place'));
      }
      const record = (await repos.workers.findById(id))!;
      // The answer does not wait for the CV to be read; the record fills in moments later.
      if (record.cv_filename) await app.cvJobs.start(id, `address:${request.ip}`);
      return reply.code(201).send(record);
    },
  );
};
