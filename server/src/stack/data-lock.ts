import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export class DataDirLocked extends Error {
  constructor(
    readonly dir: string,
    readonly owner: LockOwner,
  ) {
    super(
      `The data folder ${dir} is in use by another Tesmira stack (pid ${owner.pid}` +
        `${owner.host && owner.host !== os.hostname() ? ` on ${owner.host}` : ''}, since ${owner.since}). ` +
        'Stop it first, or start this one with another TESMIRA_DATA_DIR.',
    );
  }
}

interface LockOwner {
  pid: number;
  /** Kernel start time of the process, so a reused pid is not taken for the owner. */
  start: string | null;
  host: string;
  since: string;
}

export const LOCK_FILE = '.stack.lock';

/** Dirs this process holds: a second stack in the same process is refused too. */
const held = new Set<string>();

function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(owner: LockOwner): boolean {
  if (owner.host !== os.hostname()) return true;
  try {
    process.kill(owner.pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = startTime(owner.pid);
  return owner.start === null || now === null || now === owner.start;
}

function readOwner(file: string): LockOwner | undefined {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as LockOwner;
    return Number.isInteger(v.pid) ? v : undefined;
  } catch {
    // Gone, or half-written by a process killed while taking it: nobody holds it.
    return undefined;
  }
}

/**
 * Takes the data folder for this process: a lock file made with O_EXCL that names the pid. A lock
 * left by a killed process (pid gone, or reused by another program) is taken over. Returns the
 * release function.
 */
export async function lockDataDir(dir: string): Promise<() => void> {
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, LOCK_FILE);
  if (held.has(file)) {
    throw new DataDirLocked(dir, {
      pid: process.pid,
      start: startTime(process.pid),
      host: os.hostname(),
      since: 'earlier in this process',
    });
  }
  const me: LockOwner = {
    pid: process.pid,
    start: startTime(process.pid),
    host: os.hostname(),
    since: new Date().toISOString(),
  };
  for (let attempt = 0; attempt < 5; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o644);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const owner = readOwner(file);
      if (owner && alive(owner)) throw new DataDirLocked(dir, owner);
      try {
        unlinkSync(file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      continue;
    }
    try {
      writeSync(fd, JSON.stringify(me));
    } finally {
      closeSync(fd);
    }
    // Two stacks taking over one stale lock at once: only the one whose pid stayed keeps it.
    const check = readOwner(file);
    if (!check || check.pid !== me.pid || check.since !== me.since) {
      if (check && alive(check)) throw new DataDirLocked(dir, check);
      continue;
    }
    held.add(file);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      held.delete(file);
      process.off('exit', release);
      const owner = readOwner(file);
      if (owner?.pid === me.pid && owner.since === me.since) {
        try {
          unlinkSync(file);
        } catch {
          // Already gone.
        }
      }
    };
    process.on('exit', release);
    return release;
  }
  throw new Error(`Could not take the lock of the data folder ${dir}`);
}
