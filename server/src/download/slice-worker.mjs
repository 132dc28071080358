// Font work that needs a WebAssembly build of HarfBuzz, kept off the stack's own heap (a
// WebAssembly memory never shrinks): the worker exits when done and takes it along.
//   { task: 'cmap', fontPath } -> the code points the font maps;
//   { task: 'cut', fontPath, outDir, slices: [{ file, codepoints }] } -> WOFF2 slices on disk.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parentPort, threadId, workerData } from 'node:worker_threads';

const { task, fontPath } = workerData;
const font = await readFile(fontPath);

if (task === 'cmap') {
  const { Blob, Face } = await import('harfbuzzjs');
  parentPort.postMessage([...new Face(new Blob(font), 0).collectUnicodes()]);
} else {
  const { default: subsetFont } = await import('subset-font');
  const { outDir, slices } = workerData;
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
}
