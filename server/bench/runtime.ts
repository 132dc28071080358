/**
 * Memory and latency of the analysis runtime, on the stack as `npm start`
 * runs it (every service, its own process on a free port of 127.0.0.1):
 *   npm --prefix server run bench:runtime
 * - idle memory after start, before any analysis;
 * - the first analysis after a cold start (workers started on demand);
 * - one and nine screenshots end to end (upload + analyze), warm;
 * - 50 concurrent analyses: completed, refused, lost, peak memory;
 * - memory once the idle workers have been let go.
 * Figures are printed, not asserted. Memory is the resident set of the
 * stack's process and its children (all their threads), sampled from /proc.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumAvailable, closeRenderer, renderFixtures } from '../fixtures/render.js';
import { screenshotForm } from '../fixtures/upload-form.js';
import { loadSettings } from '../src/settings.js';
import { children, treeRss } from './proc.js';

/**
 * Derived from this module's own location, so src/main.ts is found whatever directory the
 * benchmark is started from.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Used twice: passed to the stack as its idle limit, and as the base of the wait before the last
 * memory figure. Both have to come from the same value.
 */
const IDLE_MS = 5000;

/**
 * Works on a copy sorted as numbers. An odd count takes the middle value, an even one the mean of
 * the middle two: 100, 200, 400, 500 gives 300. No values give NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;
const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MiB`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/**
 * Reads the count from the process status in /proc, so it works on Linux only. A status without
 * that line counts as 0; a process that is gone makes the read reject.
 */
