/**
 * Title reading on restyled tuning chats: each tuning direct chat drawn again
 * with other tuning names in its bar, in each font, and read with readScreen.
 *   npx tsx bench/titles.ts [--chats <n>] [--names <n>] [--fonts sans,kai]
 * prints every title read wrong and how many were read right.
 */
import { closeRenderer, renderFixtures } from '../fixtures/render.js';
import { generateSplit, type ThemeStyle } from '../fixtures/themes.js';
import { createOcrPool } from '../src/analysis/local/ocr-pool.js';
import { readScreen } from '../src/analysis/local/read.js';

async function main() {
  const argv = process.argv.slice(2);
  const arg = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const chats = Number(arg('--chats') ?? 12);
  const perName = Number(arg('--names') ?? 6);
  const fonts = (arg('--fonts') ?? 'sans,serif,kai,wqy').split(',') as Array<ThemeStyle['font']>;
  const all = generateSplit('tuning', { direct: 240, group: 0, pages: 0 });
  const names = [...new Set(all.map((s) => s.title))];
  const base = all.filter((s) => s.style?.edge !== 'top').slice(0, chats);
  const specs = base.flatMap((s, i) =>
    fonts.flatMap((font) =>
      Array.from({ length: perName }, (_, j) => {
        const title = names[(i * 7 + j * 13 + fonts.indexOf(font) * 3) % names.length];
        return { ...s, id: `${s.id}-t${font}${j}`, title, style: { ...s.style!, font } };
      }),
    ),
  );
  const pool = createOcrPool(Number(process.env.OCR_WORKERS) || 3);
  try {
    const rendered = await renderFixtures(specs);
    let right = 0;
    const wrong: string[] = [];
    await Promise.all(
      rendered.map(async (f) => {
        const read = await readScreen(f.png, pool);
        if (read.title === f.title) right++;
        else {
          const st = f.spec.style!;
          wrong.push(
            `${f.spec.id} "${read.title}" for "${f.title}" font ${st.font} width ${st.width} text ${st.textScale} bar ${st.titleBar} page ${st.page} jpeg ${st.jpeg}`,
          );
        }
      }),
    );
    for (const w of wrong.sort()) console.log(w);
    console.log(`titles right ${right} / ${rendered.length}`);
  } finally {
    await pool.close();
    await closeRenderer();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
