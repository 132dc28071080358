// Starting and stopping what the browser tests (and the bench) run against:
// the local stack, the web export and its static server.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverRoot = path.join(repoRoot, 'server');
export const tsxCli = path.join(serverRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function tailOf(text, lines = 40) {
  return text.split('\n').slice(-lines).join('\n');
}

/**
 * Runs a command to completion, its output going to `logFile` (and kept for
 * the error message). Rejects with the output's tail when it fails.
 */
export function runLogged(cmd, args, { cwd = repoRoot, env = process.env, logFile, label }) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const log = logFile ? createWriteStream(logFile) : null;
    let out = '';
    const take = (chunk) => {
      out += chunk;
      if (out.length > 200_000) out = out.slice(-100_000);
      log?.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', reject);
    child.once('close', (code, signal) => {
      log?.end();
      if (code === 0) resolve(out);
      else reject(new Error(`${label ?? cmd} failed (${signal ?? code}):\n${tailOf(out)}`));
    });
  });
}

/**
 * Starts the local stack on `port` with a data folder of its own. Resolves
 * once it listens; `stop()` sends SIGINT and waits (SIGKILL after 10 s).
 * `echo` copies its output to this process's stdout.
 */
export async function startStack({ port, dataDir, logFile, env = {}, echo = false }) {
  if (!existsSync(tsxCli)) {
    throw new Error(`tsx is missing (${tsxCli}): run npm ci --prefix server`);
  }
  const child = spawn(process.execPath, [tsxCli, path.join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      TESMIRA_DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = logFile ? createWriteStream(logFile) : null;
  let out = '';
  let exited = null;
  const exitPromise = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exited = signal ?? code;
      resolve(exited);
    });
  });
  const ready = new Promise((resolve, reject) => {
    const take = (chunk) => {
      const text = chunk.toString();
      log?.write(text);
      if (echo) process.stdout.write(text);
      if (out.length < 100_000) out += text;
      if (/listening on http/.test(out)) resolve();
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', reject);
    exitPromise.then((code) =>
      reject(new Error(`the local stack exited (${code}) before listening:\n${tailOf(out)}`)),
    );
  });
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the local stack did not listen within 120 s:\n${tailOf(out)}`)),
      120_000,
    );
  });
  const stop = async () => {
    if (exited === null) {
      child.kill('SIGINT');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exitPromise;
      clearTimeout(killer);
    }
    log?.end();
  };
  try {
    await Promise.race([ready, timeout]);
  } catch (err) {
    await stop();
    throw err;
  } finally {
    clearTimeout(timer);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    stop,
    exited: exitPromise,
    output: () => out,
    pid: child.pid,
  };
}

/**
 * The web export drops the modules and exports the app never reaches, as `npm run export:web`
 * does (EXPO_UNSTABLE_TREE_SHAKING=0 in the environment turns it off).
 */
const WEB_TREE_SHAKING = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/**
 * Builds the web export into `outDir` with every service origin pointing at
 * `stackUrl`. Extra build settings go in `env`, extra export options in `args`.
 */
export async function buildWeb({ outDir, stackUrl, env = {}, logFile, args = [] }) {
  await fs.rm(outDir, { recursive: true, force: true });
  const expoCli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
  await runLogged(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--clear', '--output-dir', outDir, ...args],
    {
      env: {
        ...WEB_TREE_SHAKING,
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        TESMIRA_LOCAL_STACK: stackUrl,
        ...env,
      },
      logFile,
      label: 'expo export',
    },
  );
  if (!existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`expo export wrote no index.html into ${outDir}`);
  }
  return outDir;
}

/** Chromium to drive: a setting, else the one on PATH, else Debian's. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

/** Launches headless Chromium; the sandbox is turned off only for root. */
export async function launchChromium() {
  const { chromium } = await import('playwright-core');
  const executablePath = chromiumPath();
  if (!existsSync(executablePath)) {
    throw new Error(`Chromium not found at ${executablePath}: install it or set CHROMIUM_PATH`);
  }
  const root = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !root,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--font-render-hinting=none',
    ],
  });
}
