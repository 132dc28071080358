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
