/*
 * Tests the stack as a running server: one owner per data folder, no loss of acknowledged writes
 * after a hard kill, limits on slow or numerous connections, and what the request log gives away.
 * Most stacks run inside the test process through `startStack`; where an exit code or a SIGKILL is
 * needed, the entry point is spawned as a child on port 0. A running stack holds a lock file in
 * its folder, so a folder passes to the next stack only once the last one has closed or its
 * process is gone.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { loadSettings } from '../src/settings.js';
import { LOCK_FILE } from '../src/stack/data-lock.js';
import { removeDir, type RunningStack, startStack } from './backend/stack.js';

/**
 * The parent of this file's folder. Child processes run there, because `src/main.ts` is a relative
 * path.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the stack's entry point as its own process until it exits (or 20 s pass). */
function runMain(env: Record<string, string>) {
  // `out` joins stdout and stderr, so a message is found whichever stream it went to. `code` is
  // null if a signal ended the child.
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    // The caller's `env` is spread last and so overrides the defaults as well as the inherited
    // environment.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, LOG_REQUESTS: 'false', PORT: '0', ...env },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

describe('one stack per data folder', () => {
  let s: RunningStack;
  beforeAll(async () => {
    s = await startStack(['sinks', 'backend']);
  });
  afterAll(async () => {
    await s.close();
    await removeDir(s.dataDir);
  });

  it('a second stack process exits at once, naming the folder and the owner', async () => {
    const { code, out } = await runMain({
      TESMIRA_DATA_DIR: s.dataDir,
      ENABLE_ANALYSIS: 'false',
    });
    expect(code).toBe(1);
    expect(out).toContain(s.dataDir);
    // The owner is the test process itself, since `startStack` runs the first stack in it.
    expect(out).toContain(`pid ${process.pid}`);
    expect(out).not.toMatch(/listening/);
    // The running stack still answers and still owns the folder.
    expect((await fetch(`${s.url}/_inspect/logs`)).status).toBe(200);
    // The refused process must neither overwrite nor delete the lock on its way out.
    expect(JSON.parse(await readFile(path.join(s.dataDir, LOCK_FILE), 'utf8')).pid).toBe(
      process.pid,
    );
  });

  it('a second stack in the same process is refused too', async () => {
    // Here the lock already names the caller's own pid, so a matching pid must not count as
    // permission to go on.
    await expect(startStack(['sinks'], {}, s.dataDir)).rejects.toThrow(s.dataDir);
  });

  it('takes over the lock of a process that is gone, and gives it back on close', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tesmira-stale-'));
    // `spawnSync` returns only after the child has ended, so the pid it printed belongs to a
    // process that is gone.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)']);
    const pid = Number(String(gone.stdout).trim());
    // A leftover lock written by hand. It carries this machine's host name, as a pid can only be
    // looked up on the host it belongs to.
    await writeFile(
      path.join(dir, LOCK_FILE),
      JSON.stringify({ pid, start: null, host: os.hostname(), since: 'then' }),
    );
    const other = await startStack(['sinks'], {}, dir);
    await other.close();
    // Starting a second time proves that `close` released the lock: the test process is still
    // alive, so a lock left with its pid would be refused.
    const again = await startStack(['sinks'], {}, dir);
    await again.close();
    await removeDir(dir);
  });
});

/** Starts the entry point as its own process; resolves with its address once it listens. */
function spawnStack(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      LOG_REQUESTS: 'false',
      PORT: '0',
      TESMIRA_DATA_DIR: dataDir,
      ENABLE_ANALYSIS: 'false',
      ENABLE_INSPECT_API: 'true',
    },
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // Searches all output so far instead of the latest chunk, because the line may arrive in
      // pieces. Further matches do no harm, as a promise settles once.
      const m = /listening on (http:\/\/[\d.:]+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Reports a start that failed, with its output. After the address is known this rejection has
    // no effect, so killing the child later raises nothing here.
    child.on('exit', (code) => reject(new Error(`stack exited (${code}): ${out}`)));
  });
  return { child, url, output: () => out };
}

