import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { tooLargeError, UPLOAD_RULES, type UploadKind } from '../lib/uploads.ts';

/** A file part as the route sees it: already on local disk, within its kind's limit, not yet checked. */
export interface IncomingFile {
  kind: UploadKind;
  path: string;
  size: number;
}

export const isIncomingFile = (value: unknown): value is IncomingFile =>
  typeof value === 'object' && value !== null && 'path' in value && 'kind' in value;

export const incomingDir = (dataDir: string) => path.join(dataDir, 'incoming');

const isUploadKind = (name: string): name is UploadKind => Object.hasOwn(UPLOAD_RULES, name);

/**
 * The multipart plugin's file handler: streams a photo or CV part to the incoming folder, and
 * stops it as soon as it passes its own kind's limit, so no part is ever held whole in memory.
 */
export async function receiveFile(this: FastifyRequest, part: MultipartFile): Promise<void> {
  if (!isUploadKind(part.fieldname)) {
    part.file.resume(); // a part nobody asked for is read past, not kept
    return;
  }
  const kind = part.fieldname;
  const { maxBytes } = UPLOAD_RULES[kind];
  const file = path.join(incomingDir(this.server.config.dataDir), `${randomBytes(16).toString('hex')}.part`);
  this.incomingFiles.push(file);
  let size = 0;
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      done(size > maxBytes ? tooLargeError(kind) : null, chunk);
    },
  });
  // The body ended inside this part before we got to it: the parser has closed the stream already.
  if (part.file.destroyed) throw new Error('multipart body cut off inside a file');
  await pipeline(part.file, limit, createWriteStream(file, { flags: 'wx' }));
  const incoming: IncomingFile = { kind, path: file, size };
  (part as { value?: unknown }).value = incoming;
}

/** Removes what a request left in the incoming folder (files it staged are moved away already). */
export async function removeIncoming(files: string[]): Promise<void> {
  await Promise.all(files.map((f) => fs.rm(f, { force: true })));
}
