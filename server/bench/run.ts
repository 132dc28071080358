/**
 * Speed and robustness figures of the analysis service (printed, not asserted):
 *   npm run bench
 * - one screenshot end to end (upload + analyze, service warm), median of runs;
 * - nine screenshots end to end;
 * - OCR time per screenshot next to Debian's `tesseract` binary on the same images;
 * - 50 concurrent analyses: completed, lost, peak memory;
 * - reading quality on the generated screenshots, tuning set and held-out test set side by side.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromiumAvailable, closeRenderer, renderFixtures } from '../fixtures/render.js';
import { figuresTable } from '../fixtures/score.js';
import { generateSplit } from '../fixtures/themes.js';
import { screenshotForm } from '../fixtures/upload-form.js';
import { createOcrPool } from '../src/analysis/local/ocr-pool.js';
import { readScreen } from '../src/analysis/local/read.js';
import { buildStack } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { evaluateSplit, heldOutTable } from './quality.js';

/**
 * Resolves with the captured stdout and stderr, and rejects when the binary is missing or exits
 * with an error. The tesseract probe further down turns that rejection into a plain "not
 * installed".
 */
const run = promisify(execFile);

/**
 * Sorts a copy, so the caller's run order stays, and compares as numbers, since the default sort
 * compares as text. An even count averages the two middle values: 10, 20, 30, 50 gives 25. An
 * empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main() {
  if (!chromiumAvailable()) {
    console.log(
      'Chromium not found (set CHROMIUM_PATH); the benchmark needs it to render screenshots.',
    );
    return;
  }
  console.log(
    `Machine: ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}`,
  );
  // Drops every fixture with a kind or a group, or an id starting with "group". `images` is mapped
  // from this list, so index i means the same screenshot in both; the per-screenshot table relies
  // on that.
  const fixtures = (await renderFixtures()).filter(
    (f) => !f.spec.kind && !f.spec.group && !f.spec.id.startsWith('group'),
  );
  // Closed before anything is timed. renderFixtures is called again for the quality part, which is
  // why a second closeRenderer follows there.
  await closeRenderer();
  const images = fixtures.map((f) => f.png);

  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tesmira-bench-'));
  // The overrides come after the spread of the environment, so they win over whatever the caller
  // has set.
  const settings = loadSettings({
    ...process.env,
    LOG_REQUESTS: 'false',
    TESMIRA_DATA_DIR: dataDir,
    ENABLE_DOWNLOAD: 'false',
    ENABLE_BACKEND: 'false',
    ENABLE_SINKS: 'false',
    ENABLE_QUESTIONNAIRE: 'false',
    ANALYSIS_ENGINE: 'local',
  });
  const t0 = performance.now();
  const stack = await buildStack(settings);
  // Port 0 lets the system choose a free port, so the real number can only be read from the
  // server's address once listen has resolved.
  await stack.app.listen({ host: '127.0.0.1', port: 0 });
  const started = performance.now() - t0;
  const { port } = stack.app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}/api/v1`;
  console.log(`Listening after ${ms(started)}; OCR workers: ${settings.analysis.ocrWorkers}`);

  // Runs the two calls a client makes: the URLs answered by the upload feed the analysis. A status
  // other than 200 or an empty suggestion throws, so a quick refusal can't enter the timings as a
  // fast run.
  const analyzeImages = async (pngs: Buffer[]) => {
    const form = screenshotForm(pngs);
    const up = (await (await fetch(`${base}/upload`, { method: 'POST', body: form })).json()) as {
      urls: string[];
    };
    const res = await fetch(`${base}/analyze`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        imageUrls: up.urls,
        botId: settings.analysis.bots.loveAnalyze,
        appVersion: '1.0.0',
        appBuild: '1',
      }),
    });
    const body = (await res.json()) as { suggestion?: string };
    if (res.status !== 200 || !body.suggestion) throw new Error(`analyze answered ${res.status}`);
    return body.suggestion;
  };

  // Timed apart from the runs below, because it also waits for the workers; left among them it
  // would set their maximum.
  const tw = performance.now();
  await analyzeImages([images[0]]);
  console.log(`First analysis (includes waiting for the workers): ${ms(performance.now() - tw)}`);

  const one: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t = performance.now();
    // The index wraps around, so fewer than 15 images are enough: with 4 images, run 5 reads image
    // 1 again.
    await analyzeImages([images[i % images.length]]);
    one.push(performance.now() - t);
  }
  console.log(
    `One screenshot, upload + analyze: median ${ms(median(one))} (min ${ms(Math.min(...one))}, max ${ms(Math.max(...one))}, ${one.length} runs; goal < 1500 ms)`,
  );

  const nine: number[] = [];
  const nineImages = Array.from({ length: 9 }, (_, i) => images[i % images.length]);
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    await analyzeImages(nineImages);
    nine.push(performance.now() - t);
  }
  console.log(
    `Nine screenshots, upload + analyze: median ${ms(median(nine))} (${nine.length} runs; goal < 3500 ms)`,
  );

  // OCR per screenshot: our reader (layout + OCR on the warm pool) versus the tesseract binary.
  const pool = createOcrPool(settings.analysis.ocrWorkers);
  // Waiting for the pool and then reading one screenshot untimed keeps start-up cost out of
  // `ours`. This pool is separate from the stack that is still listening.
  await pool.ready;
  await readScreen(images[0], pool);
  const ours: number[] = [];
  // Read one at a time, so the times don't include waiting for each other and ours[i] belongs to
  // images[i].
  for (const png of images) {
    const t = performance.now();
    await readScreen(png, pool);
    ours.push(performance.now() - t);
  }
  // Quality: the generated screenshots, read on the same warm pool.
  const tq = performance.now();
  // The two sets are read one after the other on the same pool, and qualityTime covers both.
  const tuning = await evaluateSplit('tuning', pool);
  const test = await evaluateSplit('test', pool);
  const qualityTime = performance.now() - tq;
  // The generated looks include larger and noisier pictures: a few read one at a time.
  const sampled = await renderFixtures(generateSplit('test').filter((_, i) => i % 8 === 0));
  // The sample holds test specs 0, 8, 16 and so on; the printed width range describes these
  // pictures, not the fixtures above.
  const widths = sampled.map((f) => f.width);
  const each: number[] = [];
  for (const { png } of sampled) {
    const t = performance.now();
    await readScreen(png, pool);
    each.push(performance.now() - t);
  }
  await closeRenderer();
  // Built here while the results are at hand, but printed as the very last thing, after the stack
  // has closed.
  const quality = `Generated test screenshots read one at a time (layout + OCR, warm pool): median ${ms(median(each))}, max ${ms(Math.max(...each))} (${each.length} screenshots, ${Math.min(...widths)} to ${Math.max(...widths)} wide)
Reading quality, generated screenshots (tuning set: looks the reader was tuned on; test set: held-out feature values), all ${tuning.scores.length + test.scores.length} read in ${ms(qualityTime)}:\n${figuresTable(tuning.figures, test.figures)}\nTest set by held-out value:\n${heldOutTable(test)}`;
  // Our workers are gone before the binary is timed, so they don't compete with it for cores.
  await pool.close();
  const binary: number[] = [];
  // Both outcomes become a boolean, so a missing binary skips the comparison instead of ending the
  // benchmark.
  const haveBinary = await run('tesseract', ['--version']).then(
    () => true,
    () => false,
  );
  const langs = haveBinary ? (await run('tesseract', ['--list-langs'])).stdout : '';
  if (haveBinary && langs.includes('chi_sim')) {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tesmira-bench-img-'));
    for (const [i, png] of images.entries()) {
      const file = path.join(dir, `${i}.png`);
      await fs.writeFile(file, png);
      // The clock starts after the PNG is written. The time still holds the start of a new process
      // for each image, which the warm pool doesn't pay.
      const t = performance.now();
      await run('tesseract', [file, 'stdout', '-l', 'chi_sim', '--psm', '4']);
      binary.push(performance.now() - t);
    }
    await fs.rm(dir, { recursive: true, force: true });
  }
  console.log(
    'OCR per screenshot (ours: layout + OCR of bubbles, title and the rest, on the warm pool):',
  );
  for (const [i, f] of fixtures.entries()) {
    // Undefined when the comparison was skipped; the tesseract columns are then left out. Ours at
    // 300 ms against 250 ms prints a ratio of 1.20x.
    const b = binary[i];
    console.log(
      `  ${f.spec.id.padEnd(18)} ${String(f.width).padStart(4)} wide  ours ${ms(ours[i]).padStart(8)}` +
        (b ? `  tesseract ${ms(b).padStart(8)}  ratio ${(ours[i] / b).toFixed(2)}x` : ''),
    );
  }
  if (binary.length) {
    console.log(
      `  median: ours ${ms(median(ours))}, tesseract ${ms(median(binary))}, ratio ${(median(ours) / median(binary)).toFixed(2)}x (goal within 1.3x)`,
    );
  } else {
    console.log(
      '  tesseract binary with chi_sim not installed (apt-get install tesseract-ocr tesseract-ocr-chi-sim): comparison skipped',
    );
  }

  // 50 concurrent analyses, memory sampled while they run.
  let peak = process.memoryUsage().rss;
  // The timer fires only between other work on the event loop, so the peak is the highest sample
  // taken, not a continuous maximum.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 25);
  const before = process.memoryUsage().rss;
  const tc = performance.now();
  // allSettled waits for all 50 even when some reject, so the lost ones can be counted: 48
  // fulfilled means 2 lost.
  const results = await Promise.allSettled(
    Array.from({ length: 50 }, (_, i) => analyzeImages([images[i % images.length]])),
  );
  const elapsed = performance.now() - tc;
  clearInterval(sampler);
  const ok = results.filter((r) => r.status === 'fulfilled').length;
  console.log(
    `50 concurrent analyses: ${ok} completed, ${50 - ok} lost, in ${ms(elapsed)}; RSS of this process (the OCR runs in a child: see bench:runtime) before ${(before / 2 ** 20).toFixed(0)} MB, peak ${(peak / 2 ** 20).toFixed(0)} MB`,
  );

  // The stack uses the data folder, so it is closed before the folder is removed.
  await stack.close();
  await fs.rm(dataDir, { recursive: true, force: true });
  console.log(quality);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
