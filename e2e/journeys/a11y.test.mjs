import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  analyseToResult,
  openHome,
  recordServiceAnswers,
  signedInUserId,
  storedScene,
  TEXT,
} from '../lib/app.mjs';
import { audit, contrastOverPictures } from '../lib/axe.mjs';
import { visible } from '../lib/expect.mjs';
import { chatShots, env, eventually, setupBrowser, step, withPage } from '../lib/journey.mjs';
import { scaleTextFromStart } from '../lib/text-scale.mjs';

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
  for (const t of await contrastOverPictures(page)) {
    found.push(`${name}: contrast over its picture "${t.text}" ${t.ratio}:1, needs ${t.needed}:1`);
  }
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
const activeElementText = (page) =>
  page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160) ?? 'nothing');

/** The names of the next `count` stops of the Tab key. */
async function tabNames(page, count) {
  const names = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute('aria-label') || el?.textContent.trim() || el?.tagName;
      }),
    );
  }
  return names;
}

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

            await step(ctx, 'home: Tab follows the reading order', async () => {
              // A click on the bare background puts the Tab key's starting point at the top.
              await page.mouse.click(2, 2);
              assert.deepEqual(await tabNames(page, 5), [
                TEXT.love,
                TEXT.life,
                TEXT.upload,
                TEXT.questionnaire,
                TEXT.overlayEntry,
              ]);
            });

            await step(
              ctx,
              'a toast is announced through a live region already there',
              async () => {
                const region = page.locator('[role="status"][aria-live="polite"]');
                assert.equal(await region.count(), 1, 'one live region before any toast');
                await page.getByRole('button', { name: TEXT.questionnaire, exact: true }).click();
                await visible(region.getByText(TEXT.questionnaireLocked, { exact: true }));
              },
            );

            await step(ctx, 'the permission guide', async () => {
              await page.getByText(TEXT.overlayEntry, { exact: true }).click();
              await visible(page.getByText(TEXT.enable, { exact: true }));
              await settle(page);
              await auditInto(found, page, `${tag}-guide`);
              await page.getByRole('button', { name: TEXT.back, exact: true }).click();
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
              await page.getByRole('button', { name: TEXT.expand, exact: true }).click();
              await visible(page.getByText(TEXT.regenerate, { exact: true }));
              await settle(page);
              await auditInto(found, page, `${tag}-sheet-drawer-open`);
              // From the title: the header's buttons, every reply's copy button, then the drawer.
              const styles = (await storedScene(page, scene.mode))?.regenerateStyles ?? [];
              await page.getByRole('heading', { name: `Tesmira ${scene.label}` }).focus();
              const order = await tabNames(page, 14);
              const copies = order.filter((n) => n === TEXT.copy).length;
              assert.ok(copies >= 1, `copy buttons in ${order}`);
              assert.deepEqual(order.slice(0, 5 + copies), [
                TEXT.saveImage,
                TEXT.close,
                ...Array(copies).fill(TEXT.copy),
                TEXT.collapse,
                TEXT.regenerate,
                styles[0]?.text,
              ]);
              // The sheet is modal: Tab goes round its controls, never to the page behind.
              for (let i = 0; i < 20; i += 1) {
                await page.keyboard.press('Tab');
                assert.ok(
                  await focusInside(page, 'analyze-panel'),
                  `Tab ${i + 1} after the walk left the sheet for ${await activeElementText(page)}`,
                );
              }
            });

            await step(ctx, 'closing the sheet returns focus to the upload button', async () => {
              await page.getByRole('button', { name: TEXT.close, exact: true }).click();
              await eventually(
                async () => (await page.getByText(`Tesmira ${scene.label}`).count()) === 0,
                { what: 'the sheet to close' },
              );
              await eventually(async () => (await activeTestId(page)) === 'upload-button', {
                what: 'focus back on the upload button',
                timeout: 5_000,
              }).catch(async (err) => {
                throw new Error(`${err.message}; focus is on ${await activeElementText(page)}`);
              });
            });

            await step(ctx, 'the questionnaire page', async () => {
              await page.getByRole('button', { name: TEXT.questionnaire, exact: true }).click();
              await eventually(() => new URL(page.url()).pathname === '/feedback', {
                what: 'the /feedback route',
              });
              await visible(page.getByText(TEXT.questionnaire, { exact: true }));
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

// Text at 200 %: on the phone the platform's font scale (texts twice as large, fixed boxes
// as they were); on the desktop the browser's zoom, which halves the CSS pixels the page
// lays out in. The screenshots are kept for a look.
const ZOOMED = [
  {
    name: 'phone-text-200',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    fontScale: 2,
  },
  { name: 'desktop-zoom-200', viewport: { width: 720, height: 450 }, deviceScaleFactor: 2 },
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
    for (const el of document.querySelectorAll('div[dir], span, input')) {
      const field = el.tagName === 'INPUT';
      const label = field ? el.value || el.placeholder : el.textContent;
      if (!label.trim() || (!field && el.children.length)) continue;
      if (!el.getClientRects().length) continue;
      // Cut off on purpose and skipped by screen readers: the collapsed drawer's lower part.
      if (el.closest('[aria-hidden="true"]')) continue;
      let opacity = 1;
      for (let n = el; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
      if (opacity < 0.05) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden') continue;
      if (
        !field &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      ) {
        if (cs.overflow !== 'visible' || cs.textOverflow === 'ellipsis') {
          out.push(label.slice(0, 40));
          continue;
        }
      }
      // Cut by the nearest box that clips (a scroll area only hides what can be scrolled to).
      const r = el.getBoundingClientRect();
      for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
        const o = getComputedStyle(n);
        if (o.overflowY === 'auto' || o.overflowY === 'scroll') break;
        if (o.overflow === 'hidden' || o.overflowY === 'hidden' || o.overflowX === 'hidden') {
          const box = n.getBoundingClientRect();
          if (r.bottom > box.bottom + 1 || r.right > box.right + 1 || r.left < box.left - 1) {
            out.push(`${label.slice(0, 40)} (cut by its box)`);
          }
          break;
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
          if (size.fontScale) await scaleTextFromStart(ctx.context, size.fontScale);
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
            await visible(page.getByText(TEXT.enable, { exact: true }));
            await look('guide');
            await page.getByRole('button', { name: TEXT.back, exact: true }).click();
            await visible(page.getByText(TEXT.upload, { exact: true }));
          });
          await step(ctx, 'sheet with a result, drawer opened', async () => {
            await analyseToResult(page, answers, chatShots(1));
            await look('sheet-result');
            const grabber = page.getByRole('button', { name: TEXT.expand, exact: true });
            await grabber.scrollIntoViewIfNeeded();
            await grabber.click();
            await visible(page.getByText(TEXT.regenerate, { exact: true }));
            await look('sheet-drawer-open');
            await page.getByRole('button', { name: TEXT.close, exact: true }).click();
          });
          await step(ctx, 'questionnaire', async () => {
            await page.getByRole('button', { name: TEXT.questionnaire, exact: true }).click();
            await visible(page.getByText(TEXT.questionnaire, { exact: true }));
            await look('questionnaire');
          });
          assert.deepEqual(clipped, [], `clipped texts:\n${clipped.join('\n')}`);
        },
        { viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor },
      ));
  }
});
