// `npm run bench`: figures for the web app against the local stack. Prints
// numbers only; nothing here passes or fails on time.
//
//   - web bundle size (raw and gzip) of a fresh web export;
//   - navigation to an interactive home screen in Chromium, median of 5;
//   - end-to-end analysis of 1 and 9 screenshots, median of 5, through the app
//     in the browser (or through the HTTP API when the app cannot run one);
//   - renders of the analysis panel while it loads.
//
// Settings: BENCH_RUNS (default 5), CHROMIUM_PATH.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  buildWeb,
  freePort,
  launchChromium,
  repoRoot,
  runLogged,
  startStack,
  tsxCli,
} from '../e2e/lib/procs.mjs';
import { serveWeb } from './serve-web.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const UPLOAD = '可上传多张截图';
const WAITING = ['聊天记录分析中...', '马上就完成啦，请稍等~'];
const RESULT = '尝试推荐';
const ERRORS = [
  '我们暂时只分析一对一的聊天截图，群聊或其他内容暂不支持。换一张试试看吧！',
  '服务异常，请稍后再试',
  '网络开小差了，请稍后再试',
];
const LOVE_ANALYZE_BOT = process.env.BOT_LOVE_ANALYZE || '7412583690125478801';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${Math.round(x)} ms`;
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
const runsOf = (xs) => xs.map((x) => Math.round(x)).join(', ');

function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full));
    else out.push(full);
  }
  return out;
}

function bundleSize(webDir) {
  const js = walk(webDir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gz = 0;
  let largest = { file: '', raw: 0 };
  for (const f of js) {
    const buf = readFileSync(f);
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
    if (buf.length > largest.raw) largest = { file: path.relative(webDir, f), raw: buf.length };
  }
  const all = walk(webDir).reduce((n, f) => n + statSync(f).size, 0);
  return { files: js.length, raw, gz, largest, all };
}

// Counts renders of the analysis panel through React's developer-tools hook:
// the panel is the component fiber whose props carry `images` and
// `isAppLocal`. A render gives the fiber a new first hook object, a bail-out
// keeps the old one, so new hook objects are counted.
const RENDER_COUNTER = () => {
  const seen = new WeakSet();
  const counts = { panel: 0, commits: 0, loadingEnd: null, commitsAtLoadingEnd: null };
  window.__benchRenders = counts;
  const isPanel = (f) => {
    const p = f.memoizedProps;
    return (
      p &&
      typeof p === 'object' &&
      Array.isArray(p.images) &&
      'isAppLocal' in p &&
      (typeof f.type === 'function' || (f.type && typeof f.type === 'object'))
    );
  };
  const visit = (root) => {
    const stack = [root];
    while (stack.length) {
      const f = stack.pop();
      if (!f) continue;
      if (isPanel(f) && f.memoizedState && typeof f.memoizedState === 'object') {
        if (!seen.has(f.memoizedState)) {
          seen.add(f.memoizedState);
          counts.panel += 1;
        }
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
  };
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      counts.commits += 1;
      visit(root.current);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    setStrictMode() {},
  };
};

async function homeInteractive(browser, webUrl) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(webUrl + '/', { waitUntil: 'commit' });
    // Time since navigation start at the first frame where the upload button
    // is drawn and enabled.
    const handle = await page.waitForFunction(
      (label) => {
        const el = Array.from(document.querySelectorAll('div, span')).find(
          (n) => n.textContent === label && n.children.length === 0,
        );
        if (!el || !el.getClientRects().length) return false;
        const button = el.closest('[role="button"], button');
        if (button && button.getAttribute('aria-disabled') === 'true') return false;
        return performance.now();
      },
      UPLOAD,
      { polling: 'raf', timeout: 30_000 },
    );
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

async function analyseInApp(browser, webUrl, files, { countRenders = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (countRenders) await context.addInitScript(RENDER_COUNTER);
    const page = await context.newPage();
    await page.goto(webUrl + '/');
    await page.getByText(UPLOAD, { exact: true }).waitFor({ timeout: 30_000 });
    // Let the start-up sign-in land first, as a user would.
    await page.waitForTimeout(1000);
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await page.getByText(UPLOAD, { exact: true }).click();
    await (await chooser).setFiles(files);
    const t0 = Date.now();
    const outcome = await page.waitForFunction(
      ({ waiting, result, errors }) => {
        const text = document.body.innerText;
        if (waiting.some((w) => text.includes(w))) return false;
        const found = [result, ...errors].find((x) => text.includes(x));
        if (!found) return false;
        const counts = window.__benchRenders;
        if (counts && counts.loadingEnd === null) {
          counts.loadingEnd = counts.panel;
          counts.commitsAtLoadingEnd = counts.commits;
          // The app's own counters (built with EXPO_PUBLIC_RENDER_COUNTS=1).
          counts.appAtLoadingEnd = { ...(window.__TESMIRA_RENDER_COUNTS__ ?? {}) };
        }
        return found;
      },
      { waiting: WAITING, result: RESULT, errors: ERRORS },
      { polling: 'raf', timeout: 120_000 },
    );
    const elapsed = Date.now() - t0;
    const what = await outcome.jsonValue();
    const renders = countRenders ? await page.evaluate(() => window.__benchRenders) : null;
    return { elapsed, outcome: what === RESULT ? 'result' : `error "${what}"`, renders };
  } finally {
    await context.close();
  }
}

async function analyseOverHttp(stackUrl, files) {
  const t0 = Date.now();
  const form = new FormData();
  files.forEach((f, i) => {
    form.append('files', new Blob([readFileSync(f)], { type: 'image/png' }), `screenshot_${i}.png`);
  });
  const up = await fetch(`${stackUrl}/api/v1/upload`, { method: 'POST', body: form });
  const { urls } = await up.json();
  if (!Array.isArray(urls)) throw new Error(`upload answered ${up.status} without urls`);
  const res = await fetch(`${stackUrl}/api/v1/analyze`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      imageUrls: urls,
      botId: LOVE_ANALYZE_BOT,
      appVersion: '1.0.0',
      appBuild: '1',
    }),
  });
  const body = await res.json();
  if (!res.ok || typeof body.suggestion !== 'string') {
    throw new Error(`analyze answered ${res.status}: ${JSON.stringify(body).slice(0, 200)}`);
  }
  return { elapsed: Date.now() - t0, outcome: 'answer' };
}

async function main() {
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'tesmira-bench-'));
  const stops = [];
  try {
    const stackPort = await freePort();
    const stackUrl = `http://127.0.0.1:${stackPort}`;
    const webDir = path.join(tmp, 'web');
    const shotsDir = path.join(tmp, 'shots');
    console.log(`bench: building the web export against ${stackUrl} and rendering screenshots...`);
    const stack = await startStack({
      port: stackPort,
      dataDir: path.join(tmp, 'data'),
      env: { LOG_REQUESTS: 'false' },
    });
    stops.push(stack.stop);
    await Promise.all([
      // The render counters cost a counter increment per render; nothing else changes.
      buildWeb({ outDir: webDir, stackUrl, env: { EXPO_PUBLIC_RENDER_COUNTS: '1' } }),
      runLogged(process.execPath, [tsxCli, 'e2e/fixtures/make-shots.ts', shotsDir], {
        cwd: repoRoot,
        label: 'screenshot rendering',
      }),
    ]);
    const web = await serveWeb({ dir: webDir });
    stops.push(web.close);

    const size = bundleSize(webDir);
    console.log('\n== web bundle ==');
    console.log(`JavaScript: ${size.files} files, ${kib(size.raw)} raw, ${kib(size.gz)} gzip`);
    console.log(`largest: ${size.largest.file} (${kib(size.largest.raw)})`);
    console.log(`whole export (with assets): ${kib(size.all)}`);

    const browser = await launchChromium();
    stops.push(() => browser.close());

    console.log(`\n== navigation to interactive home (Chromium, fresh context, ${RUNS} runs) ==`);
    let homeOk = true;
    try {
      const times = [];
      for (let i = 0; i < RUNS; i += 1) times.push(await homeInteractive(browser, web.url));
      console.log(`median ${ms(median(times))} (runs: ${runsOf(times)})`);
    } catch (err) {
      homeOk = false;
      console.log(
        `n/a: the home screen's upload button never became interactive (${err.message.split('\n')[0]})`,
      );
    }

    const sets = {
      1: [path.join(shotsDir, 'chat-1.png')],
      9: Array.from({ length: 9 }, (_, i) => path.join(shotsDir, `chat-${i + 1}.png`)),
    };
    let inApp = homeOk;
    if (inApp) {
      try {
        await analyseInApp(browser, web.url, sets[1]);
      } catch (err) {
        inApp = false;
        console.log(`\n(the app could not run an analysis: ${err.message.split('\n')[0]})`);
      }
    }
    const via = inApp
      ? 'through the app in Chromium: file chosen -> waiting row gone and result or error shown'
      : 'through the HTTP API: POST /api/v1/upload + /api/v1/analyze';
    for (const n of [1, 9]) {
      console.log(
        `\n== analysis of ${n} screenshot${n > 1 ? 's' : ''} (${via}, ${RUNS} runs after a warm-up) ==`,
      );
      const run = () =>
        inApp ? analyseInApp(browser, web.url, sets[n]) : analyseOverHttp(stack.url, sets[n]);
      try {
        await run();
        const times = [];
        const outcomes = new Set();
        for (let i = 0; i < RUNS; i += 1) {
          const r = await run();
          times.push(r.elapsed);
          outcomes.add(r.outcome);
        }
        console.log(
          `median ${ms(median(times))} (runs: ${runsOf(times)}; outcome: ${[...outcomes].join(', ')})`,
        );
      } catch (err) {
        console.log(`n/a: ${err.message.split('\n')[0]}`);
      }
    }

    console.log('\n== renders of the analysis panel while loading (1 screenshot) ==');
    if (!inApp) {
      console.log('n/a: the app could not run an analysis in the browser');
    } else {
      const r = await analyseInApp(browser, web.url, sets[1], { countRenders: true });
      const c = r.renders;
      if (!c || c.commits === 0) {
        console.log('n/a: React did not report its commits to the developer-tools hook');
      } else {
        const app = c.appAtLoadingEnd ?? {};
        const own =
          app.AnalyzePanel === undefined
            ? 'the app counts nothing (no __TESMIRA_RENDER_COUNTS__)'
            : `AnalyzePanel ${app.AnalyzePanel}, WaitingRow ${app.WaitingRow ?? 0}`;
        console.log(`app's counters from opening the panel until the result shows: ${own}`);
        console.log(
          c.panel === 0
            ? 'React hook: no component with the panel inputs (images, isAppLocal) was found'
            : `React hook, same span: panel renders ${c.loadingEnd}, React commits ${c.commitsAtLoadingEnd}` +
                ` (loading took ${ms(r.elapsed)}; panel renders in all: ${c.panel})`,
        );
      }
    }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    await fs.rm(tmp, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`bench failed: ${err.stack ?? err}`);
  process.exit(1);
});
