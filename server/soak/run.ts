/**
 * Soak of the whole local stack: normal traffic (analyses, regenerations, rows, sink posts) while
 * hostile clients run the known abuse cases, then kill -9 restarts during writes. Prints figures;
 * asserts nothing. Every request goes to 127.0.0.x on this machine and every loop stops by itself.
 *
 *   npm --prefix server run soak            (SOAK_SECONDS=60 by default, SOAK_KILLS=3)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { SignJWT } from 'jose';
import sharp from 'sharp';

import { treeRss } from '../bench/proc.js';
import { chromiumAvailable, closeRenderer, renderFixtures } from '../fixtures/render.js';
import { DEVELOPMENT_JWT_SECRET, loadSettings } from '../src/settings.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Length of the abuse phase. The request timeout and the overall time budget are worked out from
 * it.
 */
const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const KILLS = Number(process.env.SOAK_KILLS ?? 3);
/** Abuse cases to leave out, by part of their name (to find which one costs what). */
const SKIP = (process.env.SOAK_SKIP ?? '').split(',').filter(Boolean);
/**
 * Matches part of a name, so SOAK_SKIP=image leaves out both image cases. Empty parts are dropped
 * from SKIP because every name contains the empty string, which would skip everything.
 */
const skipped = (what: string) => SKIP.some((s) => what.includes(s));
/**
 * Handed to the stack as its limit for one sink file and printed beside the largest file found at
 * the end.
 */
const SINK_FILE_CAP = 4 * 1024 * 1024;
const UPLOAD_QUOTA = 400 * 1024 * 1024;
/**
 * A third of the abuse phase, held between 5 s and 60 s: 60 s of abuse gives 20 s, 9 s gives 5 s,
 * 300 s gives 60 s.
 */
const REQUEST_TIMEOUT = Math.round(Math.min(60_000, Math.max(5_000, (SECONDS * 1000) / 3)));
// Whatever happens, the soak ends.
setTimeout(
  () => {
    // The budget is the abuse phase plus 240 s, so 300 s by default. Exit code 2 tells an overrun
    // from a finished soak, and the unref'd timer never keeps the process alive by itself.
    console.error('Soak overran its time budget; stopping');
    process.exit(2);
  },
  (SECONDS + 240) * 1000,
).unref();

// ---------- HTTP from a chosen loopback source address ----------

interface Answer {
  /**
   * 0 means no complete HTTP answer came: refused, reset, timed out or broken off. The kill phase
   * lists 0 as expected for this reason.
   */
  status: number;
  /**
   * Holds the error message instead when the connection itself failed, so that the failure samples
   * in the report say why.
   */
  body: string;
  ms: number;
  headers: http.IncomingHttpHeaders;
}

/**
 * One agent for each source address, so every simulated client has its own connections and a flood
 * from one address doesn't use up the sockets of normal traffic.
 */
const agents = new Map<string, http.Agent>();
const agentFor = (localAddress: string) => {
  let a = agents.get(localAddress);
  if (!a) {
    // Requests beyond 16 at once from one address wait inside the agent, and that wait is part of
    // their measured time.
    a = new http.Agent({ keepAlive: true, maxSockets: 16, localAddress });
    agents.set(localAddress, a);
  }
  return a;
};

/**
 * Set once in main before the first start, then read by both `request` and `stackEnv`. Every
 * restart therefore listens on the same port and clients need no new address.
 */
let port = 0;

/**
 * Never rejects on a network failure: the promise resolves with status 0, so the traffic loops go
 * on and `count` decides whether that is a failure.
 */
function request(
  method: string,
  url: string,
  opts: {
    headers?: Record<string, string>;
    body?: string | Buffer;
    from?: string;
    timeoutMs?: number;
  } = {},
): Promise<Answer> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method,
        headers: {
          ...(opts.body !== undefined ? { 'content-length': Buffer.byteLength(opts.body) } : {}),
          ...opts.headers,
        },
        agent: agentFor(opts.from ?? '127.0.0.1'),
        timeout: opts.timeoutMs ?? 60_000,
      },
      (res) => {
        // Joined as bytes and decoded once, so a character split between two chunks isn't damaged.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - t0,
            headers: res.headers,
          }),
        );
        res.on('error', () =>
          resolve({ status: 0, body: '', ms: performance.now() - t0, headers: {} }),
        );
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it raises the error
    // event below, which resolves the promise. The limit is on inactivity, not on total duration.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (err) =>
      resolve({ status: 0, body: err.message, ms: performance.now() - t0, headers: {} }),
    );
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/**
 * Gives the headers and body of `opts`; callers spread it and add their own source address or
 * timeout.
 */
