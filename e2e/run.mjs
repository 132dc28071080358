// The browser tests: starts the local stack and the web export on free ports
// with fresh data, renders the screenshots to upload, runs every journey in
// e2e/journeys/ with node:test, then shuts everything down.
//
//   node e2e/run.mjs [name-filter ...]
//
// Settings: CHROMIUM_PATH, E2E_CONCURRENCY (journey files side by side, default 2),
// E2E_WEB_DIR (serve this export instead of building one; it must have been
// built against E2E_STACK_PORT), E2E_STACK_PORT, E2E_STEP_SHOTS=1 (a screenshot
// per step), E2E_KEEP=1 (keep the temporary folder).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { serveWeb } from '../scripts/serve-web.mjs';
import {
  buildWeb,
  chromiumPath,
  freePort,
  repoRoot,
  runLogged,
  startStack,
  tsxCli,
} from './lib/procs.mjs';

const started = Date.now();
const secs = () => ((Date.now() - started) / 1000).toFixed(1);
const say = (line) => console.log(`[e2e ${secs()}s] ${line}`);

// One folder per run, so runs side by side (several people in one tree) never
// mix their screenshots; E2E_ARTIFACTS names it, and only the newest few are kept.
const artifactsRoot = path.join(repoRoot, 'e2e', 'artifacts');
/**
 * Colons and dots become dashes, which gives a usable folder name such as
 * 2031-04-05T06-07-08-009Z. ISO stamps sort by name in time order, and the pruning in main relies
 * on that.
 */
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
/**
 * Resolved to an absolute path because the test process gets it through its environment and runs
 * with the repo root as its working directory. The process id keeps apart two runs that start in
 * the same millisecond.
 */
const artifactsDir = path.resolve(
  process.env.E2E_ARTIFACTS || path.join(artifactsRoot, `${stamp}-${process.pid}`),
);
const KEEP_RUNS = 5;
const journeysDir = path.join(repoRoot, 'e2e', 'journeys');
const filters = process.argv.slice(2);

