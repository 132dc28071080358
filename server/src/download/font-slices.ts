import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { FontFile } from './fonts.js';

// Large CJK fonts go to browsers the way web font services serve them: as WOFF2 slices by
// Unicode range, so a page fetches only the slices of the characters it shows. The cut
// follows how often characters occur: the app's own texts first, then the common and the
// less common characters of the national standard set, then the rest by code point.

const here = path.dirname(fileURLToPath(import.meta.url));
const serverRoot = path.resolve(here, '..', '..');
const appRoot = path.resolve(serverRoot, '..');

/** Where built slices live: outside the repository's tracked files, rebuilt when missing. */
export const DEFAULT_SLICE_DIR = path.join(serverRoot, 'node_modules', '.cache', 'font-slices');

/** Bumped whenever the cut changes, so older builds are not reused. */
const PLAN_VERSION = 1;

export interface Slice {
  file: string;
  /** The CSS unicode-range value of the slice. */
  range: string;
  bytes: number;
}

export interface SliceManifest {
  /** The served font name it was cut from, e.g. "HarmonyOS_Sans_SC_Bold.ttf". */
  font: string;
  slices: Slice[];
}

export type Group = { name: string; codepoints: number[] };

const isLatin = (cp: number) =>
  cp < 0x250 ||
  (cp >= 0x2000 && cp <= 0x206f) ||
  (cp >= 0x20a0 && cp <= 0x20cf) ||
  (cp >= 0x2100 && cp <= 0x218f) ||
  cp === 0xfeff ||
  cp === 0xfffd;
const isCjkPunctuation = (cp: number) =>
  (cp >= 0x3000 && cp <= 0x303f) || (cp >= 0xff00 && cp <= 0xffef);

/** GB2312's two levels of hanzi: level 1 (3755 common ones), level 2 (3008 less common). */
export function gb2312Levels(): [number[], number[]] {
  const decoder = new TextDecoder('gbk');
  const row = (first: number, last: number) => {
    const out: number[] = [];
    for (let hi = first; hi <= last; hi += 1) {
      for (let lo = 0xa1; lo <= 0xfe; lo += 1) {
        // The last row of level 1 ends at 0xF9.
        if (hi === 0xd7 && lo > 0xf9) continue;
        const text = decoder.decode(new Uint8Array([hi, lo]));
        const cp = text.codePointAt(0)!;
        if (text.length === 1 && cp !== 0xfffd) out.push(cp);
      }
    }
    return out;
  };
  return [row(0xb0, 0xd7), row(0xd8, 0xf7)];
}

function chunks(list: number[], size: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Splits a font's code points into slices; every code point lands in exactly one, none is
 * left out, and empty slices are dropped. `appText` holds the characters of the app's texts.
 */
export function planSlices(fontCodepoints: Iterable<number>, appText: Iterable<number>): Group[] {
  const left = new Set(fontCodepoints);
  const take = (cps: Iterable<number>) => {
    const out: number[] = [];
    for (const cp of cps) {
      if (left.delete(cp)) out.push(cp);
    }
    return out.sort((a, b) => a - b);
  };
  const all = [...left].sort((a, b) => a - b);
  const groups: Group[] = [
    { name: 'latin', codepoints: take(all.filter(isLatin)) },
    { name: 'app', codepoints: take([...appText, ...all.filter(isCjkPunctuation)]) },
  ];
  const [level1, level2] = gb2312Levels();
  chunks(take(level1), 250).forEach((c, i) => groups.push({ name: `common-${i}`, codepoints: c }));
  chunks(take(level2), 500).forEach((c, i) => groups.push({ name: `less-${i}`, codepoints: c }));
  chunks(take([...left].sort((a, b) => a - b)), 2000).forEach((c, i) =>
    groups.push({ name: `rest-${i}`, codepoints: c }),
  );
  return groups.filter((g) => g.codepoints.length > 0);
}

/** Sorted code points as a CSS unicode-range value with runs joined: "U+20-7E,U+A0". */
export function unicodeRange(codepoints: number[]): string {
  const hex = (cp: number) => cp.toString(16).toUpperCase();
  const parts: string[] = [];
  for (let i = 0; i < codepoints.length;) {
    let j = i;
    while (j + 1 < codepoints.length && codepoints[j + 1] === codepoints[j] + 1) j += 1;
    parts.push(
      i === j ? `U+${hex(codepoints[i])}` : `U+${hex(codepoints[i])}-${hex(codepoints[j])}`,
    );
    i = j + 1;
  }
  return parts.join(',');
}

function walkTexts(dir: string, out: Set<number>) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name !== 'node_modules' && name !== 'testing') walkTexts(full, out);
    } else if (/\.(tsx?|json)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      for (const ch of readFileSync(full, 'utf8')) {
        const cp = ch.codePointAt(0)!;
        if (cp > 0x2e7f) out.add(cp);
      }
    }
  }
}

