// What every journey file uses: the addresses the runner started, a browser
// context per journey, screenshots of failed steps, and the stack's inspection
// endpoints.
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before } from 'node:test';

import { launchChromium } from './procs.mjs';

function required(name) {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the browser tests with npm run test:e2e`);
  return v;
}

export const env = {
  get webUrl() {
    return required('E2E_WEB_URL');
  },
  get stackUrl() {
    return required('E2E_STACK_URL');
  },
  get shotsDir() {
    return required('E2E_SHOTS_DIR');
  },
  get artifactsDir() {
    return required('E2E_ARTIFACTS_DIR');
  },
  /** E2E_STEP_SHOTS=1 keeps a screenshot of every step, not only failed ones. */
  get everyStep() {
    return process.env.E2E_STEP_SHOTS === '1';
  },
};

/** A screenshot of the suite's fixtures, by file name (chat-1.png ... chat-9.png, group.png, article.png). */
export function shot(name) {
  return path.join(env.shotsDir, name);
}

export function chatShots(n) {
  return Array.from({ length: n }, (_, i) => shot(`chat-${i + 1}.png`));
}

let browserPromise;

/** One Chromium per journey file; closed when the file ends. */
export function setupBrowser() {
  before(async () => {
    browserPromise = launchChromium();
    await browserPromise;
  });
  after(async () => {
    const b = await browserPromise?.catch(() => null);
    await b?.close();
  });
}

function slug(text) {
  return (
    text
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 80) || 'step'
  );
}

const PHONE = { width: 390, height: 844 };

/**
 * Runs `fn` with a fresh browser context and page (fresh storage: a new
 * anonymous user). Console errors and failed requests are kept for the
 * failure message; a failed step leaves a screenshot in the artifacts folder.
 */
export async function withPage(t, fn, contextOptions = {}) {
  const browser = await browserPromise;
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    acceptDownloads: true,
    ...contextOptions,
  });
  const page = await context.newPage();
  const consoleLines = [];
  page.on('console', (msg) => {
    consoleLines.push(`[${msg.type()}] ${msg.text()}`);
    if (consoleLines.length > 400) consoleLines.shift();
  });
  page.on('pageerror', (err) => consoleLines.push(`[pageerror] ${err.message}`));
  const ctx = {
    t,
    page,
    context,
    consoleLines,
    base: slug(t.fullName ?? t.name),
    stepNo: 0,
    lastStep: 'start',
  };
  try {
    await fn(ctx);
  } catch (err) {
    const file = path.join(env.artifactsDir, `${ctx.base}--failed--${slug(ctx.lastStep)}.png`);
    await fs.mkdir(env.artifactsDir, { recursive: true });
    // The app fills the viewport; a full-page shot would show overflow nobody sees.
    await page.screenshot({ path: file }).catch(() => {});
    const tail = consoleLines.slice(-25).join('\n    ');
    const failure = new Error(
      `step "${ctx.lastStep}" failed: ${err?.message ?? err}\n  screenshot: ${file}\n` +
        `  at ${page.url()}\n  browser console (last lines):\n    ${tail}`,
    );
    failure.stack = `${failure.message}\n${String(err?.stack ?? '')
      .split('\n')
      .slice(1, 6)
      .join('\n')}`;
    throw failure;
  } finally {
    await context.close().catch(() => {});
  }
}

/**
 * A named step: failures name it, and with E2E_STEP_SHOTS=1 each step's end
 * state is kept as a screenshot.
 */
export async function step(ctx, name, fn) {
  ctx.lastStep = name;
  ctx.stepNo += 1;
  const result = await fn();
  if (env.everyStep) {
    const file = path.join(
      env.artifactsDir,
      'steps',
      `${ctx.base}--${String(ctx.stepNo).padStart(2, '0')}-${slug(name)}.png`,
    );
    await fs.mkdir(path.dirname(file), { recursive: true });
    await ctx.page.screenshot({ path: file }).catch(() => {});
  }
  return result;
}

/** Writes a file the journey produced (a download, say) next to the step screenshots. */
export async function keepArtifact(name, bytes) {
  const file = path.join(env.artifactsDir, 'steps', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  return file;
}

/** GET a JSON answer from the local stack (the inspection endpoints). */
export async function stackJson(pathAndQuery) {
  const res = await fetch(new URL(pathAndQuery, env.stackUrl));
  const body = await res.text();
  if (!res.ok) throw new Error(`GET ${pathAndQuery}: ${res.status} ${body.slice(0, 300)}`);
  return JSON.parse(body);
}

/** Polls `probe` until it returns a truthy value; the last failure explains a timeout. */
export async function eventually(
  probe,
  { timeout = 15_000, interval = 250, what = 'condition' } = {},
) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v;
      last = undefined;
    } catch (err) {
      last = err;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `timed out after ${timeout} ms waiting for ${what}${last ? `: ${last.message}` : ''}`,
      );
    }
    await new Promise((r) => setTimeout(r, interval));
  }
}
