import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { type ImageMime, sniffImage } from './sniff.js';
import type { StoredImage } from './types.js';

const ID = /^[A-Za-z0-9_-]{32}\.(png|jpg|webp)$/;
const MIME_OF: Record<string, ImageMime> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

export class UploadError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Uploaded screenshots on disk under random names (the client's file name is
 * never used), served back by id and swept after the retention period.
 */
export class UploadStore {
  private timer?: NodeJS.Timeout;

  constructor(
    readonly dir: string,
    readonly retentionMs: number,
  ) {}

  async start(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await this.sweep();
    const every = Math.max(1000, Math.min(this.retentionMs / 4, 10 * 60 * 1000));
    this.timer = setInterval(() => void this.sweep().catch(() => undefined), every);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  /** Deletes uploads older than the retention period; returns how many. */
  async sweep(now = Date.now()): Promise<number> {
    let removed = 0;
    const names = await fs.readdir(this.dir).catch(() => [] as string[]);
    for (const name of names) {
      if (!ID.test(name)) continue;
      const file = path.join(this.dir, name);
      const st = await fs.stat(file).catch(() => undefined);
      if (st && now - st.mtimeMs > this.retentionMs) {
        await fs.rm(file, { force: true });
        removed++;
      }
    }
    return removed;
  }

  /** Checks every file first, then writes them all, so a bad file stores nothing. */
  async saveAll(files: Buffer[]): Promise<string[]> {
    const kinds = files.map((buf, i) => {
      if (buf.length === 0) throw new UploadError(400, `File ${i + 1} is empty`);
      const kind = sniffImage(buf);
      if (!kind) throw new UploadError(415, `File ${i + 1} is not a PNG, JPEG or WebP image`);
      return kind;
    });
    const ids: string[] = [];
    try {
      for (let i = 0; i < files.length; i++) {
        const id = `${randomBytes(24).toString('base64url')}.${kinds[i].ext}`;
        await fs.writeFile(path.join(this.dir, id), files[i], { flag: 'wx' });
        ids.push(id);
      }
    } catch (err) {
      await Promise.all(ids.map((id) => fs.rm(path.join(this.dir, id), { force: true })));
      throw err;
    }
    return ids;
  }

  /** The stored file for an id, or undefined when the id is malformed or gone. */
  async get(id: string): Promise<StoredImage | undefined> {
    if (!ID.test(id)) return undefined;
    const file = path.join(this.dir, id);
    const st = await fs.stat(file).catch(() => undefined);
    if (!st?.isFile()) return undefined;
    return { id, path: file, mime: MIME_OF[id.split('.')[1]] };
  }
}