/**
 * The CJK characters of the app's texts (in its code and its JSON catalogues) and of the remote
 * configuration it is sent.
 */
export function appCharacters(roots = [path.join(appRoot, 'src'), here]): Set<number> {
  const out = new Set<number>();
  for (const root of roots) if (existsSync(root)) walkTexts(root, out);
  return out;
}

function inWorker<T>(data: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(new URL('./slice-worker.mjs', import.meta.url), { workerData: data });
    let answered = false;
    worker.once('message', (value: T) => {
      answered = true;
      resolve(value);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) {
        reject(
          new Error(`font ${String(data.task)} of ${String(data.fontPath)} stopped (exit ${code})`),
        );
      }
    });
  });
}

/** A font file as installed: its path, size and time, read without reading the file itself. */
function fileStamp(file: string): string {
  const { size, mtimeMs } = statSync(file);
  return `${file}:${size}:${mtimeMs}`;
}

const digest = (...parts: string[]) => {
  const hash = createHash('sha256');
  for (const p of parts) hash.update(p);
  return hash.digest('hex').slice(0, 12);
};

/**
 * Slices of every served font, built once into `dir` and reused while the font file, the
 * app's texts and the cut stay the same. Fonts are cut in parallel workers, which also keep
 * the font tooling's memory off the stack's heap.
 */
export async function buildFontSlices(
  fonts: Map<string, FontFile>,
  { dir = DEFAULT_SLICE_DIR, appText = appCharacters(), log = console.log } = {},
): Promise<Map<string, { dir: string; manifest: SliceManifest }>> {
  const appList = [...appText].sort((a, b) => a - b);
  const out = new Map<string, { dir: string; manifest: SliceManifest }>();
  const pending: Promise<void>[] = [];
  for (const [name, file] of fonts) {
    const fontPath = path.join(file.dir, file.file);
    // The installed font, the app's characters and the cut decide the slices: while they stay
    // the same, the slices of an earlier start are served as they are.
    const key = digest(fileStamp(fontPath), JSON.stringify({ PLAN_VERSION, appList }));
    const stem = name.replace(/\.[^.]+$/, '');
    const sliceDir = path.join(dir, `${stem}-${key}`);
    const manifestPath = path.join(sliceDir, 'manifest.json');
    if (existsSync(manifestPath)) {
      out.set(name, { dir: sliceDir, manifest: JSON.parse(await readFile(manifestPath, 'utf8')) });
      continue;
    }
    pending.push(
      (async () => {
        const groups = planSlices(await inWorker<number[]>({ task: 'cmap', fontPath }), appList);
        const slices = groups.map((g, i) => ({
          file: `${i}-${g.name}-${digest(key, String(i))}.woff2`,
          codepoints: g.codepoints,
        }));
        log(`Cutting ${name} into ${slices.length} web font slices...`);
        await inWorker({ task: 'cut', fontPath, outDir: sliceDir, slices });
        const manifest: SliceManifest = {
          font: name,
          slices: slices.map((s) => ({
            file: s.file,
            range: unicodeRange(s.codepoints),
            bytes: statSync(path.join(sliceDir, s.file)).size,
          })),
        };
        // The manifest is written last: its presence means every slice is there.
        await mkdir(sliceDir, { recursive: true });
        const part = `${manifestPath}.${process.pid}-${Date.now()}.part`;
        await writeFile(part, JSON.stringify(manifest));
        await rename(part, manifestPath);
        out.set(name, { dir: sliceDir, manifest });
        // Slices of this font from an earlier cut are served by nobody any more.
        for (const old of readdirSync(dir)) {
          if (old.startsWith(`${stem}-`) && old !== path.basename(sliceDir)) {
            await rm(path.join(dir, old), { recursive: true, force: true });
          }
        }
      })(),
    );
  }
  await Promise.all(pending);
  return out;
}

/**
 * The stylesheet of one font: an @font-face rule per slice, each slice addressed relative to
 * the stylesheet. Text shows in a fallback face until its slice has arrived.
 */
export function sliceStylesheet(family: string, base: string, manifest: SliceManifest): string {
  return manifest.slices
    .map(
      (s) =>
        `@font-face{font-family:${JSON.stringify(family)};font-style:normal;font-display:swap;` +
        `src:url(${JSON.stringify(`${base}/${s.file}`)}) format("woff2");unicode-range:${s.range};}`,
    )
    .join('\n');
}
