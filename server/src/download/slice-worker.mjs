// Cuts one font into WOFF2 slices: workerData { fontPath, outDir, slices: [{ file, codepoints }] }.
// Runs in a worker so that several fonts are cut at once.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parentPort, threadId, workerData } from 'node:worker_threads';

import subsetFont from 'subset-font';

const { fontPath, outDir, slices } = workerData;
const font = await readFile(fontPath);
await mkdir(outDir, { recursive: true });
for (const { file, codepoints } of slices) {
  const woff2 = await subsetFont(font, String.fromCodePoint(...codepoints), {
    targetFormat: 'woff2',
  });
  // Written under a temporary name first: a half-written slice never looks finished.
  const target = path.join(outDir, file);
  const part = `${target}.${process.pid}-${threadId}.part`;
  await writeFile(part, woff2);
  await rename(part, target);
}
parentPort.postMessage('done');
