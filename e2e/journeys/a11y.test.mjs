import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  analyseToResult,
  openHome,
  recordServiceAnswers,
  signedInUserId,
  TEXT,
} from '../lib/app.mjs';
import { audit } from '../lib/axe.mjs';
import { visible } from '../lib/expect.mjs';
import { chatShots, env, eventually, setupBrowser, step, withPage } from '../lib/journey.mjs';

setupBrowser();

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
  { name: 'desktop', viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1 },
];
const SCENES = [
  { mode: 'love', label: TEXT.love },
  { mode: 'life', label: TEXT.life },
];
const BLOCKING = new Set(['serious', 'critical']);

/** Audits the screen and keeps what blocks, so one run names every screen's faults at once. */
async function auditInto(found, page, name) {
  const violations = await audit(page, name);
  for (const v of violations.filter((x) => BLOCKING.has(x.impact))) {
    found.push(
      `${name}: ${v.impact} ${v.id} (${v.help})\n` +
        v.nodes
          .slice(0, 5)
          .map((n) => `      ${n.target}: ${n.summary?.replace(/\n/g, ' | ')}`)
          .join('\n'),
    );
  }
}

const activeTestId = (page) =>
  page.evaluate(() => {
    for (let n = document.activeElement; n && n !== document.body; n = n.parentElement) {
      const id = n.getAttribute('data-testid');
      if (id) return id;
    }
    return null;
  });

const focusInside = (page, testId) =>
  page.evaluate(
    (id) => !!document.querySelector(`[data-testid="${id}"]`)?.contains(document.activeElement),
    testId,
  );

async function settle(page) {
  // Transitions (sheet, drawer, scene fade) end well within this.
  await page.waitForTimeout(700);
}

describe('accessibility audit of every screen', () => {
  for (const size of SIZES) {
    for (const scene of SCENES) {
      const tag = `${size.name}-${scene.mode}`;
      test(`${size.name} ${size.viewport.width}x${size.viewport.height}, ${scene.label}: home, guide, sheet with a result, questionnaire`, (t) =>
        withPage(
          t,
          async (ctx) => {
            const { page } = ctx;
            const answers = recordServiceAnswers(page);
            const found = [];

            await step(ctx, 'home', async () => {
              await openHome(page);
              await signedInUserId(page);
              if (scene.mode !== 'love') await page.getByText(scene.label, { exact: true }).click();
              await settle(page);
              await auditInto(found, page, `${tag}-home`);
            });

            await step(ctx, 'the permission guide', async () => {
              await page.getByText(TEXT.overlayEntry, { exact: true }).click();
              await visible(page.getByText('去开启', { exact: true }));
              await settle(page);
              await auditInto(found, page, `${tag}-guide`);
              await page.getByRole('button', { name: '返回', exact: true }).click();
              await visible(page.getByText(TEXT.upload, { exact: true }));
            });

            await step(ctx, 'the sheet with a result: focus moves into it', async () => {
              await analyseToResult(page, answers, chatShots(1));
              await settle(page);
              assert.ok(
                await focusInside(page, 'analyze-panel'),
                `focus after opening the sheet is on ${await activeTestId(page)}`,
              );
              await auditInto(found, page, `${tag}-sheet-result`);
              await page.getByRole('button', { name: '展开', exact: true }).click();
              await visible(page.getByText(TEXT.regenerate, { exact: true }));
              await settle(page);
              await auditInto(found, page, `${tag}-sheet-drawer-open`);
            });

            await step(ctx, 'closing the sheet returns focus to the upload button', async () => {
              await page.getByRole('button', { name: '关闭', exact: true }).click();
              await eventually(
                async () => (await page.getByText(`Tesmira ${scene.label}`).count()) === 0,
                { what: 'the sheet to close' },
              );
              await eventually(async () => (await activeTestId(page)) === 'upload-button', {
                what: 'focus back on the upload button',
                timeout: 5_000,
              });
            });

            await step(ctx, 'the questionnaire page', async () => {
              await page.getByRole('button', { name: '问卷反馈', exact: true }).click();
              await eventually(() => new URL(page.url()).pathname === '/feedback', {
                what: 'the /feedback route',
              });
              await visible(page.getByText('问卷反馈', { exact: true }));
              await settle(page);
              await auditInto(found, page, `${tag}-questionnaire`);
            });

            assert.deepEqual(found, [], `serious or critical violations:\n${found.join('\n')}`);
          },
          { viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor },
        ));
    }
  }
});

// A 200 % browser zoom halves the CSS pixels the page lays out in and doubles
// every text; the screenshots are kept for a look.
const ZOOMED = [
  { name: 'phone-200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
  { name: 'desktop-200', viewport: { width: 720, height: 450 }, deviceScaleFactor: 2 },
];

async function keepShot(page, name) {
  const file = path.join(env.artifactsDir, 'zoom', `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Texts whose own box cuts them off: content wider or taller than the box that clips it. */
const clippedTexts = (page) =>
  page.evaluate(() => {
    const out = [];
    for (const el of document.querySelectorAll('div[dir], span')) {
      if (!el.textContent.trim() || el.children.length) continue;
      if (!el.getClientRects().length) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden') continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        if (cs.overflow !== 'visible' || cs.textOverflow === 'ellipsis') {
          out.push(el.textContent.slice(0, 40));
        }
      }
    }
    return out;
  });

describe('200 % text size', () => {
  for (const size of ZOOMED) {
    test(`${size.name}: every screen usable, no clipped text, drawer and sheet reachable`, (t) =>
      withPage(
        t,
        async (ctx) => {
          const { page } = ctx;
          const answers = recordServiceAnswers(page);
          const clipped = [];
          const look = async (name) => {
            await settle(page);
            await keepShot(page, `${size.name}-${name}`);
            for (const text of await clippedTexts(page)) clipped.push(`${name}: "${text}"`);
          };
          await step(ctx, 'home', async () => {
            await openHome(page);
            await signedInUserId(page);
            await look('home');
          });
          await step(ctx, 'guide', async () => {
            await page.getByText(TEXT.overlayEntry, { exact: true }).click();
            await visible(page.getByText('去开启', { exact: true }));
            await look('guide');
            await page.getByRole('button', { name: '返回', exact: true }).click();
            await visible(page.getByText(TEXT.upload, { exact: true }));
          });
          await step(ctx, 'sheet with a result, drawer opened', async () => {
            await analyseToResult(page, answers, chatShots(1));
            await look('sheet-result');
            const grabber = page.getByRole('button', { name: '展开', exact: true });
            await grabber.scrollIntoViewIfNeeded();
            await grabber.click();
            await visible(page.getByText(TEXT.regenerate, { exact: true }));
            await look('sheet-drawer-open');
            await page.getByRole('button', { name: '关闭', exact: true }).click();
          });
          await step(ctx, 'questionnaire', async () => {
            await page.getByRole('button', { name: '问卷反馈', exact: true }).click();
            await visible(page.getByText('问卷反馈', { exact: true }));
            await look('questionnaire');
          });
          assert.deepEqual(clipped, [], `clipped texts:\n${clipped.join('\n')}`);
        },
        { viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor },
      ));
  }
});
