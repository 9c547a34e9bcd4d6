import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SqliteError } from 'better-sqlite3';
import { normalizeEmail } from '../../lib/email.ts';
import { badRequest, conflict, tooLarge } from '../../lib/httpError.ts';
import { normalizePhone } from '../../lib/phone.ts';
import { detectType, UPLOAD_RULES, type UploadKind } from '../../lib/uploads.ts';
import { perAddress } from '../../plugins/limits.ts';
import { WorkerRecordSchema } from '../../schemas/worker.ts';
import { BAD_EMAIL_TEXT, BAD_PHONE_TEXT } from './session.ts';

// Multipart files arrive as Buffers (the multipart plugin collects them before validation).
const FilePart = Type.Unknown();

const RegisterBody = Type.Object({
  name: Type.String({ maxLength: 120 }),
  phone: Type.String({ maxLength: 40 }),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  city: Type.Optional(Type.String({ maxLength: 80 })),
  category: Type.Optional(Type.String({ maxLength: 80 })),
  bio: Type.Optional(Type.String({ maxLength: 2000 })),
  experience_years: Type.Optional(Type.String({ maxLength: 20 })),
  cv: Type.Optional(FilePart),
  photo: Type.Optional(FilePart),
});

const TYPE_TEXT: Record<UploadKind, string> = {
  photo: 'Photo sirf JPEG, PNG ya WebP ho sakti hai.',
  cv: 'CV sirf PDF, DOC ya DOCX ho sakti hai.',
};

interface CheckedFile {
  kind: UploadKind;
  content: Buffer;
  ext: string;
}

function checkFile(kind: UploadKind, value: unknown): CheckedFile | null {
  if (value === undefined) return null;
  const rule = UPLOAD_RULES[kind];
  if (!Buffer.isBuffer(value)) throw badRequest(`${rule.label} file ke taur par bhejein.`);
  if (value.length === 0) throw badRequest(`${rule.label} file khali hai.`);
  if (value.length > rule.maxBytes) {
    throw tooLarge(`${rule.label} ${rule.maxBytes / (1024 * 1024)} MB se bari nahi ho sakti.`);
  }
  const type = detectType(kind, value);
  if (!type) throw badRequest(TYPE_TEXT[kind]);
  return { kind, content: value, ext: type.ext };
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
      const files = [checkFile('cv', body.cv), checkFile('photo', body.photo)].filter((f) => f !== null);

      const { repos } = app;
      const marketplace = repos.tenants.marketplace();
      const emailOwner = email ? repos.webAccounts.findByEmail(email) : null;
      // An employer who logged in by e-mail alone has no phone yet: that account becomes the
      // worker's, as logging in with this e-mail and phone would make it.
      const account =
        repos.webAccounts.findByPhone(phone) ?? (emailOwner && !emailOwner.phone ? emailOwner : null);
      if (repos.workers.findByPhone(marketplace.id, phone) || account?.worker_id)
        throw conflict(DUPLICATE_PHONE_TEXT);
      if (emailOwner && emailOwner.id !== account?.id) throw conflict('Yeh email pehle se registered hai.');

      const saved = new Map<UploadKind, string>();
      try {
        for (const f of files) saved.set(f.kind, app.uploads.save(f.content, f.ext));
        const id = app.db.transaction(() => {
          const workerId = repos.workers.insert({
            tenantId: marketplace.id,
            name,
            phone,
            email,
            city: optionalText(body.city),
            category: optionalText(body.category),
            bio: optionalText(body.bio),
            experienceYears: yearsText ? Number(yearsText) : 0,
            cvFilename: saved.get('cv') ?? null,
            photoFilename: saved.get('photo') ?? null,
          });
          if (account) {
            repos.webAccounts.linkWorker(account.id, { workerId, name, phone, email });
            // Sessions issued before were for an employer account, perhaps opened by someone who
            // only typed this phone or e-mail: they must not read the new worker's record.
            repos.sessions.deleteForWebAccount(account.id);
          } else repos.webAccounts.create({ email, phone, name, workerId });
          return workerId;
        })();
        return reply.code(201).send(repos.workers.findById(id)!);
      } catch (err) {
        for (const file of saved.values()) app.uploads.remove(file);
        // Two registrations of one phone at once: the unique index decides.
        if (err instanceof SqliteError && err.code.startsWith('SQLITE_CONSTRAINT_UNIQUE')) {
          throw conflict(DUPLICATE_PHONE_TEXT);
        }
        throw err;
      }
    },
  );
};
