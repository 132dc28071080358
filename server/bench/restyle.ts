/**
 * Reads the tuning chats again in other looks: each chat keeps its messages
 * and is drawn with another combination of tuning looks (page, bubble shape,
 * own hue, font, width, text size, JPEG quality, ...), for combinations the
 * tuning set rarely shows. A look tied to the messages (clocks, receipts) only
 * changes within what the messages carry.
 *   npx tsx bench/restyle.ts [--seed <n>] [--set key=value,...] [--keys key,...]
 *     [--more] [--only <id substring>] [--by-value] [--all] [--perturb <seed> [--wide]]
 * --seed redraws the looks listed by --keys (default: all that can change) from
 * the seed; --set pins some of them on every chat.
 */
import { closeRenderer } from '../fixtures/render.js';
import { figuresTable } from '../fixtures/score.js';
import { FEATURES, generateSplit, rng, type ThemeStyle, tuningValues } from '../fixtures/themes.js';
import { evaluateSpecs, tuningTable, wrongCases } from './quality.js';

type Key = keyof ThemeStyle;

/** Looks that can change freely, and those that change only within a class of values. */
const FREE: Key[] = [
  'page',
  'bubble',
  'meHue',
  'font',
  'width',
  'textScale',
  'jpeg',
  'edge',
  'avatarLook',
];
const WITHIN: Partial<Record<Key, unknown[][]>> = {
  times: [
    ['pill', 'plain'],
    ['under', 'beside', 'inside'],
  ],
  receipts: [['none', 'ticks'], ['text']],
};

function parseSet(text: string | undefined): Partial<Record<Key, unknown>> {
  const out: Partial<Record<Key, unknown>> = {};
  for (const pair of (text ?? '').split(',').filter(Boolean)) {
    const [k, raw] = pair.split('=') as [Key, string | undefined];
    if (!(k in FEATURES) || raw === undefined) throw new Error(`--set: no look "${pair}"`);
    const value = tuningValues(k).find((v) => String(v) === raw);
    if (value === undefined)
      throw new Error(`--set ${k}: "${raw}" is not one of ${tuningValues(k).join(' ')}`);
    out[k] = value;
  }
  return out;
}

async function main() {
  const argv = process.argv.slice(2);
  const arg = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const seed = arg('--seed') === undefined ? undefined : Number(arg('--seed'));
  if (seed !== undefined && !Number.isInteger(seed)) throw new Error('--seed takes a whole number');
  const pinned = parseSet(arg('--set'));
  const keys = (arg('--keys')?.split(',') as Key[] | undefined) ?? [
    ...FREE,
    ...(Object.keys(WITHIN) as Key[]),
  ];
  for (const k of keys) if (!(k in FEATURES)) throw new Error(`--keys: no look "${k}"`);
  const perturb = arg('--perturb') === undefined ? undefined : Number(arg('--perturb'));
  const only = arg('--only');
  const sizes = argv.includes('--more') ? { direct: 240, group: 90, pages: 45 } : undefined;
  const tag = `rs${seed ?? 'x'}${Object.entries(pinned)
    .map(([k, v]) => `-${k}${String(v)}`)
    .join('')}`;
  const specs = generateSplit('tuning', sizes)
    .filter((s) => !only || s.id.includes(only))
    .map((spec) => {
      const style = { ...spec.style! } as Record<Key, unknown>;
      if (seed !== undefined) {
        const r = rng(
          [...`${seed}:${spec.id}`].reduce((n, c) => (Math.imul(n, 31) + c.charCodeAt(0)) >>> 0, 7),
        );
        for (const k of keys) {
          const within = WITHIN[k]?.find((cls) => cls.includes(style[k]));
          const values = tuningValues(k).filter((v) => !within || within.includes(v));
          style[k] = r.pick(values);
        }
      }
      for (const [k, v] of Object.entries(pinned)) {
        const within = WITHIN[k as Key]?.find((cls) => cls.includes(style[k as Key]));
        if (!within || within.includes(v)) style[k as Key] = v;
      }
      // What a group's cue needs to show, as the generator keeps it.
      if (spec.id.includes('-group-faces-') && style.avatarLook === 'letter')
        style.avatarLook = 'photo';
      if (spec.id.includes('-group-count-') && style.edge === 'top') style.edge = 'none';
      const s = style as unknown as ThemeStyle;
      return {
        ...spec,
        id: `${spec.id}-${tag}`,
        style: s,
        width: s.width,
        jpeg: s.jpeg || undefined,
      };
    });
  const { createOcrPool } = await import('../src/analysis/local/ocr-pool.js');
  const pool = createOcrPool(Number(process.env.OCR_WORKERS) || 8);
  try {
    const result = await evaluateSpecs(specs, pool, perturb, argv.includes('--wide'));
    console.log(figuresTable(result.figures, result.figures));
    if (argv.includes('--by-value')) console.log(`By value:\n${tuningTable(result)}`);
    console.log(wrongCases(result, specs, argv.includes('--all')));
  } finally {
    await pool.close();
    await closeRenderer();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
