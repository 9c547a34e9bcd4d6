/*
 * Keeps files by name in one folder, with new ones waiting in a staging folder until a rename
 * publishes them. A file goes through stage and then commit or discard, while put writes straight
 * to the final folder.
 */
import fs from 'node:fs/promises';
import { constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { assertFileName, type FileStore } from './store.ts';

/** Files in a folder; staged ones in a dot-folder inside it, which the static server never serves. */
export class LocalFileStore implements FileStore {
  readonly kind = 'local';
  readonly stagingDir: string;

  constructor(readonly dir: string) {
    // As a subfolder it normally shares a filesystem with dir, which the rename in commit needs.
    this.stagingDir = path.join(dir, '.staging');
    mkdirSync(this.stagingDir, { recursive: true });
  }

  async stage(name: string, sourcePath: string): Promise<void> {
    // The source is moved, not copied, so nothing is left at sourcePath afterwards.
    await fs.rename(sourcePath, path.join(this.stagingDir, assertFileName(name)));
  }

  async commit(name: string): Promise<void> {
    try {
      await fs.rename(path.join(this.stagingDir, assertFileName(name)), path.join(this.dir, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      await fs.access(path.join(this.dir, name)); // committed before: fine; neither: an error
    }
  }

  async discard(name: string): Promise<void> {
    await fs.rm(path.join(this.stagingDir, assertFileName(name)), { force: true });
  }

  async remove(name: string): Promise<void> {
    await fs.rm(path.join(this.dir, assertFileName(name)), { force: true });
    // Drops a staged copy too, or a later commit could bring the name back.
    await this.discard(name);
  }

  async put(name: string, content: Buffer): Promise<void> {
    await fs.writeFile(path.join(this.dir, assertFileName(name)), content);
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(path.join(this.dir, assertFileName(name)));
    } catch (err) {
      // Only a missing file becomes null; makeCvsPrivate skips such a record, so other failures
      // must throw.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async checkWritable(): Promise<void> {
    // Both folders a stored file passes through; access() also sees a read-only mount.
    await fs.access(this.stagingDir, constants.W_OK);
    await fs.access(this.dir, constants.W_OK);
  }

  async staged(): Promise<{ name: string; stagedAt: Date }[]> {
    const names = await fs.readdir(this.stagingDir);
    // A rename keeps the modification time, so stagedAt tells when the content was last written.
    return Promise.all(
      names.map(async (name) => ({
        name,
        stagedAt: (await fs.stat(path.join(this.stagingDir, name))).mtime,
      })),
    );
  }
}