const json = (o: unknown) => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(o),
});

/**
 * Built from buffers because PNG bytes wouldn't survive a trip through a string. Each file gets
 * its own header and a closing line break, and the random boundary is very unlikely to occur in
 * the image data.
 */
function multipart(files: Buffer[]): { headers: Record<string, string>; body: Buffer } {
  const b = `----soak${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  files.forEach((f, i) => {
    parts.push(
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="files"; filename="s${i}.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      f,
      Buffer.from('\r\n'),
    );
  });
  // The two trailing dashes mark the end of the form; without them the body would look cut short.
  parts.push(Buffer.from(`--${b}--\r\n`));
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${b}` },
    body: Buffer.concat(parts),
  };
}

// ---------- figures ----------

interface Tally {
  requests: number;
  failures: number;
  /**
   * Includes 0 for requests that got no answer, so the counts add up to `requests`.
   */
  statuses: Map<number, number>;
  failureSamples: string[];
}
const tallies = new Map<string, Tally>();
/** Counts an answer; it is a failure unless its status is one of `expected`. */
function count(what: string, a: Answer, expected: number[]): boolean {
  let t = tallies.get(what);
  if (!t) {
    t = { requests: 0, failures: 0, statuses: new Map(), failureSamples: [] };
    tallies.set(what, t);
  }
  t.requests++;
  t.statuses.set(a.status, (t.statuses.get(a.status) ?? 0) + 1);
  const ok = expected.includes(a.status);
  if (!ok) {
    t.failures++;
    // Only the first three failures of a kind are kept, with 120 characters of body each, so a
    // long run of refusals doesn't fill memory or the report.
    if (t.failureSamples.length < 3) t.failureSamples.push(`${a.status} ${a.body.slice(0, 120)}`);
  }
  return ok;
}

/**
 * Takes a value that was measured, without interpolation. With 40 values, p95 is index floor(0.95
 * × 40) = 38, the second largest. The cap keeps p = 100 inside the list, and an empty list gives
 * NaN.
 */
const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;

// ---------- the stack as its own process ----------

interface Running {
  child: ChildProcess;
  /**
   * Lines of both stdout and stderr. They explain a failed start, and after a kill they are
   * searched for the note about a half-written line.
   */
  output: string[];
}

/**
 * Listens on port 0 to learn a free number, then releases it. The number is needed before the
 * stack starts, because it goes into its environment and must stay the same over all restarts.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const p = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(p));
    });
  });
}

/**
 * Also read by loadSettings in main, so the keys and bot ids used by the clients match the
 * stack's. Reads `port`, which must be set first; the overrides follow the spread and so win over
 * the caller's environment.
 */
function stackEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TESMIRA_DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    LOG_REQUESTS: 'false',
    ENABLE_INSPECT_API: 'true',
    ENABLE_DOWNLOAD: 'false',
    SINK_MAX_FILE_BYTES: String(SINK_FILE_CAP),
    UPLOAD_QUOTA_BYTES: String(UPLOAD_QUOTA),
    // Shorter than the abuse phase, so slow clients are seen being cut off.
    REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT),
  };
}

/**
 * Resolves once a line says the stack is listening. Rejects if it exits first or stays silent for
 * 60 s, with all output so far in the message.
 */
function startStack(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: stackEnv(dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const collect = (d: Buffer) => output.push(...String(d).split('\n').filter(Boolean));
  // Attached before `check`: listeners run in the order they were added, so `check` already sees
  // the lines of the chunk that triggered it.
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  return new Promise((resolve, reject) => {
    const t = setTimeout(
      () => reject(new Error(`stack did not start:\n${output.join('\n')}`)),
      60_000,
    );
    const check = () => {
      if (output.some((l) => l.includes('listening on'))) {
        clearTimeout(t);
        resolve({ child, output });
      }
    };
    child.stdout!.on('data', check);
    // Once the start has resolved, this rejection has no effect, so the later kills and the final
    // stop don't surface here.
    child.on('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`stack exited with ${code}:\n${output.join('\n')}`));
    });
  });
}