describe('kill -9 during writes', () => {
  it('keeps every acknowledged row and record, and the next stack takes the folder over', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tesmira-kill-'));
    const first = spawnStack(dir);
    const url = await first.url;
    const anonKey = loadSettings({}).backend.anonKey;
    // Signing up with an empty body gives a user and a token; the rows written below need both.
    const session = (await (
      await fetch(`${url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as { access_token: string; user: { id: string } };

    const rows = new Set<string>();
    const logs = new Set<string>();
    let writing = true;
    // Writes one unique marker after another and notes it only once the server has confirmed it. A
    // request in flight at the kill is noted nowhere, since it may or may not have reached the
    // disk. The 50,000 characters of padding make log lines long, which raises the chance that the
    // kill lands in the middle of a write.
    const writer = async (kind: 'row' | 'log') => {
      while (writing) {
        const marker = randomUUID();
        const res = await (
          kind === 'row'
            ? fetch(`${url}/rest/v1/suggestions`, {
                method: 'POST',
                headers: {
                  apikey: anonKey,
                  authorization: `Bearer ${session.access_token}`,
                  'content-type': 'application/json',
                },
                body: JSON.stringify({
                  param: marker,
                  result: 'r',
                  user_id: session.user.id,
                  bot_id: 'b',
                }),
              })
            : fetch(`${url}/logs`, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ level: 'info', message: marker, pad: 'x'.repeat(50_000) }),
              })
        ).catch(() => undefined);
        // A failed connection leaves `res` undefined, so neither set grows.
        if (res?.status === 201) rows.add(marker);
        if (res?.status === 200) logs.add(marker);
      }
    };
    const writers = [writer('row'), writer('row'), writer('log'), writer('log')];
    await new Promise((r) => setTimeout(r, 1500));
    // SIGKILL cannot be caught: no shutdown code runs and the lock file stays behind.
    first.child.kill('SIGKILL');
    // The process must be gone before the next start, or its lock would still count as held.
    // `writing` stays true until then, so the writers are busy at the moment of the kill.
    await new Promise((r) => first.child.once('exit', r));
    writing = false;
    await Promise.all(writers);
    // With empty sets the comparisons below would pass without testing anything.
    expect(rows.size).toBeGreaterThan(0);
    expect(logs.size).toBeGreaterThan(0);

    const second = spawnStack(dir);
    const again = await second.url;
    try {
      const stored = (await (await fetch(`${again}/_inspect/suggestions`)).json()) as {
        param: string;
      }[];
      const params = new Set(stored.map((r) => r.param));
      // Checked one way only: every confirmed marker must be stored, while stored rows that were
      // never confirmed are fine.
      expect([...rows].filter((m) => !params.has(m))).toEqual([]);
      // From the files: the inspection API holds only the newest records.
      const lines = (await readFile(path.join(dir, 'sinks', 'logs.jsonl'), 'utf8')).split('\n');
      // `JSON.parse` throws on a torn line, so the test also fails if the kill left half a record
      // in the file. `filter(Boolean)` only drops the empty piece after the last newline.
      const messages = new Set(
        lines
          .filter(Boolean)
          .map((l) => (JSON.parse(l) as { body: { message: string } }).body.message),
      );
      expect([...logs].filter((m) => !messages.has(m))).toEqual([]);
    } finally {
      second.child.kill('SIGTERM');
      // The folder is removed only after the child has exited, as it may still be writing while it
      // shuts down.
      await new Promise((r) => second.child.once('exit', r));
      await removeDir(dir);
    }
  });
});

describe('connections', () => {
  let s: RunningStack;
  beforeAll(async () => {
    // Small limits keep the tests short: 1 s for the headers, 2 s for the whole request and four
    // connections per client address.
    s = await startStack(['sinks'], {
      HEADERS_TIMEOUT_MS: '1000',
      REQUEST_TIMEOUT_MS: '2000',
      MAX_CONNECTIONS_PER_CLIENT: '4',
    });
  });
  afterAll(async () => {
    await s.close();
    await removeDir(s.dataDir);
  });
  const sockets: net.Socket[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it returns it, so sockets left by a failed test are
    // destroyed and do not count towards the cap in the next one.
    for (const socket of sockets.splice(0)) socket.destroy();
  });

  // A function, because `s` is not set until `beforeAll` has run.
  const port = () => Number(new URL(s.url).port);
  /** A raw connection; `closed` says what the server sent before it hung up (30 s at most). */
  const connect = (localAddress = '127.0.0.1') => {
    const socket = net.connect({ host: '127.0.0.1', port: port(), localAddress });
    sockets.push(socket);
    let got = '';
    socket.on('data', (d) => (got += d));
    // A socket error without a listener would be thrown as uncaught. Nothing is lost by ignoring
    // it, since `close` follows.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('the server kept the connection')), 30_000);
      socket.on('close', () => {
        clearTimeout(t);
        resolve(got);
      });
    });
    const ready = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    return { socket, closed, ready };
  };
  /** Writes one byte of `text` every `ms` until the socket closes. */
  const trickle = (socket: net.Socket, text: string, ms: number) => {
    let i = 0;
    const t = setInterval(() => {
      if (socket.destroyed || i >= text.length) return clearInterval(t);
      socket.write(text[i++]);
    }, ms);
    socket.on('close', () => clearInterval(t));
  };

  it('cuts off a client that sends its headers a byte at a time', async () => {
    const c = connect();
    await c.ready;
    // 546 characters at 200 ms each would take about 109 s, so the headers are far from complete
    // after 1 s. The steady bytes keep the connection from ever being idle, so an idle timeout
    // alone would not end it.
    trickle(c.socket, `GET /_inspect/logs HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(500)}`, 200);
    // The server may answer 408 or just hang up; both count as cut off.
    expect(await c.closed).toMatch(/^(HTTP\/1.1 408|$)/);
  });

  it('cuts off a client that sends its body a byte at a time', async () => {
    const c = connect();
    await c.ready;
    // The headers arrive complete, so only the limit on the whole request can end this one. The
    // body below has 494 of the 500 announced bytes and would never be complete.
    c.socket.write(
      'POST /logs HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
    );
    trickle(c.socket, `{"message":"${'a'.repeat(480)}"}`, 200);
    expect(await c.closed).toMatch(/^(HTTP\/1.1 408|$)/);
    const logs = (await (await fetch(`${s.url}/_inspect/logs`)).json()) as unknown[];
    // The partial body must not become a record. The empty list relies on no test in this suite
    // having logged anything before.
    expect(logs).toEqual([]);
  });

  it('closes connections past the cap of one client address, not those of others', async () => {
    const held = Array.from({ length: 4 }, () => connect());
    await Promise.all(held.map((h) => h.ready));
    // A client sees its connection open before the server has necessarily handled it, so this
    // gives the server time to count all four.
    await new Promise((r) => setTimeout(r, 100));
    const extra = connect();
    // Closed without a single byte, not even an error response.
    expect(await extra.closed).toBe('');

    // Another client is served meanwhile.
    const other = await new Promise<number>((resolve, reject) => {
      // Another loopback address counts as another client. `http.get` is used because `fetch` has
      // no option for the local address.
      http
        .get(`${s.url}/_inspect/logs`, { localAddress: '127.0.0.2' }, (res) => {
          // Unread response data would keep the socket busy, so it is drained.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(other).toBe(200);

    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    // Once the four are closed, the first address is served again, so the count has to go down as
    // well as up.
    expect((await fetch(`${s.url}/_inspect/logs`)).status).toBe(200);
  });
});

describe('request log', () => {
  it('names method, path and status, never query strings or bodies', async () => {
    const s = await startStack(['sinks', 'backend'], { LOG_REQUESTS: 'true' });
    const lines: string[] = [];
    // Both console methods are captured, so a leak through either would be seen. The spies are set
    // after the start, which keeps startup output out of `lines`.
    const log = vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')));
    const error = vi
      .spyOn(console, 'error')
      .mockImplementation((...a) => void lines.push(a.join(' ')));
    try {
      await fetch(`${s.url}/logs?token=secret-in-query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ level: 'info', message: 'secret-in-body' }),
      });
      // A `select` that is refused with 400 checks that the error path does not repeat the query
      // in the log either.
      await fetch(
        `${s.url}/rest/v1/suggestions?apikey=${s.settings.backend.anonKey}&select=secret-in-query`,
      );
      await fetch(`${s.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: s.settings.backend.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: 'secret-in-body' }),
      });
    } finally {
      // Restored even on failure, or later output of this process would stay swallowed.
      log.mockRestore();
      error.mockRestore();
      await s.close();
      await removeDir(s.dataDir);
    }
    expect(lines.some((l) => /POST \/logs 200/.test(l))).toBe(true);
    expect(lines.some((l) => /GET \/rest\/v1\/suggestions 400/.test(l))).toBe(true);
    // Each planted value contains `secret`, and `eyJ` is how a JWT begins, so one pattern covers
    // queries, bodies and tokens.
    expect(lines.join('\n')).not.toMatch(/secret|eyJ/);
  });
});
