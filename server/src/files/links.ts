import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { WorkerRecord } from '../db/repositories/workers.ts';
import type { LocalFileStore } from './local.ts';
import type { S3FileStore } from './s3.ts';
import { isFileName } from './store.ts';

/**
 * Identity documents, videos and original CVs carry this prefix. They are never served under
 * /uploads/, only through links signed for a tenant's administrators that expire.
 */
const PRIVATE_PREFIX = 'private-';

export const isPrivateFile = (name: string) => name.startsWith(PRIVATE_PREFIX);
export const privateFileName = (ext: string) => `${PRIVATE_PREFIX}${randomBytes(16).toString('hex')}.${ext}`;
/** The private name of a file stored under a public one. */
export const privateNameOf = (name: string) => `${PRIVATE_PREFIX}${name}`;

export const SIGNED_LINK_TTL_S = 60 * 60;

/** The worker fields that name private files. */
const PRIVATE_COLUMNS = [
  'cv_filename',
  'cnic_card_filename',
  'video_filename',
  'police_cert_filename',
  'pending_cv_filename',
] as const;

export type LinkCheck = 'ok' | 'expired' | 'invalid';

export class FileLinks {
  constructor(
    private readonly store: LocalFileStore | S3FileStore,
    private readonly publicUrl: string,
    private readonly secret: string,
  ) {}

  private signature(name: string, expires: number): Buffer {
    return createHmac('sha256', this.secret).update(`${name}\n${expires}`).digest();
  }

  /** A full URL to a stored file that works until it expires: the bucket's own presigned URL on S3. */
  async link(name: string, now = Date.now()): Promise<string> {
    if (this.store.kind === 's3') return this.store.presignedUrl(name, SIGNED_LINK_TTL_S);
    const expires = Math.floor(now / 1000) + SIGNED_LINK_TTL_S;
    const signature = this.signature(name, expires).toString('base64url');
    return `${this.publicUrl}/files/${encodeURIComponent(name)}?expires=${expires}&signature=${signature}`;
  }

  check(name: string, expiresText: string | undefined, signatureText: string | undefined, now = Date.now()) {
    if (!expiresText || !signatureText || !/^\d{1,12}$/.test(expiresText)) return 'invalid';
    const expires = Number(expiresText);
    const expected = this.signature(name, expires);
    const given = Buffer.from(signatureText, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    return expires * 1000 < now ? 'expired' : 'ok';
  }

  /** The record as administrators see it: private files named by signed links. */
  async adminRecord(record: WorkerRecord): Promise<WorkerRecord> {
    const signed = { ...record };
    for (const column of PRIVATE_COLUMNS) {
      const name = record[column];
      if (name && isFileName(name)) signed[column] = await this.link(name);
    }
    return signed;
  }
}

/** The signing key: the setting, else one generated once and kept in the database. */
export const newLinkSecret = () => randomBytes(32).toString('base64url');
