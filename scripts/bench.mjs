// `npm run bench`: figures for the web app against the local stack. Prints
// numbers only, each beside its goal; nothing here passes or fails on time.
//
//   - web bundle of a fresh web export: first-load JavaScript (the scripts of
//     the page) raw and gzip, every chunk, and the first load by package (top 15);
//   - bytes of fonts a fresh browser downloads for the home screen and for a result;
//   - navigation to an interactive home screen in Chromium, median of 5;
//   - end-to-end analysis of 1 and 9 screenshots, median of 5, through the app
//     in the browser (or through the HTTP API when the app cannot run one);
//   - saving a result card as a picture, first save and median of the next ones;
//   - renders of the analysis panel while it loads;
//   - memory of the local stack: idle after start, peak under 50 concurrent
//     analyses, idle again once its OCR workers had time to go.
//   A summary table repeats every figure side by side at the end.
//
// Settings: BENCH_RUNS (default 5), BENCH_CONCURRENT (default 50), CHROMIUM_PATH,
// BENCH_SAVED_CARD (keep the first saved picture at this path).
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { iconButtonNear, TEXT } from '../e2e/lib/app.mjs';
import { catalogue } from '../e2e/lib/catalogue.mjs';
import {
  buildWeb,
  freePort,
  launchChromium,
  repoRoot,
  runLogged,
  startStack,
  tsxCli,
} from '../e2e/lib/procs.mjs';
import { bytesByPackageOfFile } from './lib/bundle-packages.mjs';
import { serveWeb } from './serve-web.mjs';

/**
 * An unset or empty variable falls back to 5. The number sets the timed runs of each browser or
 * HTTP measurement and also the card saves.
 */
const RUNS = Number(process.env.BENCH_RUNS || 5);
const CONCURRENT = Number(process.env.BENCH_CONCURRENT || 50);
// How long the stack keeps an idle OCR worker (its OCR_IDLE_MS default), and a margin.
const OCR_IDLE_WAIT_MS = 35_000;
/**
 * The browser runs find the app's controls and screens by these texts, so a wording changed in the
 * app must change here too or the waits run into their timeouts.
 */
const UPLOAD = '可上传多张截图';
/**
 * While either text is on the page the analysis counts as still running, even if a result or error
 * text is there as well.
 */
const WAITING = ['聊天记录分析中...', '马上就完成啦，请稍等~'];
const RESULT = '尝试推荐';
/**
 * An error message ends the wait just as a result does, so a failed analysis is reported with its
 * text instead of waiting for the timeout.
 */
const ERRORS = [
  '我们暂时只分析一对一的聊天截图，群聊或其他内容暂不支持。换一张试试看吧！',
  '服务异常，请稍后再试',
  '网络开小差了，请稍后再试',
];
/**
 * Goes into the requests this script sends itself; a run through the browser does not use it.
 */
const LOVE_ANALYZE_BOT = process.env.BOT_LOVE_ANALYZE || catalogue.bots.loveAnalyze.id;

/**
 * Sorts a copy, because callers print the runs in their original order afterwards. The comparator
 * is needed since a plain sort compares numbers as text. [5, 1, 3] gives 3; [4, 1, 3, 2] sorts to
 * 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${Math.round(x)} ms`;
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
/**
 * Binary units: 400,000,000 bytes print as 381.5 MiB, which is why the memory goal is quoted in
 * both forms.
 */
const mib = (n) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
const runsOf = (xs) => xs.map((x) => Math.round(x)).join(', ');

/**
 * Descends into subdirectories and returns one flat list of file paths, each starting with the
 * given directory; directories themselves are not listed.
 */
function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full));
    else out.push(full);
  }
  return out;
}

