/**
 * Reading quality on the generated screenshots: the tuning set (looked at while
 * the reader was tuned) and the held-out test set, side by side.
 *   npx tsx bench/quality.ts [--show tuning|test] [--only <id substring>] [--by-value]
 *     [--perturb <seed> [--wide]] [--cues] [--more]
 * prints the table, and with --show the cases of that split that went wrong.
 * --perturb reads every screenshot after a generic change drawn from the seed
 * (rescaled, re-encoded, toned; see perturb.ts): the figures should barely move.
 * --wide also turns every colour's saturation and hue a little, blurs slightly
 * and darkens the corners.
 * --cues prints how each verdict cue is spread over direct chats and groups.
 * --more reads a tuning set twice as large in direct chats and three times in
 * groups and pages (the first cases are the usual ones), for cues too rare to
 * show in the usual set.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ChatSpec } from '../fixtures/chats.js';
import { closeRenderer, renderFixtures } from '../fixtures/render.js';
import {
  type CaseScore,
  figuresTable,
  scoreCase,
  type SplitFigures,
  summarise,
  type Verdict,
} from '../fixtures/score.js';
import {
  FEATURES,
  generateSplit,
  HELD_OUT,
  type SplitSizes,
  type ThemeStyle,
} from '../fixtures/themes.js';
import type { OcrPool } from '../src/analysis/local/ocr-pool.js';
import { readScreen, type ScreenRead } from '../src/analysis/local/read.js';
import { drawPerturbation, type Perturbation, perturbShot } from './perturb.js';

const MORE: SplitSizes = { direct: 240, group: 90, pages: 45 };

export interface SplitResult {
  figures: SplitFigures;
  scores: CaseScore[];
  reads: Map<string, ScreenRead>;
  truths: Map<string, string[]>;
  styles: Map<string, ThemeStyle>;
  /** What each screenshot went through before it was read (with --perturb). */
  perturbations: Map<string, Perturbation>;
}

/** Figures of the cases that have one of the given feature values, a row per value. */
function byValueTable(
  result: SplitResult,
  values: Partial<Record<keyof ThemeStyle, readonly unknown[]>>,
): string {
  const rows: string[] = [];
  for (const [key, list] of Object.entries(values) as Array<[keyof ThemeStyle, unknown[]]>) {
    for (const value of list) {
      const cases = result.scores.filter((s) => result.styles.get(s.id)?.[key] === value);
      const direct = cases.filter((s) => s.expected === 'direct');
      const groups = cases.filter((s) => s.expected === 'group');
      const chars = direct.reduce((n, s) => n + s.chars, 0);
      const right = direct.reduce((n, s) => n + s.right, 0);
      const lines = direct.reduce((n, s) => n + s.lines, 0);
      const sides = direct.reduce((n, s) => n + s.sidesRight, 0);
      rows.push(
        `  ${`${key}=${String(value)}`.padEnd(18)} direct ${String(direct.length).padStart(2)}  chars ${((right / Math.max(1, chars)) * 100).toFixed(1).padStart(5)} %  sides ${((sides / Math.max(1, lines)) * 100).toFixed(1).padStart(5)} %  refused as group ${direct.filter((s) => s.got === 'group').length}  groups found ${groups.filter((s) => s.got === 'group').length}/${groups.length}`,
      );
    }
  }
  return rows.join('\n');
}

/**
 * The test set broken down by held-out feature value: where the reader loses
 * most on looks it never saw. Printed for the record; nothing is tuned on it.
 */
export function heldOutTable(result: SplitResult): string {
  return byValueTable(result, HELD_OUT);
}

/** The tuning set broken down by every feature value it has, to see where to work. */
export function tuningTable(result: SplitResult): string {
  return byValueTable(result, FEATURES);
}

/**
 * Each numeric verdict cue over the split's direct chats and groups, sorted:
 * how far a threshold sits from the nearest case on either side.
 */
export function cueTable(result: SplitResult): string {
  const keys = new Set<string>();
  for (const r of result.reads.values())
    for (const [k, v] of Object.entries(r.cues ?? {})) if (typeof v === 'number') keys.add(k);
  const rows: string[] = [];
  for (const key of keys) {
    for (const kind of ['direct', 'group'] as const) {
      const values = result.scores
        .filter((s) => s.expected === kind)
        .map((s) => result.reads.get(s.id)?.cues?.[key])
        .filter((v): v is number => typeof v === 'number')
        .sort((a, b) => a - b);
      rows.push(`  ${key.padEnd(14)} ${kind.padEnd(6)} ${values.join(' ')}`);
    }
  }
  return rows.join('\n');
}

export async function evaluateSplit(
  split: 'tuning' | 'test',
  pool: OcrPool,
  only?: string,
  perturbSeed?: number,
  wide = false,
  sizes?: SplitSizes,
): Promise<SplitResult> {
  const specs = generateSplit(split, sizes).filter((s) => !only || s.id.includes(only));
  return evaluateSpecs(specs, pool, perturbSeed, wide);
}

