/**
 * The face cue under stress, on tuning chats only: tuning groups whose one cue
 * is different faces, and direct chats with avatars (both sides, the other
 * side, the title bar) as the control, re-rendered in combinations of tuning
 * looks that make avatars hard to compare (small square avatars, a cut top,
 * small text, a narrow screen, a pale tinted page, JPEG).
 *   npx tsx bench/faces.ts [--groups N] [--direct N] [--variants N] [--only <id substring>] [--all]
 *     [--perturb <seed> [--wide]]
 * prints the groups caught and the direct chats refused, then each case that
 * went wrong (or every case with --all) with its cues and look.
 */
import type { ChatSpec } from '../fixtures/chats.js';
import { closeRenderer, renderFixtures } from '../fixtures/render.js';
import { verdictOf } from '../fixtures/score.js';
import {
  generateChat,
  rng,
  showSenders,
  type ThemeStyle,
  tuningValues,
} from '../fixtures/themes.js';
import { readScreen } from '../src/analysis/local/read.js';
import { drawPerturbation, perturbShot } from './perturb.js';

type Key = keyof ThemeStyle;

/** The hard end of each look that bears on avatars. */
const HARD: Partial<{ [K in Key]: Array<ThemeStyle[K]> }> = {
  avatarLook: ['square', 'photo', 'round'],
  avatars: ['both'],
  edge: ['top'],
  width: [720, 750, 828, 900],
  textScale: [0.86, 0.9],
  page: ['azure', 'mint', 'lavender', 'blush', 'sepia', 'light', 'gradient'],
};

/** A tuning chat restyled: every hard look with probability `hard`, else any tuning value. */
function restyle(base: ChatSpec, seed: number, hard: number, group: boolean): ChatSpec {
  const r = rng(seed);
  const style = { ...base.style! } as Record<Key, unknown>;
  for (const k of [
    'avatarLook',
    'avatars',
    'edge',
    'width',
    'textScale',
    'page',
    'bubble',
    'jpeg',
  ] as Key[]) {
    const pool = (r.chance(hard) && HARD[k]) || tuningValues(k);
    style[k] = r.pick(pool as unknown[]);
  }
  if (group && style.avatarLook === 'letter') style.avatarLook = 'photo';
  if (!group && base.style!.avatars === 'title' && r.chance(0.3)) style.avatars = 'title';
  if (group && style.avatars !== 'both') style.avatars = 'other';
  const messages = base.messages.map((m) => ({ ...m }));
  if (group) {
    // Three different senders at the end the screen shows, as the generator has them.
    const names = [...new Set(messages.map((m) => m.name).filter(Boolean))] as string[];
    showSenders(messages, style.edge as ThemeStyle['edge'], names);
  }
  return {
    ...base,
    id: `${base.id}-s${seed}`,
    width: style.width as number,
    jpeg: (style.jpeg as number) || undefined,
    style: style as ThemeStyle,
    messages,
  };
}

async function main() {
  const argv = process.argv.slice(2);
  const arg = (name: string, d: number) => {
    const i = argv.indexOf(name);
    return i >= 0 ? Number(argv[i + 1]) : d;
  };
  const only = argv.includes('--only') ? argv[argv.indexOf('--only') + 1] : undefined;
  const nGroups = arg('--groups', 30);
  const nDirect = arg('--direct', 40);
  const variants = arg('--variants', 3);
  const seed = argv.includes('--perturb') ? arg('--perturb', 0) : undefined;
  const groups = Array.from({ length: nGroups }, (_, i) =>
    generateChat(1002 + 3 * i, 'tuning', 'faces'),
  );
  const direct: ChatSpec[] = [];
  for (let seed = 1; direct.length < nDirect; seed++) {
    const c = generateChat(seed, 'tuning');
    if (c.style!.avatars !== 'none') direct.push(c);
  }
  const specs = [
    ...groups.flatMap((g, i) =>
      Array.from({ length: variants }, (_, v) =>
        restyle(g, ([11, 500, 900][v] ?? 1000 * v) + i, [1, 0.7, 0.4][v] ?? 1, true),
      ),
    ),
    ...direct.flatMap((d, i) =>
      Array.from({ length: variants }, (_, v) =>
        restyle(d, ([21, 600][v] ?? 1000 * v + 50) + i, [1, 0.6][v] ?? 1, false),
      ),
    ),
  ].filter((s) => !only || s.id.includes(only));
  const rendered = await renderFixtures(specs);
  const { createOcrPool } = await import('../src/analysis/local/ocr-pool.js');
  const pool = createOcrPool(Number(process.env.OCR_WORKERS) || 3);
  try {
    const rows = await Promise.all(
      rendered.map(async (f) => {
        const shot =
          seed === undefined
            ? f.png
            : await perturbShot(f.png, drawPerturbation(f.spec.id, seed, argv.includes('--wide')));
        const read = await readScreen(shot, pool);
        const expected = f.spec.id.includes('-group-') ? 'group' : 'direct';
        return { spec: f.spec, got: verdictOf(read), expected, cues: read.cues };
      }),
    );
    const g = rows.filter((x) => x.expected === 'group');
    const d = rows.filter((x) => x.expected === 'direct');
    console.log(
      `groups caught ${g.filter((x) => x.got === 'group').length} / ${g.length}; direct refused as group ${d.filter((x) => x.got === 'group').length} / ${d.length}; not a chat ${rows.filter((x) => x.got === 'page').length}`,
    );
    for (const x of rows) {
      if (x.got === x.expected && !argv.includes('--all')) continue;
      const s = x.spec.style!;
      console.log(
        `${x.spec.id} ${x.expected}->${x.got} spread ${x.cues?.spread} noise ${x.cues?.faceNoise} faces ${x.cues?.faces ?? '-'} | ${s.avatars} ${s.avatarLook} edge ${s.edge} w ${s.width} x${s.textScale} ${s.page} ${s.bubble} jpeg ${s.jpeg}`,
      );
    }
  } finally {
    await pool.close();
    await closeRenderer();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