/** The scripts the page loads at once: those index.html names. */
function firstLoadScripts(webDir) {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  // A src of "/a/entry.js" becomes webDir/a/entry.js, the same form walk() returns, so bundleSize
  // can match the two lists by plain string comparison.
  return [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) =>
    path.join(webDir, m[1].replace(/^\//, '')),
  );
}

/**
 * Measures the export on disk. Each script is compressed on its own and the gzip totals are sums
 * of those sizes, not the size of one archive.
 */
function bundleSize(webDir) {
  const js = walk(webDir).filter((f) => f.endsWith('.js'));
  const first = new Set(firstLoadScripts(webDir));
  const sizes = js.map((f) => {
    const buf = readFileSync(f);
    return {
      file: path.relative(webDir, f),
      raw: buf.length,
      gz: gzipSync(buf, { level: 9 }).length,
      first: first.has(f),
    };
  });
  const sum = (list, key) => list.reduce((n, x) => n + x[key], 0);
  const firstLoad = sizes.filter((x) => x.first);
  const byPackage = new Map();
  for (const f of first) {
    // A script without a map beside it is skipped, so the package list can end up empty; main then
    // prints n/a for it.
    if (!statSync(`${f}.map`, { throwIfNoEntry: false })) continue;
    // A package that appears in several first-load scripts gets one entry with its bytes added up.
    for (const [name, n] of bytesByPackageOfFile(f))
      byPackage.set(name, (byPackage.get(name) ?? 0) + n);
  }
  // Maps are left out because the build makes them just for the package breakdown; they would
  // inflate the size of the export.
  const all = walk(webDir)
    .filter((f) => !f.endsWith('.map'))
    .reduce((n, f) => n + statSync(f).size, 0);
  return {
    chunks: sizes.sort((a, b) => b.raw - a.raw),
    raw: sum(sizes, 'raw'),
    gz: sum(sizes, 'gz'),
    firstRaw: sum(firstLoad, 'raw'),
    firstGz: sum(firstLoad, 'gz'),
    byPackage: [...byPackage].sort((a, b) => b[1] - a[1]),
    all,
  };
}

/** Resident memory of a process and all its descendants (the stack runs under tsx). */
function treeRss(rootPid) {
  // Takes a snapshot of process id to parent id from /proc, so this needs Linux. The tree is
  // worked out from the snapshot afterwards.
  const parents = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may hold spaces or parentheses itself, so
      // fields are counted from the last ")". "12 (a b) S 7 1" is cut to "S 7 1", whose second
      // field, 7, is the parent.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Set([rootPid]);
  // Repeats until a pass adds nothing, since a child can be listed before its parent. With root 10
  // and the entries 12 (parent 11) and 11 (parent 10) in that order, the first pass adds 11, the
  // second 12, and the third ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!tree.has(pid) && tree.has(ppid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  let bytes = 0;
  let largest = 0;
  for (const pid of tree) {
    try {
      // A process with no VmRSS line adds nothing. Resident memory includes shared pages, so the
      // sum counts a page once for each process that has it mapped.
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) {
        bytes += Number(m[1]) * 1024;
        // The biggest single process is what the printed line calls the server process; it is
        // found by size, not by its id or name.
        largest = Math.max(largest, Number(m[1]) * 1024);
      }
    } catch {
      // gone meanwhile
    }
  }
  return { bytes, largest };
}

/** The tree's memory with the server process's own share. */
const memory = (m) => `${mib(m.bytes)} (the server process alone: ${mib(m.largest)})`;