async function threads(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/Threads:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

async function main() {
  if (!chromiumAvailable()) {
    console.log(
      'Chromium not found (set CHROMIUM_PATH); the benchmark renders screenshots with it.',
    );
    return;
  }
  const fixtures = (await renderFixtures()).filter(
    (f) => !f.spec.kind && !f.spec.group && !f.spec.id.startsWith('group'),
  );
  await closeRenderer();
  const images = fixtures.map((f) => f.png);

  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tesmira-bench-runtime-'));
  // The same object goes to loadSettings here and to the spawned stack, so the bot id and worker
  // count used by the benchmark match those of the process it measures.
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_REQUESTS: 'false',
    TESMIRA_DATA_DIR: dataDir,
    ANALYSIS_ENGINE: 'local',
    OCR_IDLE_MS: String(IDLE_MS),
  };
  const settings = loadSettings(env);
  console.log(
    `Machine: ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}; ` +
      `OCR workers at most ${settings.analysis.ocrWorkers}, let go after ${IDLE_MS} ms idle`,
  );

  // Starts the stack and waits for the line that names its port. Idle memory is read 2 s after
  // that, once start-up work has had time to settle; the start time `up` leaves this pause out.
  const start = async () => {
    const t0 = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      // Output is collected across chunks because the line with the port may arrive in pieces.
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      // Matters only before the port is known: a promise settles once, so the exit caused by a
      // later stop changes nothing.
      child.on('exit', (code) => reject(new Error(`The stack exited (${code}): ${out}`)));
    });
    // The stack never outlives the benchmark.
    process.once('exit', () => child.kill('SIGKILL'));
    const up = performance.now() - t0;
    await sleep(2000);
    return { child, pid: child.pid!, port, up, idle: await treeRss(child.pid!) };
  };
  // The exit listener is attached before the signal is sent, so the exit can't be missed. Waiting
  // for it matters because the next step reuses or deletes the data folder.
  const stop = async (child: ReturnType<typeof spawn>) => {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };

  // The first start also creates the database in the data folder, which
  // leaves the embedded database with more memory than any later start.
  const first = await start();
  console.log(
    `First start on an empty data folder: listening after ${ms(first.up)}, idle memory ${mb(first.idle)}`,
  );
  await stop(first.child);
  const { child, pid, port, up, idle } = await start();
  console.log(`Restart on that folder: listening after ${ms(up)} (pid ${pid})`);
  const base = `http://127.0.0.1:${port}/api/v1`;

  let peak = 0;
  // Samples overlap freely and only raise the peak. A failed reading is ignored, as the process
  // tree can change while it is read.
  const sampler = setInterval(() => {
    void treeRss(pid).then(
      (r) => (peak = Math.max(peak, r)),
      () => undefined,
    );
  }, 20);

  // Returns the status instead of throwing, so the concurrent run can tell refusals from
  // deadlines. A refused upload returns its own status and no analysis is sent.
  const analyzeImages = async (pngs: Buffer[]) => {
    const form = screenshotForm(pngs);
    const up = await fetch(`${base}/upload`, { method: 'POST', body: form });
    if (up.status !== 200) return up.status;
    const { urls } = (await up.json()) as { urls: string[] };
    const res = await fetch(`${base}/analyze`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        imageUrls: urls,
        botId: settings.analysis.bots.loveAnalyze,
        appVersion: '1.0.0',
        appBuild: '1',
      }),
    });
    // The body is read to its end, so the timing covers the whole answer.
    await res.arrayBuffer();
    return res.status;
  };
  // For the runs that must succeed: any status but 200 throws, so no refusal is counted as a fast
  // run.
  const timed = async (pngs: Buffer[]) => {
    const t = performance.now();
    const status = await analyzeImages(pngs);
    if (status !== 200) throw new Error(`analyze answered ${status}`);
    return performance.now() - t;
  };

  peak = 0;
  console.log(
    `Idle memory after start: ${mb(idle)}, ${await threads(pid)} threads (goal < 400 MB, 381 MiB)`,
  );

  // Has to be the first analysis sent to this process, as any earlier one would already have
  // started the workers.
  const cold = await timed([images[0]]);
  console.log(`First analysis after a cold start: ${ms(cold)} (goal < 3000 ms)`);

  const one: number[] = [];
  for (let i = 0; i < 15; i++) one.push(await timed([images[i % images.length]]));
  console.log(
    `One screenshot, upload + analyze: median ${ms(median(one))} (min ${ms(Math.min(...one))}, max ${ms(Math.max(...one))}, ${one.length} runs; goal < 1500 ms)`,
  );
  const nineImages = Array.from({ length: 9 }, (_, i) => images[i % images.length]);
  const nine: number[] = [];
  for (let i = 0; i < 5; i++) nine.push(await timed(nineImages));
  console.log(
    `Nine screenshots, upload + analyze: median ${ms(median(nine))} (min ${ms(Math.min(...nine))}, max ${ms(Math.max(...nine))}, ${nine.length} runs; goal < 3500 ms)`,
  );

  const tc = performance.now();
  // A request that fails without an answer becomes 0 and lands under "other": 44 completed, 4
  // refused and 1 past the deadline leave 1 other.
  const statuses = await Promise.all(
    Array.from({ length: 50 }, (_, i) => analyzeImages([images[i % images.length]]).catch(() => 0)),
  );
  const count = (s: number) => statuses.filter((x) => x === s).length;
  console.log(
    `50 concurrent analyses: ${count(200)} completed, ${count(503)} refused (503), ${count(504)} past the deadline, ` +
      `${50 - count(200) - count(503) - count(504)} other, in ${ms(performance.now() - tc)}`,
  );
  console.log(`Peak memory during the runs: ${mb(peak)}`);

  // Must be longer than the idle limit. Here it is 5000 + 3000 = 8000 ms; a shorter wait would
  // still count the workers' memory.
  await sleep(IDLE_MS + 3000);
  console.log(
    `Memory once idle workers are let go: ${mb(await treeRss(pid))}, ${await threads(pid)} threads, ` +
      `${(await children(pid)).length} child processes`,
  );

  // Stopped before the stack, so it no longer polls a process that is going away and doesn't keep
  // the benchmark alive.
  clearInterval(sampler);
  await stop(child);
  await fs.rm(dataDir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