async function main() {
  await fs.mkdir(artifactsRoot, { recursive: true });
  // Leaves room for this run's own folder: with 7 stamped folders, slice(0, -4) picks the 3
  // oldest, so 4 stay and this run makes 5. With KEEP_RUNS at 1 the end would be -0, which slice
  // reads as 0 and so picks nothing; `|| undefined` makes it pick all of them.
  const older = readdirSync(artifactsRoot)
    .filter((f) => /^\d{4}-\d\d-\d\dT/.test(f))
    .sort()
    .slice(0, -(KEEP_RUNS - 1) || undefined);
  for (const f of older) await fs.rm(path.join(artifactsRoot, f), { recursive: true, force: true });
  // A folder named by E2E_ARTIFACTS is emptied too, so whatever it held before the run is lost.
  await fs.rm(artifactsDir, { recursive: true, force: true });
  await fs.mkdir(artifactsDir, { recursive: true });
  say(`failure screenshots and logs go to ${artifactsDir}`);
  say(`chromium: ${chromiumPath()}`);

  // Holds the rendered screenshots, the web export and the stack's data. Logs go to the artifacts
  // folder instead, so they outlive the removal of this one.
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'tesmira-e2e-'));
  const cleanups = [];
  // Undoes things in reverse order of starting: the web server closes before the stack it talks
  // to. A stop that rejects is logged and the rest still run.
  const cleanup = async () => {
    for (const fn of cleanups.reverse()) await fn().catch((e) => console.error(e));
    if (process.env.E2E_KEEP !== '1') await fs.rm(tmp, { recursive: true, force: true });
    else say(`kept ${tmp}`);
  };
  let interrupted = false;
  for (const sig of ['SIGINT', 'SIGTERM']) {
    // With `once`, a second signal of the same kind finds no handler and ends the process at once,
    // without waiting for cleanup.
    process.once(sig, () => {
      interrupted = true;
      say(`${sig}: stopping`);
      cleanup().finally(() => process.exit(130));
    });
  }

  try {
    // An unset or non-numeric setting gives NaN, which falls through to a free port. Both ports
    // are settled before anything starts, because the export is built against the stack's URL and
    // the stack is told the web origin for CORS.
    const stackPort = Number(process.env.E2E_STACK_PORT) || (await freePort());
    const webPort = await freePort();
    const webOrigin = `http://127.0.0.1:${webPort}`;
    const stackUrl = `http://127.0.0.1:${stackPort}`;

    const shotsDir = path.join(tmp, 'shots');
    // Not awaited here, so rendering runs alongside the export build and the stack's start.
    const shotsJob = runLogged(process.execPath, [tsxCli, 'e2e/fixtures/make-shots.ts', shotsDir], {
      logFile: path.join(artifactsDir, 'shots.log'),
      label: 'screenshot rendering',
    });

    let webDir = process.env.E2E_WEB_DIR;
    // Stays undefined when an existing export is served; Promise.all takes that as already done.
    let webJob;
    if (webDir) {
      say(`serving the existing export ${webDir}`);
    } else {
      webDir = path.join(tmp, 'web');
      say(`building the web export against ${stackUrl} (tracking on)`);
      webJob = buildWeb({
        outDir: webDir,
        stackUrl,
        env: { EXPO_PUBLIC_SEND_TRACKING_DATA: 'true' },
        logFile: path.join(artifactsDir, 'web-export.log'),
      });
    }

    // Settled later; a failure meanwhile must not go unhandled.
    const pending = Promise.all([webJob, shotsJob]);
    // This handles only a side branch: `await pending` below still throws the failure.
    pending.catch(() => {});

    const dataDir = path.join(tmp, 'stack-data');
    await fs.mkdir(dataDir, { recursive: true });
    const stack = await startStack({
      port: stackPort,
      dataDir,
      logFile: path.join(artifactsDir, 'stack.log'),
      env: {
        ENABLE_TEST_BOTS: 'true',
        ENABLE_INSPECT_API: 'true',
        CORS_ORIGINS: webOrigin,
      },
    });
    // Registered only once the stack listens; startStack stops its own child when starting fails.
    cleanups.push(stack.stop);
    say(`local stack on ${stack.url} (data ${dataDir})`);

    await pending;
    say(`screenshots rendered into ${shotsDir}`);
    const web = await serveWeb({ dir: webDir, port: webPort });
    cleanups.push(web.close);
    say(`web app on ${web.url}`);

    const files = readdirSync(journeysDir)
      .filter((f) => f.endsWith('.test.mjs'))
      .filter((f) => !filters.length || filters.some((x) => f.includes(x)))
      .sort()
      .map((f) => path.join('e2e', 'journeys', f));
    if (!files.length) throw new Error(`no journey matches ${filters.join(', ')}`);

    const tapFile = path.join(artifactsDir, 'results.tap');
    const concurrency = process.env.E2E_CONCURRENCY ?? '2';
    // A child killed by a signal closes with a null code, which counts as 1.
    const code = await new Promise((resolve) => {
      const child = spawn(
        process.execPath,
        [
          '--test',
          `--test-concurrency=${concurrency}`,
          // A journey stuck on something that never comes fails instead of holding CI.
          '--test-timeout=180000',
          '--test-reporter=spec',
          '--test-reporter-destination=stdout',
          '--test-reporter=tap',
          `--test-reporter-destination=${tapFile}`,
          ...files,
        ],
        {
          cwd: repoRoot,
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_WEB_URL: web.url,
            E2E_STACK_URL: stack.url,
            E2E_SHOTS_DIR: shotsDir,
            E2E_ARTIFACTS_DIR: artifactsDir,
          },
        },
      );
      child.once('close', (c) => resolve(c ?? 1));
    });
    if (interrupted) return 130;

    const tap = existsSync(tapFile) ? await fs.readFile(tapFile, 'utf8') : '';
    // Reads the TAP totals: a line "# pass 12" gives 12, and a missing line or file gives 0.
    const count = (name) => Number(new RegExp(`^# ${name} (\\d+)`, 'm').exec(tap)?.[1] ?? 0);
    const failedShots = readdirSync(artifactsDir).filter((f) => f.endsWith('.png'));
    const summary = {
      passed: count('pass'),
      failed: count('fail') + count('cancelled'),
      skipped: count('skipped'),
      total: count('tests'),
      seconds: Number(secs()),
      artifacts: artifactsDir,
    };
    await fs.writeFile(path.join(artifactsDir, 'summary.json'), JSON.stringify(summary, null, 2));
    say(
      `journeys: ${summary.passed} passed, ${summary.failed} failed, ${summary.skipped} skipped` +
        ` (${summary.total} in all) in ${secs()}s`,
    );
    if (failedShots.length) say(`screenshots of failed steps: ${artifactsDir}`);
    // The exit code is needed as well, since a missing results file would read as zero failures.
    return code === 0 && summary.failed === 0 ? 0 : 1;
  } finally {
    await cleanup();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`[e2e ${secs()}s] setup failed: ${err.stack ?? err}`);
    process.exit(1);
  },
);