// Counts renders of the analysis panel through React's developer-tools hook:
// the panel is the component fiber whose props carry `images` and
// `isAppLocal`. A render gives the fiber a new first hook object, a bail-out
// keeps the old one, so new hook objects are counted.
const RENDER_COUNTER = () => {
  // Playwright runs this function inside the page, so it cannot use names from the rest of this
  // module. The weak set remembers hook objects already counted without keeping them alive.
  const seen = new WeakSet();
  const counts = { panel: 0, commits: 0, loadingEnd: null, commitsAtLoadingEnd: null };
  // Shared with the wait in analyseInApp, which fills in the two loadingEnd fields when the
  // waiting text is gone.
  window.__benchRenders = counts;
  // The test on type lets function components and wrapped ones such as memo through and rejects
  // DOM elements, whose type is a string.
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
  // Walks the whole committed tree with a stack of its own rather than recursion, so a deep tree
  // cannot overflow the call stack.
  const visit = (root) => {
    const stack = [root];
    while (stack.length) {
      const f = stack.pop();
      if (!f) continue;
      // A component without hooks has a null memoizedState and would not be counted, whatever its
      // props.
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
  // React's renderer looks for this hook while it loads, so it has to be in place before the app's
  // scripts run. The empty methods answer calls React may make to a real extension.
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
    // At this call root.current is already the tree just committed, so the walk sees the new hook
    // objects.
    onCommitFiberRoot(_id, root) {
      counts.commits += 1;
      visit(root.current);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    setStrictMode() {},
  };
};

/**
 * Each run gets a fresh context, so no cache or storage carries over from the one before. Waiting
 * just for "commit" lets the frame polling start while the page is still loading.
 */
async function homeInteractive(browser, webUrl) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(webUrl + '/', { waitUntil: 'commit' });
    // Time since navigation start at the first frame where the upload button
    // is drawn and enabled.
    const handle = await page.waitForFunction(
      (label) => {
        // The text of every ancestor includes the label too; asking for an element without
        // children picks the innermost one.
        const el = Array.from(document.querySelectorAll('div, span')).find(
          (n) => n.textContent === label && n.children.length === 0,
        );
        // An element that is in the document but not laid out, for example under display: none,
        // has no client rects.
        if (!el || !el.getClientRects().length) return false;
        const button = el.closest('[role="button"], button');
        if (button && button.getAttribute('aria-disabled') === 'true') return false;
        // The number is truthy, so it ends the wait and becomes its value. It is read inside the
        // page, which keeps the driver's own delay out of the figure.
        return performance.now();
      },
      UPLOAD,
      { polling: 'raf', timeout: 30_000 },
    );
    // The await matters: the value has to be read before the finally block closes the context it
    // lives in.
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

/**
 * Runs one analysis in a context of its own and times it from the files being handed over to the
 * outcome on screen. An error message shown by the app is returned as an outcome; a wait that
 * times out throws.
 */
async function analyseInApp(browser, webUrl, files, { countRenders = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // Has to be registered before the page is opened, so that the hook exists when React loads.
    if (countRenders) await context.addInitScript(RENDER_COUNTER);
    const page = await context.newPage();
    await page.goto(webUrl + '/');
    await page.getByText(UPLOAD, { exact: true }).waitFor({ timeout: 30_000 });
    // Let the start-up sign-in land first, as a user would.
    await page.waitForTimeout(1000);
    // The wait starts before the click and is awaited after it; the other way round, the event
    // could fire with nobody listening.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await page.getByText(UPLOAD, { exact: true }).click();
    await (await chooser).setFiles(files);
    // The clock starts once the files are set, so opening the chooser and passing the files to the
    // browser are not counted.
    const t0 = Date.now();
    const outcome = await page.waitForFunction(
      ({ waiting, result, errors }) => {
        const text = document.body.innerText;
        if (waiting.some((w) => text.includes(w))) return false;
        // The result text comes first in the list, so a page showing both it and an error counts
        // as a result.
        const found = [result, ...errors].find((x) => text.includes(x));
        if (!found) return false;
        const counts = window.__benchRenders;
        // The counts are copied in the same frame that sees the end of loading. Renders after
        // that, before the driver reads the object, go to the running totals and not to these
        // copies.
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
    // Without countRenders no counter was installed in the page, so there is nothing to read back.
    const renders = countRenders ? await page.evaluate(() => window.__benchRenders) : null;
    return { elapsed, outcome: what === RESULT ? 'result' : `error "${what}"`, renders };
  } finally {
    await context.close();
  }
}

/**
 * The route for when the app cannot run an analysis: upload the files, then pass the returned urls
 * to the analyze call. Reading and packing the files falls inside the measured time.
 */
async function analyseOverHttp(stackUrl, files) {
  const t0 = Date.now();
  const form = new FormData();
  files.forEach((f, i) => {
    form.append('files', new Blob([readFileSync(f)], { type: 'image/png' }), `screenshot_${i}.png`);
  });
  const up = await fetch(`${stackUrl}/api/v1/upload`, { method: 'POST', body: form });
  const { urls } = await up.json();
  // The body is parsed before the status is looked at, so a JSON error answer ends here with its
  // status in the message.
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
    // Just the first 200 characters of the answer are kept, so a long body does not flood the
    // one-line report.
    throw new Error(`analyze answered ${res.status}: ${JSON.stringify(body).slice(0, 200)}`);
  }
  return { elapsed: Date.now() - t0, outcome: 'answer' };
}

/** Waits until the page's fonts have settled and no request has been under way for a while. */
async function settled(page) {
  // Resolves to undefined because the set of fonts itself is of no use to the driver and would
  // have to be serialised to get there.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A page that keeps requesting things is no failure: after 15 s the measurement goes on with
  // what has arrived.
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
}

/**
 * A fresh browser on the home screen, then a result of one screenshot, then saving the card
 * `saves` times: font bytes downloaded by each screen, and the time from pressing the save
 * button to the picture arriving as a download.
 */
// The app's own time for a save, in the page: the press on the button to the picture handed
// to the browser as a download (the driver's waits for the button do not count).
const SAVE_TIMER = () => {
  const marks = { pressed: null, saved: null };
  window.__benchSave = marks;
  // Listening in the capture phase sees the press before the button's own handlers, even if one of
  // them stops the event from spreading.
  document.addEventListener('pointerdown', () => (marks.pressed = performance.now()), true);
  const click = HTMLAnchorElement.prototype.click;
  // Stamps the time and then passes the call on to the original method, so the download still
  // happens. Links without a download attribute leave the marks alone.
  HTMLAnchorElement.prototype.click = function (...args) {
    if (this.hasAttribute('download')) marks.saved = performance.now();
    return click.apply(this, args);
  };
};

/**
 * One page serves the whole sequence, so its cache stays warm and the font counters keep growing.
 * The result figure therefore includes the home screen's fonts.
 */
async function fontsAndSave(browser, webUrl, files, saves) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(SAVE_TIMER);
    const page = await context.newPage();
    let fontBytes = 0;
    let fontFiles = 0;
    // Sizes become known after the response event, so the pending reads are collected here and
    // awaited before a total is taken. A response whose size cannot be read is left out of both
    // counters.
    const reading = [];
    page.on('response', (res) => {
      if (!res.url().includes('/assets/fonts/') || res.request().method() !== 'GET') return;
      // Bytes as they came over the wire (stylesheets compressed); stylesheets count too.
      reading.push(
        res
          .finished()
          .then(() => res.request().sizes())
          .then(
            (sizes) => {
              fontBytes += sizes.responseBodySize;
              fontFiles += 1;
            },
            () => {},
          ),
      );
    });
    const fontsSoFar = async () => {
      // Settling comes first, so that late font responses have joined the list before it is
      // awaited. The returned object holds plain numbers, so the home figure does not change as
      // the counters go on.
      await settled(page);
      await Promise.all(reading);
      return { bytes: fontBytes, files: fontFiles };
    };

    await page.goto(webUrl + '/');
    await page.getByText(UPLOAD, { exact: true }).waitFor({ timeout: 30_000 });
    const home = await fontsSoFar();

    await page.waitForTimeout(1000);
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await page.getByText(UPLOAD, { exact: true }).click();
    await (await chooser).setFiles(files);
    await page.getByText(RESULT, { exact: true }).waitFor({ timeout: 120_000 });
    const result = await fontsSoFar();

    // Two clocks for the same saves: the page's own marks here, and the driver's time from before
    // the click to the download in the other list.
    const times = [];
    const wall = [];
    for (let i = 0; i < saves; i += 1) {
      const download = page.waitForEvent('download', { timeout: 30_000 });
      const button = await iconButtonNear(page, `Tesmira ${TEXT.love}`, 0);
      // Clears the marks before the press, so an earlier save cannot be read as this one. It
      // changes the existing object because the page's listener writes to that one; a new object
      // would stay empty.
      await page.evaluate(() => Object.assign(window.__benchSave, { pressed: null, saved: null }));
      const t0 = Date.now();
      await button.click();
      const file = await download;
      wall.push(Date.now() - t0);
      const { pressed, saved } = await page.evaluate(() => window.__benchSave);
      // A missing mark means no pointer press was seen or the picture did not leave through a
      // download link's click(), so there is no time to report.
      if (pressed === null || saved === null) throw new Error('the save was not seen in the page');
      times.push(saved - pressed);
      if (i === 0 && process.env.BENCH_SAVED_CARD) await file.saveAs(process.env.BENCH_SAVED_CARD);
      // The toast of one save must not cover the button of the next.
      await page.waitForTimeout(2500);
    }
    return { home, result, saves: times, wall };
  } finally {
    await context.close();
  }
}

/** POSTs over a given agent (fetch would open a socket per request, past the stack's cap). */
function post(agent, url, body, contentType) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': contentType, 'content-length': body.length },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          // Chunks are joined before decoding, since a character of several bytes can be split
          // between two of them.
          const text = Buffer.concat(chunks).toString();
          try {
            resolve({ status: res.statusCode, body: JSON.parse(text) });
          } catch {
            // An answer that is not JSON is handed over as text rather than rejected, so the
            // caller can still report its status.
            resolve({ status: res.statusCode, body: text });
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function analyseOverAgent(agent, stackUrl, file) {
  const form = new FormData();
  form.append('files', new Blob([readFileSync(file)], { type: 'image/png' }), 'screenshot_0.png');
  // Used just to encode the form; nothing is sent to this URL. Its content-type header names the
  // boundary used in the bytes, so the two have to travel together.
  const encoded = new Request('http://form.invalid/', { method: 'POST', body: form });
  const up = await post(
    agent,
    `${stackUrl}/api/v1/upload`,
    Buffer.from(await encoded.arrayBuffer()),
    encoded.headers.get('content-type'),
  );
  if (!Array.isArray(up.body?.urls)) throw new Error(`upload answered ${up.status}`);
  const res = await post(
    agent,
    `${stackUrl}/api/v1/analyze`,
    Buffer.from(
      JSON.stringify({
        imageUrls: up.body.urls,
        botId: LOVE_ANALYZE_BOT,
        appVersion: '1.0.0',
        appBuild: '1',
      }),
    ),
    'application/json',
  );
  if (res.status !== 200) throw new Error(`analyze answered ${res.status}`);
}

/** Peak resident memory of the stack while `count` analyses of one screenshot run at once. */
async function peakUnderLoad(stack, file, count) {
  // Allows one socket per analysis and keeps it open, so the analyze call can reuse a connection
  // from the upload.
  const agent = new http.Agent({ keepAlive: true, maxSockets: count });
  let peak = treeRss(stack.pid);
  const sample = () => {
    const now = treeRss(stack.pid);
    // The whole sample is replaced, so the total and the largest process come from the same
    // moment. A spike between two samples, 100 ms apart, can be missed.
    if (now.bytes > peak.bytes) peak = now;
  };
  const sampler = setInterval(sample, 100);
  const t0 = Date.now();
  try {
    // Waits for all the analyses, failed ones included, so one early failure does not cut the load
    // short. With 2 failures out of 50, ok is 48.
    const results = await Promise.allSettled(
      Array.from({ length: count }, () => analyseOverAgent(agent, stack.url, file)),
    );
    const failed = results.filter((r) => r.status === 'rejected');
    sample();
    return {
      peak,
      elapsed: Date.now() - t0,
      ok: count - failed.length,
      firstFailure: failed[0]?.reason?.message,
    };
  } finally {
    // Runs on failure too: a live interval would keep the process from ending, and the agent may
    // still hold open sockets.
    clearInterval(sampler);
    agent.destroy();
  }
}

/**
 * Sets up the stack, the web export and the screenshots, then measures in order: bundle,
 * navigation, analysis, saving, renders, memory. Several sections print n/a instead of stopping
 * the rest when they fail.
 */
async function main() {
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'tesmira-bench-'));
  // Each started part adds its stop function right away, so the finally block can close what was
  // running when a later step failed.
  const stops = [];
  try {
    // The port is chosen first because the web build is given the stack's address and the stack
    // has to listen on that same port.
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
      buildWeb({
        outDir: webDir,
        stackUrl,
        env: { EXPO_PUBLIC_RENDER_COUNTS: '1' },
        // The maps tell which package each byte of the bundle came from.
        args: ['--source-maps'],
      }),
      runLogged(process.execPath, [tsxCli, 'e2e/fixtures/make-shots.ts', shotsDir], {
        cwd: repoRoot,
        label: 'screenshot rendering',
      }),
    ]);
    const web = await serveWeb({ dir: webDir });
    stops.push(web.close);

    // Taken before this script sends any analysis, so it is the baseline for the memory section at
    // the end.
    const idleAtStart = treeRss(stack.pid);
    const figures = [];
    // Keeps a row for the closing summary; an empty goal leaves that column blank.
    const figure = (name, value, goal = '') => figures.push([name, value, goal]);

    const size = bundleSize(webDir);
    console.log('\n== web bundle ==');
    console.log(
      `first load (scripts of the page): ${kib(size.firstRaw)} raw, ${kib(size.firstGz)} gzip` +
        ' (goal: under 600 KiB gzip)',
    );
    console.log(
      `all JavaScript: ${size.chunks.length} chunks, ${kib(size.raw)} raw, ${kib(size.gz)} gzip`,
    );
    for (const c of size.chunks) {
      console.log(
        `  ${c.first ? 'first load' : 'on demand '}  ${kib(c.gz).padStart(10)} gzip  ${kib(c.raw).padStart(10)} raw  ${c.file}`,
      );
    }
    console.log(`whole export (with assets, without source maps): ${kib(size.all)}`);
    figure('bundle: first-load JavaScript, gzip', kib(size.firstGz), 'under 600 KiB');
    if (size.byPackage.length) {
      console.log('first load by package (raw bytes of the minified script, top 15):');
      for (const [name, n] of size.byPackage.slice(0, 15)) {
        console.log(
          `  ${kib(n).padStart(10)}  ${((100 * n) / size.firstRaw).toFixed(1).padStart(5)} %  ${name}`,
        );
      }
    } else {
      console.log('first load by package: n/a (the export has no source maps)');
    }

    const browser = await launchChromium();
    stops.push(() => browser.close());

    console.log(`\n== navigation to interactive home (Chromium, fresh context, ${RUNS} runs) ==`);
    // If the upload button never becomes usable, this turns false and the analyses below go over
    // HTTP instead.
    let homeOk = true;
    try {
      const times = [];
      for (let i = 0; i < RUNS; i += 1) times.push(await homeInteractive(browser, web.url));
      console.log(`median ${ms(median(times))} (runs: ${runsOf(times)}; goal: under 600 ms)`);
      figure('navigation to an interactive home', ms(median(times)), 'under 600 ms');
    } catch (err) {
      homeOk = false;
      console.log(
        `n/a: the home screen's upload button never became interactive (${err.message.split('\n')[0]})`,
      );
      figure('navigation to an interactive home', 'n/a', 'under 600 ms');
    }

    const sets = {
      1: [path.join(shotsDir, 'chat-1.png')],
      9: Array.from({ length: 9 }, (_, i) => path.join(shotsDir, `chat-${i + 1}.png`)),
    };
    let inApp = homeOk;
    if (inApp) {
      try {
        // A trial run, not timed. Just a thrown error switches to HTTP; an error message shown by
        // the app is still an outcome, so the browser route stays.
        await analyseInApp(browser, web.url, sets[1]);
      } catch (err) {
        inApp = false;
        console.log(`\n(the app could not run an analysis: ${err.message.split('\n')[0]})`);
      }
    }
    const via = inApp
      ? 'through the app in Chromium: file chosen -> waiting row gone and result or error shown'
      : 'through the HTTP API: POST /api/v1/upload + /api/v1/analyze';
    const analysisGoal = { 1: 'under 900 ms', 9: 'under 3 s' };
    for (const n of [1, 9]) {
      console.log(
        `\n== analysis of ${n} screenshot${n > 1 ? 's' : ''} (${via}, ${RUNS} runs after a warm-up) ==`,
      );
      const run = () =>
        inApp ? analyseInApp(browser, web.url, sets[n]) : analyseOverHttp(stack.url, sets[n]);
      try {
        // The warm-up is left out of the figures, so first-time costs do not weigh on the median.
        await run();
        const times = [];
        // A set prints each distinct outcome once: five good runs show "result", while a mix shows
        // the error texts as well.
        const outcomes = new Set();
        for (let i = 0; i < RUNS; i += 1) {
          const r = await run();
          times.push(r.elapsed);
          outcomes.add(r.outcome);
        }
        console.log(
          `median ${ms(median(times))} (runs: ${runsOf(times)}; outcome: ${[...outcomes].join(', ')}; goal: ${analysisGoal[n]})`,
        );
        figure(
          `analysis of ${n} screenshot${n > 1 ? 's' : ''}`,
          ms(median(times)),
          analysisGoal[n],
        );
      } catch (err) {
        console.log(`n/a: ${err.message.split('\n')[0]}`);
        figure(`analysis of ${n} screenshot${n > 1 ? 's' : ''}`, 'n/a', analysisGoal[n]);
      }
    }

    console.log(
      `\n== fonts downloaded and saving the card (fresh context: home, a result of 1 screenshot, ${RUNS} saves) ==`,
    );
    if (!inApp) {
      console.log('n/a: the app could not run an analysis in the browser');
    } else {
      try {
        const f = await fontsAndSave(browser, web.url, sets[1], RUNS);
        // The second total includes the first, so the difference is what the result screen added:
        // 130 KiB after 100 KiB means 30 KiB.
        const extra = f.result.bytes - f.home.bytes;
        console.log(`home screen: ${kib(f.home.bytes)} of fonts in ${f.home.files} files`);
        console.log(
          `home and then a result: ${kib(f.result.bytes)} in ${f.result.files} files (the result added ${kib(extra)})`,
        );
        // The first save is reported apart from the rest. With a single run this list is empty, so
        // the median prints as n/a and its summary row is dropped.
        const later = f.saves.slice(1);
        console.log(
          `save: first ${ms(f.saves[0])}, then median ${later.length ? ms(median(later)) : 'n/a'} ` +
            `(runs: ${runsOf(f.saves)}; press on the button -> the picture handed over as a download, in the page; goal: under 1 s)`,
        );
        console.log(
          `  the driver's clock, its own wait for the button included: ${runsOf(f.wall)} ms`,
        );
        figure('fonts downloaded by the home screen', kib(f.home.bytes));
        figure('fonts downloaded by home and a result', kib(f.result.bytes));
        figure('save of a result card (first save)', ms(f.saves[0]), 'under 1 s');
        if (later.length)
          figure('save of a result card (later saves)', ms(median(later)), 'under 1 s');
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
      // No commits at all means React never called the hook, which is different from commits in
      // which no panel was found.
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

    console.log('\n== memory of the local stack (resident, the stack process and its children) ==');
    console.log(`idle after start: ${memory(idleAtStart)} (goal: under 400 MB, 381.5 MiB)`);
    figure('stack memory, idle after start', mib(idleAtStart.bytes), 'under 400 MB (381.5 MiB)');
    // The load comes after the timed sections, so it cannot slow them. Each of the concurrent
    // analyses uploads the same screenshot.
    const load = await peakUnderLoad(stack, sets[1][0], CONCURRENT);
    console.log(
      `peak under ${CONCURRENT} concurrent analyses over HTTP: ${memory(load.peak)} ` +
        `(${load.ok} of ${CONCURRENT} answered in ${ms(load.elapsed)}` +
        `${load.firstFailure ? `; first failure: ${load.firstFailure}` : ''})`,
    );
    figure(`stack memory, peak under ${CONCURRENT} concurrent analyses`, mib(load.peak.bytes));
    await new Promise((resolve) => setTimeout(resolve, OCR_IDLE_WAIT_MS));
    const idleAfter = treeRss(stack.pid);
    console.log(`idle again ${OCR_IDLE_WAIT_MS / 1000} s after the load: ${memory(idleAfter)}`);
    figure(
      `stack memory, idle ${OCR_IDLE_WAIT_MS / 1000} s after the load`,
      mib(idleAfter.bytes),
      'under 400 MB (381.5 MiB)',
    );

    console.log(
      `\n== summary (${os.cpus().length} cores; other work on the machine shows in the times) ==`,
    );
    // The longest name sets the width of the first column, so the values line up below each other.
    const width = Math.max(...figures.map(([name]) => name.length));
    for (const [name, value, goal] of figures) {
      console.log(
        `${name.padEnd(width)}  ${String(value).padStart(11)}  ${goal ? `goal: ${goal}` : ''}`,
      );
    }
  } finally {
    // Stops in reverse order of starting: browser, web server, stack. A stop that rejects is
    // ignored, so the remaining ones and the removal of the temporary directory still run.
    for (const stop of stops.reverse()) await stop().catch(() => {});
    await fs.rm(tmp, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`bench failed: ${err.stack ?? err}`);
  // The exit code is 1 when main throws; figures over their goal, and sections that printed n/a,
  // do not change it.
  process.exit(1);
});
