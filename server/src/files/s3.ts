/*
 * Keeps uploaded files as objects in one S3 bucket, where a key prefix separates staged files from
 * those in place. An upload goes to the prefixed key first, and committing copies it to its plain
 * name and then deletes the staged copy. Reads go through one method that turns a missing object
 * into null and lets other errors through. All calls share one client, which is released at the
 * end.
 */
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { assertFileName, contentTypeOf, type FileStore } from './store.ts';

/**
 * File names that pass `assertFileName` hold no slash and no leading dot, so a file in place can
 * never land under this prefix.
 */
const STAGING = '.staging/';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible server's address; null for AWS itself. */
  endpoint: string | null;
  region: string;
}

export interface StoredObject {
  /** null for HEAD. */
  body: Readable | null;
  status: 200 | 206;
  headers: Record<string, string>;
}

// Outside the staging prefix, so the sweep never sees it.
const READINESS_PROBE = 'readiness-probe';

/** Files as objects of one bucket; credentials come from the SDK's usual sources (AWS_* variables, profiles). */
export class S3FileStore implements FileStore {
  readonly kind = 's3';
  readonly bucket: string;
  private readonly client: S3Client;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    // A custom endpoint gets path-style addresses (host/bucket/key), so the server needs no host
    // name for each bucket.
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      // Checksums only where S3 demands them: S3-compatible servers often reject the SDK's
      // default trailing checksums, and the body's length is known anyway.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async stage(name: string, sourcePath: string): Promise<void> {
    // A stream does not tell its length, so the size is read first and sent as ContentLength.
    const { size } = await fs.stat(sourcePath);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: STAGING + assertFileName(name),
        Body: createReadStream(sourcePath),
        ContentLength: size,
        ContentType: contentTypeOf(name),
      }),
    );
    // Reached only once the upload has succeeded; a failed one leaves the source to the caller.
    await fs.rm(sourcePath, { force: true });
  }

  /**
   * S3 has no rename, so this copies and then deletes. A crash between the two leaves both
   * objects, and a repeated commit copies again and finishes the delete.
   */
  async commit(name: string): Promise<void> {
    const key = STAGING + assertFileName(name);
    try {
      await this.client.send(
        new CopyObjectCommand({ Bucket: this.bucket, Key: name, CopySource: `${this.bucket}/${key}` }),
      );
    } catch (err) {
      // A missing source is fine only when the file is already in place, as after an earlier
      // commit; otherwise the copy's own error is thrown.
      if (!isMissing(err) || !(await this.exists(name))) throw err;
      return; // committed before
    }
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async discard(name: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.bucket, Key: STAGING + assertFileName(name) }),
    );
  }

  /**
   * S3 reports success for deleting an absent key, so either copy may be missing. If the first
   * delete throws, the staged copy stays until the caller retries.
   */
  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: assertFileName(name) }));
    await this.discard(name);
  }

  async put(name: string, content: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: assertFileName(name),
        Body: content,
        ContentType: contentTypeOf(name),
      }),
    );
  }

  async get(name: string): Promise<Buffer | null> {
    const found = await this.read(name, {});
    if (!found?.body) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of found.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  /** Writes one small object, always the same: a bucket's permissions show only when it is written to. */
  async checkWritable(): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: READINESS_PROBE, Body: '', ContentLength: 0 }),
    );
  }

  /**
   * A listing comes in pages, so the loop follows the continuation token until a page is no longer
   * truncated.
   */
  async staged(): Promise<{ name: string; stagedAt: Date }[]> {
    const found: { name: string; stagedAt: Date }[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: STAGING, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) {
        // Cutting the prefix turns ".staging/ab12.pdf" into "ab12.pdf". An object without a date
        // counts as from 1970, so an age check sees it as old.
        if (o.Key) found.push({ name: o.Key.slice(STAGING.length), stagedAt: o.LastModified ?? new Date(0) });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return found;
  }

  /** A file in place, whole or the byte range asked for; null when there is none. */
  async read(name: string, options: { range?: string; head?: boolean }): Promise<StoredObject | null> {
    const request = { Bucket: this.bucket, Key: assertFileName(name), Range: options.range };
    try {
      const out = options.head
        ? await this.client.send(new HeadObjectCommand(request))
        : await this.client.send(new GetObjectCommand(request));
      const headers: Record<string, string> = {
        'content-type': contentTypeOf(name),
        'accept-ranges': 'bytes',
      };
      if (out.ContentLength !== undefined) headers['content-length'] = String(out.ContentLength);
      if (out.ContentRange) headers['content-range'] = out.ContentRange;
      if (out.ETag) headers.etag = out.ETag;
      if (out.LastModified) headers['last-modified'] = out.LastModified.toUTCString();
      const body = 'Body' in out && out.Body ? (out.Body as Readable) : null;
      // The status follows what S3 answered, not what was asked: 100 bytes of a 1000-byte file
      // come with "bytes 0-99/1000" and give 206, while an answer without a content range gives
      // 200.
      return { body, status: out.ContentRange ? 206 : 200, headers };
    } catch (err) {
      if (isMissing(err)) return null;
      // An unsatisfiable range ends up here too; callers can tell it apart with `isBadRange`.
      throw err;
    }
  }

  /** A link to a file in place that works without credentials until it expires. */
  async presignedUrl(name: string, expiresInSeconds: number): Promise<string> {
    return getSignedUrl(
      this.client,
      new GetObjectCommand({ Bucket: this.bucket, Key: assertFileName(name) }),
      {
        expiresIn: expiresInSeconds,
      },
    );
  }

  /**
   * Expects a name already checked, as `commit` does before calling it.
   */
  private async exists(name: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  close(): void {
    this.client.destroy();
  }
}

/**
 * A HEAD answer has no body to carry an error code, so the SDK names it NotFound where GET gives
 * NoSuchKey; the 404 status covers other names.
 */
function isMissing(err: unknown): boolean {
  return (
    err instanceof S3ServiceException &&
    (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)
  );
}

export function isBadRange(err: unknown): boolean {
  return err instanceof S3ServiceException && err.$metadata.httpStatusCode === 416;
}