/** Reads and scores the given chat specs (drawn from one split). */
export async function evaluateSpecs(
  specs: ChatSpec[],
  pool: OcrPool,
  perturbSeed?: number,
  wide = false,
): Promise<SplitResult> {
  const rendered = await renderFixtures(specs);
  const reads = new Map<string, ScreenRead>();
  const truths = new Map<string, string[]>();
  const styles = new Map(specs.map((s) => [s.id, s.style!]));
  const perturbations = new Map<string, Perturbation>();
  const scores = await Promise.all(
    rendered.map(async (f) => {
      let shot = f.png;
      if (perturbSeed !== undefined) {
        const p = drawPerturbation(f.spec.id, perturbSeed, wide);
        perturbations.set(f.spec.id, p);
        shot = await perturbShot(shot, p);
      }
      const read = await readScreen(shot, pool);
      reads.set(f.spec.id, read);
      truths.set(f.spec.id, [
        `title ${f.title}`,
        ...f.truth.map((t) => `${t.speaker.padEnd(5)} ${t.content}`),
      ]);
      const expected: Verdict =
        f.spec.kind && f.spec.kind !== 'chat'
          ? 'page'
          : f.spec.id.includes('-group-')
            ? 'group'
            : 'direct';
      return scoreCase(f.spec.id, expected, f.truth, f.title ?? '', read);
    }),
  );
  return { figures: summarise(scores), scores, reads, truths, styles, perturbations };
}

/** Every case read wrong (or all with `all`): what was read, the truth, cues and style. */
export function wrongCases(shown: SplitResult, specList: ChatSpec[], all = false): string {
  const specs = new Map(specList.map((s) => [s.id, s]));
  const out: string[] = [];
  for (const s of shown.scores) {
    const wrong =
      s.got !== s.expected ||
      s.right < s.chars - 0.5 ||
      s.sidesRight < s.lines ||
      (s.hasTitle && !s.titleRight);
    if (!wrong && !all) continue;
    const read = shown.reads.get(s.id)!;
    out.push(
      `\n${s.id} ${s.expected}->${s.got} chars ${((s.right / Math.max(1, s.chars)) * 100).toFixed(0)}% sides ${s.sidesRight}/${s.lines} title "${read.title}" ${JSON.stringify(read.cues)} names ${JSON.stringify(read.senderNames)} ${JSON.stringify(specs.get(s.id)?.style)}`,
    );
    const p = shown.perturbations.get(s.id);
    if (p)
      out.push(
        `  perturbed ${JSON.stringify(p, (_, v: unknown) => (typeof v === 'number' ? Number(v.toFixed(3)) : v))}`,
      );
    for (const l of read.lines) out.push(`   ${l.speaker.padEnd(5)} ${l.content}`);
    out.push('  truth:');
    for (const l of shown.truths.get(s.id) ?? []) out.push(`   ${l}`);
  }
  return out.join('\n');
}

async function main() {
  const argv = process.argv.slice(2);
  const arg = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const show = arg('--show');
  const only = arg('--only');
  const perturb = arg('--perturb');
  const seed = perturb === undefined ? undefined : Number(perturb);
  if (seed !== undefined && !Number.isInteger(seed))
    throw new Error(`--perturb takes a whole-number seed, not "${perturb}"`);
  if (argv.includes('--wide') && seed === undefined)
    throw new Error('--wide widens --perturb: add --perturb <seed>');
  if (seed !== undefined && show !== 'tuning')
    throw new Error('--perturb is for the tuning split: add --show tuning');
  const { createOcrPool } = await import('../src/analysis/local/ocr-pool.js');
  const pool = createOcrPool(Number(process.env.OCR_WORKERS) || 8);
  try {
    const sizes = argv.includes('--more') ? MORE : undefined;
    if (sizes && show !== 'tuning')
      throw new Error('--more is for the tuning split: add --show tuning');
    const tuning = await evaluateSplit('tuning', pool, only, seed, argv.includes('--wide'), sizes);
    const test = show === 'tuning' ? tuning : await evaluateSplit('test', pool, only);
    console.log(figuresTable(tuning.figures, test.figures));
    if (show !== 'tuning') console.log(`Test set by held-out value:\n${heldOutTable(test)}`);
    else if (argv.includes('--by-value'))
      console.log(`Tuning set by value:\n${tuningTable(tuning)}`);
    if (argv.includes('--cues')) console.log(`Verdict cues:\n${cueTable(tuning)}`);
    if (argv.includes('--misread') && show) {
      const shown = show === 'test' ? test : tuning;
      for (const s of shown.scores) for (const m of s.misread) console.log(`${s.id}: ${m}`);
      return;
    }
    const shown = show === 'test' ? test : show === 'tuning' ? tuning : undefined;
    if (shown) {
      const { generateSplit: gen } = await import('../fixtures/themes.js');
      const specs = gen(show as 'tuning' | 'test', show === 'tuning' ? sizes : undefined);
      console.log(wrongCases(shown, specs, argv.includes('--all')));
    }
  } finally {
    await pool.close();
    await closeRenderer();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
