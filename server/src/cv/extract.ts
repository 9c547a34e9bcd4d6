import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { cvFields, type CvFields } from './fields.ts';
import { publicCvPdf } from './publicCv.ts';
import { cvKindOf, CvTextError } from './text.ts';

export const NO_CV_TEXT = 'Is worker ki CV nahi hai — pehle CV upload karein.';
export const CV_FILE_MISSING_TEXT = 'CV ki file nahi mili.';
export const CV_UNREADABLE_TEXT = 'CV ki file parhi nahi ja saki.';
export const CV_WITHOUT_TEXT =
  'CV mein parhne ke qabil text nahi mila (shayad scan ki hui tasveer hai) — fields khud bharein.';

export type ExtractionOutcome =
  | { ok: true; fields: CvFields; publicCv: string | null }
  /** `unreadable`: why the reader could not read the file. */
  | { ok: false; error: string; unreadable?: string };

/**
 * Reads a worker's CV, fills the record's empty fields from it and makes the public CV. The body
 * of the extraction job: safe to run again, and any number of times for one worker.
 */
export async function extractWorkerCv(
  app: FastifyInstance,
  workerId: number,
  owner = '',
): Promise<ExtractionOutcome> {
  const worker = await app.repos.workers.findById(workerId);
  const name = worker?.cv_filename;
  const kind = name ? cvKindOf(name) : null;
  if (!worker || !name || !kind) return { ok: false, error: NO_CV_TEXT };
  const content = await app.files.get(name);
  if (!content) return { ok: false, error: CV_FILE_MISSING_TEXT };

  let text: string;
  try {
    text = await app.cvReader.read(content, kind, owner);
  } catch (err) {
    if (!(err instanceof CvTextError)) throw err;
    app.log.warn({ workerId, reason: err.message }, 'CV not readable');
    await replacePublicCv(app, workerId, worker.public_cv_filename, null);
    return { ok: false, error: CV_UNREADABLE_TEXT, unreadable: err.message };
  }
  if (!/[\p{L}\p{N}]/u.test(text)) {
    await replacePublicCv(app, workerId, worker.public_cv_filename, null);
    return { ok: false, error: CV_WITHOUT_TEXT };
  }

  const fields = cvFields(text);
  await app.repos.workers.fillEmpty(workerId, {
    ...fields,
    skills: fields.skills?.join(', '),
  });
  const pdf = await publicCvPdf(fields.name && !worker.name ? fields.name : worker.name, text, fields);
  const publicCv = pdf ? `${randomBytes(16).toString('hex')}-summary.pdf` : null;
  if (pdf && publicCv) await app.files.put(publicCv, pdf);
  await replacePublicCv(app, workerId, worker.public_cv_filename, publicCv);
  return { ok: true, fields, publicCv };
}

/** Points the record at its new public CV and removes the one it replaces (or the new one, when the worker is gone). */
async function replacePublicCv(
  app: FastifyInstance,
  workerId: number,
  old: string | null,
  next: string | null,
) {
  const kept = await app.repos.workers.setPublicCv(workerId, next);
  const unused = kept ? (old !== next ? old : null) : next;
  if (unused)
    await app.files.remove(unused).catch((err: unknown) => app.log.error({ err }, 'public CV not removed'));
}
