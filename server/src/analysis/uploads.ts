import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { type ImageMime, sniffImage } from './sniff.js';
import type { StoredImage } from './types.js';

const ID = /^[A-Za-z0-9_-]{32}\.(png|jpg|webp)$/;
const INCOMING = /^\.incoming-[0-9a-f]{24}$/;
const MIME_OF: Record<string, ImageMime> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

export interface Incoming {
  tmp: string;
  truncated: boolean;
}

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
  /** Bytes of kept uploads; recounted from the folder at every sweep. */
  private used = 0;

  constructor(
    readonly dir: string,
    readonly retentionMs: number,
    /** All kept uploads together; past it new uploads are refused (507), none is dropped early. */
    readonly quotaBytes = Number.POSITIVE_INFINITY,
  ) {}

  get usedBytes(): number {
    return this.used;
  }

  async start(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    // This process owns the data folder: any temporary here is left by a stack that died.
    const names = await fs.readdir(this.dir);
    await Promise.all(
      names
        .filter((n) => INCOMING.test(n))
        .map((n) => fs.rm(path.join(this.dir, n), { force: true })),
    );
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
    let kept = 0;
    const names = await fs.readdir(this.dir).catch(() => [] as string[]);
    for (const name of names) {
      const incoming = INCOMING.test(name);
      if (!ID.test(name) && !incoming) continue;
      const file = path.join(this.dir, name);
      const st = await fs.stat(file).catch(() => undefined);
      if (!st) continue;
      // Half-received files of an interrupted upload go after an hour.
      const limit = incoming ? Math.min(this.retentionMs, 3_600_000) : this.retentionMs;
      if (now - st.mtimeMs > limit) {
        await fs.rm(file, { force: true });
        removed++;
      } else if (!incoming) {
        kept += st.size;
      }
    }
    this.used = kept;
    return removed;
  }

  private full(adding: number): UploadError | undefined {
    if (this.used + adding <= this.quotaBytes) return undefined;
    const hours = Math.max(1, Math.round(this.retentionMs / 3_600_000));
    return new UploadError(
      507,
      `The server's upload space (${Math.floor(this.quotaBytes / 1048576)} MB) is full; ` +
        `uploads are kept for ${hours} h, try again later`,
    );
  }

  /**
   * Streams one incoming file to a hidden temporary name, so memory stays
   * small whatever the upload size. `truncated` tells that the size limit cut it.
   */
  async receive(stream: Readable & { truncated?: boolean }): Promise<Incoming> {
    const full = this.full(0);
    if (full) {
      stream.resume();
      throw full;
    }
    const tmp = path.join(this.dir, `.incoming-${randomBytes(12).toString('hex')}`);
    try {
      await pipeline(stream, createWriteStream(tmp, { flags: 'wx' }));
    } catch (err) {
      await fs.rm(tmp, { force: true });
      throw err;
    }
    return { tmp, truncated: stream.truncated === true };
  }

  /** Drops received files that will not be kept. */
  async discard(files: Incoming[]): Promise<void> {
    await Promise.all(files.map((f) => fs.rm(f.tmp, { force: true })));
  }

  /**
   * Checks every received file first, then keeps them all under random names,
   * so one bad file stores nothing. Always consumes the temporary files.
   */
  async commit(files: Incoming[]): Promise<string[]> {
    const ids: string[] = [];
    try {
      const kinds = [];
      for (const [i, f] of files.entries()) {
        const handle = await fs.open(f.tmp, 'r');
        const head = Buffer.alloc(16);
        const { bytesRead } = await handle.read(head, 0, 16, 0).finally(() => handle.close());
        if (bytesRead === 0) throw new UploadError(400, `File ${i + 1} is empty`);
        const kind = sniffImage(head.subarray(0, bytesRead));
        if (!kind) throw new UploadError(415, `File ${i + 1} is not a PNG, JPEG or WebP image`);
        kinds.push(kind);
      }
      const sizes = await Promise.all(files.map((f) => fs.stat(f.tmp).then((st) => st.size)));
      const total = sizes.reduce((a, b) => a + b, 0);
      const full = this.full(total);
      if (full) throw full;
      // Counted before the renames, so parallel commits cannot both slip under the quota.
      this.used += total;
      try {
        for (const [i, f] of files.entries()) {
          const id = `${randomBytes(24).toString('base64url')}.${kinds[i].ext}`;
          await fs.rename(f.tmp, path.join(this.dir, id));
          ids.push(id);
        }
      } catch (err) {
        this.used -= total;
        throw err;
      }
      return ids;
    } catch (err) {
      await Promise.all(ids.map((id) => fs.rm(path.join(this.dir, id), { force: true })));
      throw err;
    } finally {
      await this.discard(files);
    }
  }

  /** The stored file for an id, or undefined when the id is malformed or gone. */
  async get(id: string): Promise<StoredImage | undefined> {
    if (!ID.test(id)) return undefined;
    const file = path.join(this.dir, id);
    const st = await fs.stat(file).catch(() => undefined);
    if (!st?.isFile()) return undefined;
    // Past its retention a file is gone, even before the sweeper gets to it.
    if (Date.now() - st.mtimeMs > this.retentionMs) {
      await fs.rm(file, { force: true });
      this.used = Math.max(0, this.used - st.size);
      return undefined;
    }
    return { id, path: file, mime: MIME_OF[id.split('.')[1]] };
  }
}