/**
 * Adds up file sizes through all subfolders. These are lengths in bytes, not the disk blocks in
 * use.
 */
function folderBytes(dir: string): number {
  let total = 0;
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else total += statSync(p).size;
    }
  };
  walk(dir);
  return total;
}

// ---------- main ----------

async function main() {
  console.log(
    `Soak: ${SECONDS} s of abuse with normal traffic, then ${KILLS} kill -9 restarts; ` +
      `${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}`,
  );
  if (!chromiumAvailable()) {
    console.log('Chromium not found (set CHROMIUM_PATH); the soak needs it to render screenshots.');
    return;
  }
  const screenshots = (await renderFixtures())
    .filter((f) => !f.spec.kind && !f.spec.group && !f.spec.id.startsWith('group'))
    .slice(0, 6)
    .map((f) => f.png);
  await closeRenderer();

  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tesmira-soak-'));
  // Has to come before the next line and the first start, since both build their environment from
  // `port`.
  port = await freePort();
  const settings = loadSettings(stackEnv(dataDir));
  const bots = settings.analysis.bots;
  const anonKey = settings.backend.anonKey;
  // Replaced after every kill. The sampler reads the variable on each tick, so it follows the
  // current process.
  let stack = await startStack(dataDir);
  console.log(`Stack pid ${stack.child.pid} on 127.0.0.1:${port}, data in ${dataDir}`);
  console.log(
    `Settings changed for the soak: sink files rotate at ${mb(SINK_FILE_CAP)}, upload quota ${mb(UPLOAD_QUOTA)}, request timeout ${REQUEST_TIMEOUT / 1000} s; the rest are defaults`,
  );

  let peakRss = 0;
  let ticks = 0;
  const timeline: number[] = [];
  const sampler = setInterval(() => {
    if (!stack.child.pid) return;
    void treeRss(stack.child.pid).then((now) => {
      peakRss = Math.max(peakRss, now);
      // One sample in 20 is kept for the timeline: 20 × 250 ms is the 5 s named in the report.
      if (ticks++ % 20 === 0) timeline.push(now);
    });
  }, 250);

  // Rows and sink records the stack acknowledged; all must be there after the restarts.
  const ackedRows = new Set<string>();
  const ackedLogs = new Set<string>();
  // Kept apart from the normal log markers, so records written around a kill can be checked by
  // themselves.
  const ackedKillLogs = new Set<string>();
  const api = { apikey: anonKey };

  // Gives undefined when the sign-up is refused; callers then leave out the rows and carry on with
  // their other traffic.
  const signUp = async () => {
    const a = await request('POST', '/auth/v1/signup', {
      headers: { ...api, 'content-type': 'application/json' },
      body: '{}',
    });
    if (!count('sign-up', a, [200])) return undefined;
    const s = JSON.parse(a.body) as { access_token: string; user: { id: string } };
    return { token: s.access_token, userId: s.user.id };
  };
  // Writes a row with a fresh marker inside its `param`, and remembers the marker only on a 201. A
  // status 0 may be allowed through `expected`, but it never counts as acknowledged, so a missing
  // row then isn't held against the stack.
  const insertRow = async (
    user: { token: string; userId: string },
    what: string,
    expected = [201],
  ) => {
    const marker = randomUUID();
    const a = await request('POST', '/rest/v1/suggestions', {
      headers: {
        ...api,
        authorization: `Bearer ${user.token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        param: JSON.stringify({ soak: marker }),
        result: 'ok',
        user_id: user.userId,
        bot_id: bots.loveAnalyze,
      }),
      timeoutMs: 20_000,
    });
    if (count(what, a, expected) && a.status === 201) ackedRows.add(marker);
  };
  // The same bookkeeping for log records: the marker goes into the message and is added to the
  // caller's set only on a 200. The final check finds it again by the "soak " prefix.
  const postLog = async (what: string, acked = ackedLogs, pad = 0, expected = [200]) => {
    const marker = randomUUID();
    const a = await request('POST', '/logs', {
      ...json({ level: 'info', message: `soak ${marker}`, pad: 'p'.repeat(pad) }),
      timeoutMs: 20_000,
    });
    if (count(what, a, expected) && a.status === 200) acked.add(marker);
  };

  // Normal clients upload their screenshots first, as the app does, then analyse them.
  const uploaded: string[][] = [];
  for (let i = 0; i < 3; i++) {
    const up = await request('POST', '/api/v1/upload', multipart([screenshots[i]]));
    // Stops the soak here, as every later analysis by the normal clients needs these URLs.
    if (!count('normal upload', up, [200])) throw new Error(`upload failed: ${up.body}`);
    uploaded.push((JSON.parse(up.body) as { urls: string[] }).urls);
  }
  // Warm the OCR workers so the first figure is not their start.
  await request(
    'POST',
    '/api/v1/analyze',
    json({ imageUrls: uploaded[0], botId: bots.loveAnalyze }),
  );

  // Taken after one analysis, so it is the baseline with the OCR running, to compare with the
  // peak.
  const warmRss = stack.child.pid ? await treeRss(stack.child.pid) : 0;
  const until = Date.now() + SECONDS * 1000;
  // Every loop asks this before its next round. A request already sent when the time runs out is
  // still waited for, so the phase can last longer than SECONDS.
  const running = () => Date.now() < until;
  const analyses: number[] = [];
  const regenerations: number[] = [];

  // One round is an analysis, a regeneration, a row, a log and an event, each awaited before the
  // next. A client therefore never has more than one request open, and slow answers lower its
  // rate.
  const normalClient = async (n: number) => {
    const user = await signUp();
    let i = 0;
    while (running()) {
      // Client n starts at upload n, so the three clients begin on different screenshots: client 1
      // takes 1, 2, 0, 1 and so on.
      const urls = uploaded[(n + i++) % uploaded.length];
      const a = await request(
        'POST',
        '/api/v1/analyze',
        json({ imageUrls: urls, botId: bots.loveAnalyze, appVersion: '1.0.0', appBuild: '1' }),
      );
      // Only answers with status 200 enter the latency figures, so quick refusals can't make them
      // look better.
      if (count('normal analysis', a, [200])) analyses.push(a.ms);
      const chat = [{ speaker: 'other', name: '小王', time: '', content: '周末有空吗' }];
      const r = await request(
        'POST',
        '/api/v1/common',
        json({
          botId: bots.loveRegenerate,
          content: [
            {
              type: 'text',
              text: `聊天记录是: ${JSON.stringify(chat)}; 需要回复的风格是: 幽默; 额外的补充信息是: ;`,
            },
          ],
        }),
      );
      if (count('normal regeneration', r, [200])) regenerations.push(r.ms);
      if (user) await insertRow(user, 'normal row');
      await postLog('normal log');
      const ev = await request('POST', '/track', json([{ event: 'soak', properties: { n } }]));
      count('normal event', ev, [200]);
    }
  };

  // ---- abuse, each from its own loopback address ----
  const abuse = (what: string, expected: number[], make: () => Promise<Answer>) =>
    (async () => {
      // Sends one request at a time and counts each answer. A skipped case sends nothing and so
      // has no line in the report.
      while (running() && !skipped(what)) count(what, await make(), expected);
    })();

  // Keeps `want` connections open from one address and opens a new one whenever one closes. Each
  // closed connection is put down as refused, cut off or held to the end.
  const slowClients = async (from: string, want: number) => {
    let opened = 0;
    let refused = 0;
    let cut = 0;
    let heldToEnd = 0;
    const open = () =>
      new Promise<void>((resolve) => {
        opened++;
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
        let got = '';
        let wrote = 0;
        socket.on('data', (d) => (got += d));
        // Nothing to do here: the close event always follows an error and does the counting. The
        // listener must exist, though, because an unhandled error event would end the process.
        socket.on('error', () => undefined);
        // Set just before this side closes the socket, so the close handler can tell the end of
        // the phase from a cut by the server.
        let ours = false;
        // Every 2 s something is sent: first a header announcing 100,000 bytes, then a single byte
        // each time. At that pace the body would take over two days, so the request stays
        // unfinished for the whole phase.
        const timer = setInterval(() => {
          if (!running()) {
            ours = true;
            socket.destroy();
          } else
            socket.write(
              wrote++ === 0
                ? 'POST /logs HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n'
                : 'a',
            );
        }, 2000);
        socket.on('close', () => {
          clearInterval(timer);
          // Told apart by what had happened before the close. Closed after 1 s with nothing
          // written or received is a refusal; closed after 9 s, with four writes done, is a cut.
          if (ours) {
            heldToEnd++;
            resolve();
          } else if (wrote <= 1 && got === '') {
            refused++;
            // Try again a little later, as a client that retries would.
            setTimeout(resolve, 200);
          } else {
            cut++;
            resolve();
          }
        });
      });
    await Promise.all(
      Array.from({ length: want }, async () => {
        // Each of the `want` slots opens its next connection only when the last has closed, so no
        // more than `want` are open together.
        while (running()) await open();
      }),
    );
    return { opened, refused, cut, heldToEnd };
  };

  const secret = new TextEncoder().encode(DEVELOPMENT_JWT_SECRET);
  // Signed in the usual way but without an expiry time. The token after it has an expiry, but a
  // `sub` that is SQL text instead of a user id.
  const noExp = await new SignJWT({ role: 'authenticated', sub: randomUUID() })
    .setProtectedHeader({ alg: 'HS256' })
    .sign(secret);
  const badSub = await new SignJWT({ role: 'authenticated', sub: "1' or '1'='1" })
    .setProtectedHeader({ alg: 'HS256' })
    .setExpirationTime('1h')
    .sign(secret);
  // 20 MiB of one repeated byte, which gzip shrinks to a tiny part of that. The request is small
  // on the wire and large once unpacked.
  const bomb = gzipSync(Buffer.alloc(20 * 1024 * 1024, 0x41));
  // An envelope header followed by 120,000 empty items of 4 bytes: 3 + 480,000 = 480,003 bytes.
  // The slice at 500,000 where it is sent therefore keeps all of it.
  const emptyItems = `{}\n${'{}\n\n'.repeat(120_000)}`;
  // The chat list opens with a bracket and a quote that never close, and the style separator then
  // repeats 30,000 times, so a parser meets many possible places to split.
  const separators = `聊天记录是: ["${'; 需要回复的风格是: '.repeat(30_000)}; 额外的补充信息是: x`;
  // Brackets are balanced, so this is valid JSON of 400,002 bytes, nested 200,001 levels deep.
  // Only the depth is unusual.
  const deep = `[${'['.repeat(200_000)}${']'.repeat(200_000)}]`;
  // 144 million pixels of one colour: a small file that would need about 432 MB as raw RGB, at 3
  // bytes a pixel.
  const blank = await sharp({
    create: { width: 12_000, height: 12_000, channels: 3, background: '#ffffff' },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
  // Black and white noise just under the pixel cap: small on the wire, the worst case to read.
  const side = 3990;
  // One byte for each of the 3990 × 3990 = 15,920,100 pixels; values below 128 turn black and the
  // rest white, about half each.
  const noise = randomBytes(side * side).map((b) => (b < 128 ? 0 : 255));
  // With two palette colours a pixel takes one bit, so the file is about 2 MB even though noise
  // doesn't compress.
  const noisy = await sharp(noise, { raw: { width: side, height: side, channels: 1 } })
    .png({ palette: true, colours: 2, compressionLevel: 9 })
    .toBuffer();
  // Starts with the eight-byte PNG signature and goes on with random bytes, new on every call. A
  // flood request carries nine of these, about 81 MB; five requests make 405 MB, just under the
  // 419 MB of UPLOAD_QUOTA.
  const junkPng = () =>
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      randomBytes(9_000_000),
    ]);
  // Gives back a single answer for the two calls: the upload's own if it was refused, otherwise
  // that of an analysis naming the same image nine times. That is why the expected lists hold
  // statuses of both.
  const upKind = async (png: Buffer, from: string) => {
    const up = await request('POST', '/api/v1/upload', { ...multipart([png]), from });
    if (up.status !== 200) return up;
    const urls = (JSON.parse(up.body) as { urls: string[] }).urls;
    return request('POST', '/api/v1/analyze', {
      ...json({ imageUrls: Array(9).fill(urls[0]), botId: bots.loveAnalyze }),
      from,
      timeoutMs: 120_000,
    });
  };
  let uploadFloodAccepted = 0;

  const t0 = performance.now();
  const [slow] = await Promise.all([
    slowClients('127.0.0.2', skipped('slow') ? 0 : 120),
    slowClients('127.0.0.3', skipped('slow') ? 0 : 40).then(() => undefined),
    ...[0, 1, 2].map(normalClient),
    abuse('gzip envelope bomb', [413], () =>
      request('POST', '/api/1/envelope/?sentry_key=tesmiralocal', {
        headers: { 'content-encoding': 'gzip', 'content-type': 'text/plain' },
        body: bomb,
        from: '127.0.0.4',
      }),
    ),
    abuse('envelope of empty items', [413], () =>
      request('POST', '/api/1/envelope/?sentry_key=tesmiralocal', {
        headers: { 'content-type': 'text/plain' },
        body: emptyItems.slice(0, 500_000),
        from: '127.0.0.4',
      }),
    ),
    abuse('large log post', [200, 413], () =>
      request('POST', '/logs', {
        ...json({ level: 'info', message: 'x'.repeat(Math.random() < 0.5 ? 200_000 : 600_000) }),
        from: '127.0.0.4',
      }),
    ),
    abuse('separator prompt', [400], () =>
      request('POST', '/api/v1/common', {
        ...json({ botId: bots.loveRegenerate, content: [{ type: 'text', text: separators }] }),
        from: '127.0.0.5',
      }),
    ),
    abuse('deeply nested JSON', [400], () =>
      request('POST', '/logs', {
        headers: { 'content-type': 'application/json' },
        body: deep,
        from: '127.0.0.5',
      }),
    ),
    // Once the upload flood has filled the space, these uploads get 507 too.
    abuse('huge blank image', [413, 422, 507], () => upKind(blank, '127.0.0.6')),
    abuse('large noisy image', [200, 413, 422, 503, 504, 507], () => upKind(noisy, '127.0.0.6')),
    (async () => {
      // Fills the upload space in the second half; once full, refusals are 507 and nothing
      // stored goes.
      await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 2));
      // The half-phase delay leaves normal uploads and the image cases room in the first half.
      while (running() && !skipped('upload flood')) {
        const a = await request('POST', '/api/v1/upload', {
          ...multipart(Array.from({ length: 9 }, junkPng)),
          from: '127.0.0.7',
        });
        if (count('upload flood', a, [200, 507]) && a.status === 200) uploadFloodAccepted++;
        // A pause after each refusal, so the loop doesn't build and send 81 MB again at once while
        // the space is full.
        if (a.status === 507) await new Promise((r) => setTimeout(r, 500));
      }
    })(),
    abuse('malformed rows and tokens', [400, 401, 403], async () => {
      // Picks one of four malformed requests at random each round. They share one tally, so the
      // report doesn't tell them apart.
      const pick = Math.floor(Math.random() * 4);
      const headers = { ...api, 'content-type': 'application/json' };
      if (pick === 0) {
        return request('POST', '/rest/v1/suggestions', {
          headers: { ...headers, authorization: `Bearer ${noExp}` },
          body: '{}',
          from: '127.0.0.8',
        });
      }
      if (pick === 1) {
        return request('GET', '/auth/v1/user', {
          headers: { ...headers, authorization: `Bearer ${badSub}` },
          from: '127.0.0.8',
        });
      }
      // 20,000 empty rows in one insert, with the api key but no user token.
      if (pick === 2) {
        return request(
          'POST',
          '/rest/v1/suggestions?columns=param,result,user_id,bot_id,created_at,id',
          {
            headers,
            body: `[${Array(20_000).fill('{}').join(',')}]`,
            from: '127.0.0.8',
          },
        );
      }
      // The null character is escaped by JSON.stringify, so the body is valid JSON and the
      // character appears only once the server has parsed it.
      return request('POST', '/rest/v1/suggestions', {
        headers,
        body: JSON.stringify({
          param: 'a\u0000b',
          result: 'r',
          user_id: randomUUID(),
          bot_id: 'b',
        }),
        from: '127.0.0.8',
      });
    }),
  ]);
  const abuseSeconds = (performance.now() - t0) / 1000;

  // ---- one owner per data folder ----
  const second = await new Promise<{ code: number | null; out: string; ms: number }>((resolve) => {
    const t = performance.now();
    // Started while the first stack still runs. Port 0 rules out a clash over the port, so the
    // data folder is what the two have in common.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...stackEnv(dataDir), PORT: '0' },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // Ends a second stack that keeps running after all; the report then shows an exit code of
    // null.
    const kill = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(kill);
      resolve({ code, out: out.trim(), ms: performance.now() - t });
    });
  });

  // ---- kill -9 during writes, then restart on the same folder ----
  const cutLines: number[] = [];
  // A new user for the kill phase, as those of the normal clients exist only inside their loops.
  // If this fails, the row writers send logs instead.
  const user = await signUp();
  for (let k = 0; k < KILLS; k++) {
    let writing = true;
    // Requests in flight at the kill get no answer (status 0): they were never acknowledged.
    const writers = Array.from({ length: 8 }, async (_v, i) => {
      while (writing) {
        // Of the eight writers, 0, 2, 4 and 6 insert rows, 7 sends large envelopes, and 1, 3 and 5
        // post logs.
        if (i % 2 === 0 && user) await insertRow(user, 'row during kill', [201, 0]);
        else if (i === 7) {
          // Large records make a kill in the middle of a write likely (another sink's file).
          const event = JSON.stringify({ message: 'big', extra: 'e'.repeat(200_000) });
          const a = await request('POST', '/api/1/envelope/?sentry_key=tesmiralocal', {
            headers: { 'content-type': 'text/plain' },
            body: `{}\n{"type":"event"}\n${event}`,
            timeoutMs: 20_000,
          });
          count('large envelope during kill', a, [200, 0]);
        } else await postLog('log during kill', ackedKillLogs, 0, [200, 0]);
      }
    });
    // Between 1.5 and 3 s, at random, so each kill falls at a different point of the writes.
    await new Promise((r) => setTimeout(r, 1500 + Math.random() * 1500));
    // SIGKILL can't be caught, so the stack gets no chance to flush or close its files.
    stack.child.kill('SIGKILL');
    await new Promise((r) => stack.child.once('exit', r));
    // Cleared only after the exit, so requests are under way at the moment of the kill. The
    // writers are then awaited before the restart; otherwise their leftover requests would reach
    // the new process.
    writing = false;
    await Promise.all(writers);
    stack = await startStack(dataDir);
    // Adds up the byte counts in this start's notes about half-written lines: notes with "(120
    // bytes)" and "(30 bytes)" give 150, and none gives 0.
    cutLines.push(
      stack.output
        .filter((l) => l.includes('half-written last line'))
        .reduce((sum, l) => sum + Number(/\((\d+) bytes\)/.exec(l)?.[1] ?? 0), 0),
    );
  }
  clearInterval(sampler);

  // ---- what was kept ----
  const rows = JSON.parse((await request('GET', '/_inspect/suggestions')).body) as {
    param: string;
  }[];
  // A row whose `param` isn't JSON gives an empty string, and one without a marker gives
  // "undefined". Neither can equal a random UUID, so other rows don't distort the count.
  const rowIds = new Set(
    rows.map((r) => {
      try {
        return String((JSON.parse(r.param) as { soak?: string }).soak);
      } catch {
        return '';
      }
    }),
  );
  const rowsFound = [...ackedRows].filter((id) => rowIds.has(id)).length;
  const sinkDir = path.join(dataDir, 'sinks');
  const markers = new Set<string>();
  let unreadable = 0;
  const sinkFiles: string[] = [];
  // Every file is listed with its size, but only those whose name starts with "logs" are searched
  // for markers.
  for (const f of readdirSync(sinkDir).sort()) {
    const size = statSync(path.join(sinkDir, f)).size;
    sinkFiles.push(`${f} ${mb(size)}`);
    if (!f.startsWith('logs')) continue;
    for (const line of readFileSync(path.join(sinkDir, f), 'utf8').split('\n')) {
      // The line break that ends the file leaves an empty last piece, which isn't a record.
      if (!line) continue;
      try {
        const m = /^soak (.+)$/.exec(
          (JSON.parse(line) as { body: { message?: string } }).body.message ?? '',
        );
        if (m) markers.add(m[1]);
      } catch {
        // Counts lines that aren't valid JSON as well as records without a body, since both throw
        // above.
        unreadable++;
      }
    }
  }
  // Markers of the kill phase only: earlier ones may have been rotated out by design.
  const killMarkers = [...ackedKillLogs].filter((m) => markers.has(m)).length;
  const normalMarkers = [...ackedLogs].filter((m) => markers.has(m)).length;
  // Measured while the stack is still running, after all restarts, so the sizes are those of the
  // folder in use.
  const uploadsBytes = folderBytes(path.join(dataDir, 'uploads'));
  const totalBytes = folderBytes(dataDir);
  const biggestSink = Math.max(
    ...readdirSync(sinkDir).map((f) => statSync(path.join(sinkDir, f)).size),
  );

  // A normal stop this time. The folder is deleted only after the exit, when no process writes to
  // it any more.
  stack.child.kill('SIGTERM');
  await new Promise((r) => stack.child.once('exit', r));
  for (const a of agents.values()) a.destroy();

  // ---- report ----
  let requests = 0;
  let failures = 0;
  console.log('\nRequests by kind (status: count)');
  // The entries are compared as text, which starts with the name, so the kinds come out in
  // alphabetical order.
  for (const [what, t] of [...tallies].sort()) {
    requests += t.requests;
    failures += t.failures;
    const statuses = [...t.statuses].map(([s, n]) => `${s}: ${n}`).join(', ');
    console.log(
      `  ${what.padEnd(28)} ${String(t.requests).padStart(6)}  failures ${t.failures}  (${statuses})`,
    );
    for (const s of t.failureSamples) console.log(`      e.g. ${s}`);
  }
  console.log(
    `\nRequests: ${requests}, failures: ${failures} (abuse phase ${abuseSeconds.toFixed(0)} s)`,
  );
  console.log(
    `Slow clients (one address): ${slow.opened} connections opened, ${slow.refused} refused at the per-address cap, ${slow.cut} cut off by the request timeout, ${slow.heldToEnd} still trickling when the abuse ended`,
  );
  console.log(
    `Normal analyses during abuse: ${analyses.length}, p50 ${pct(analyses, 50).toFixed(0)} ms, p95 ${pct(analyses, 95).toFixed(0)} ms, max ${Math.max(...analyses).toFixed(0)} ms`,
  );
  console.log(
    `Normal regenerations during abuse: ${regenerations.length}, p50 ${pct(regenerations, 50).toFixed(0)} ms, p95 ${pct(regenerations, 95).toFixed(0)} ms`,
  );
  console.log(
    `Peak memory (stack process and its children): ${mb(peakRss)}; after warm-up, before the abuse: ${mb(warmRss)}`,
  );
  console.log(`Memory every 5 s (MB): ${timeline.map((b) => (b / 1048576).toFixed(0)).join(' ')}`);
  console.log(
    `Bytes on disk: ${mb(totalBytes)} in all; uploads ${mb(uploadsBytes)} (quota ${mb(UPLOAD_QUOTA)}, flood requests accepted ${uploadFloodAccepted}); largest sink file ${mb(biggestSink)} (rotation cap ${mb(SINK_FILE_CAP)})`,
  );
  console.log(`Sink files: ${sinkFiles.join(', ')}; unreadable lines ${unreadable}`);
  console.log(
    `Second stack on the same folder: exit code ${second.code} after ${second.ms.toFixed(0)} ms: "${second.out.split('\n')[0]}"`,
  );
  console.log(
    `kill -9 restarts: ${KILLS}; half lines cut at restart (bytes): ${cutLines.join(', ')}`,
  );
  console.log(`Rows acknowledged: ${ackedRows.size}, found after the restarts: ${rowsFound}`);
  console.log(
    `Log records acknowledged during the kills: ${ackedKillLogs.size}, found after the restarts: ${killMarkers}`,
  );
  console.log(
    `Log records of normal traffic during abuse: ${ackedLogs.size} acknowledged, ${normalMarkers} still in the rotated files`,
  );
  await fs.rm(dataDir, { recursive: true, force: true });
  // Ends with 0 whatever the failure count, as the figures are for reading. Exiting explicitly
  // also means no leftover handle can hold the process open.
  process.exit(0);
}

await main();
