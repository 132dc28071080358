// axe-core, the accessibility auditor, run inside the page under test. Each
// audit is kept as JSON next to the run's other artifacts, so a report can
// list what was found per screen even when the journey passes.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import { env } from './journey.mjs';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require('axe-core').source;

const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Audits the page's current state. The questionnaire's form lives in a frame
 * of another site and is not the app's to fix, so frames are left out.
 */
export async function audit(page, name) {
  const loaded = await page.evaluate(() => typeof window.axe === 'object');
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  const result = await page.evaluate(
    (tags) =>
      window.axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
        iframes: false,
      }),
    RULE_TAGS,
  );
  const violations = result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => ({
      target: n.target.join(' '),
      html: n.html.slice(0, 200),
      summary: n.failureSummary,
    })),
  }));
  const file = path.join(env.artifactsDir, 'axe', `${name}.json`);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, JSON.stringify(violations, null, 2));
  return violations;
}

/** Fails with every serious or critical violation spelled out; lesser ones only go to the file. */
export async function assertAccessible(page, name) {
  const violations = await audit(page, name);
  const blocking = violations.filter((v) => BLOCKING.has(v.impact));
  if (blocking.length) {
    const lines = blocking.flatMap((v) => [
      `${v.impact} ${v.id}: ${v.help}`,
      ...v.nodes
        .slice(0, 6)
        .map((n) => `    ${n.target}\n      ${n.summary?.replace(/\n/g, ' | ')}`),
    ]);
    throw new Error(`axe on ${name}: ${blocking.length} serious/critical\n  ${lines.join('\n  ')}`);
  }
  return violations;
}

/**
 * Texts drawn over pictures: axe cannot tell their background and leaves them undecided. Each is
 * measured against what is really under it: the text is made transparent, its box photographed,
 * and its colour set against every background pixel. Gives those that fall short (the ratio is
 * the one met by 90 % of the pixels under the text).
 */
export async function contrastOverPictures(page) {
  const result = await page.evaluate(() =>
    window.axe.run(document, { runOnly: ['color-contrast'], resultTypes: ['incomplete'] }),
  );
  const targets = result.incomplete.flatMap((r) => r.nodes.map((n) => n.target[0]));
  const short = [];
  for (const target of targets) {
    const el = page.locator(target).first();
    const box = await el.boundingBox().catch(() => null);
    if (!box || box.width < 2 || box.height < 2) continue;
    // Only what is in view and on top (not under the sheet's backdrop, not scrolled away).
    const onTop = await el.evaluate((e) => {
      const r = e.getBoundingClientRect();
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (e === hit || e.contains(hit));
    });
    if (!onTop) continue;
    const text = await el.evaluate((e) => {
      const cs = getComputedStyle(e);
      const info = {
        label: e.textContent.trim().slice(0, 30),
        color: cs.color,
        large:
          parseFloat(cs.fontSize) >= 24 ||
          (parseFloat(cs.fontSize) >= 18.66 && Number(cs.fontWeight) >= 700),
      };
      e.dataset.contrastColor = e.style.color;
      e.style.color = 'transparent';
      return info;
    });
    let shot;
    try {
      shot = await page.screenshot({ clip: box });
    } finally {
      await el.evaluate((e) => {
        e.style.color = e.dataset.contrastColor ?? '';
        delete e.dataset.contrastColor;
      });
    }
    const ratio = await page.evaluate(
      async ([b64, color]) => {
        const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bin], { type: 'image/png' }));
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const g = canvas.getContext('2d');
        g.drawImage(bitmap, 0, 0);
        const px = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
        const [r, gr, b, a = 1] = color.match(/[\d.]+/g).map(Number);
        const lin = (v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        const lum = (x, y, z) => 0.2126 * lin(x) + 0.7152 * lin(y) + 0.0722 * lin(z);
        const ratios = [];
        for (let i = 0; i < px.length; i += 16) {
          const bg = [px[i], px[i + 1], px[i + 2]];
          const fg = [r, gr, b].map((c, k) => c * a + bg[k] * (1 - a));
          const l1 = lum(...fg);
          const l2 = lum(...bg);
          ratios.push((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05));
        }
        ratios.sort((p, q) => p - q);
        return ratios[Math.floor(ratios.length * 0.1)];
      },
      [shot.toString('base64'), text.color],
    );
    const needed = text.large ? 3 : 4.5;
    if (ratio < needed) short.push({ text: text.label, ratio: Number(ratio.toFixed(2)), needed });
  }
  return short;
}
