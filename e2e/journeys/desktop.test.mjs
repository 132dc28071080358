import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openHome, recordServiceAnswers, TEXT } from '../lib/app.mjs';
import { hidden, visible } from '../lib/expect.mjs';
import { chatShots, env, eventually, setupBrowser, shot, step, withPage } from '../lib/journey.mjs';
import {
  boxesOf,
  boxOf,
  dropFiles,
  focusRing,
  holdFiles,
  keepShot,
  pasteImage,
  tabTo,
  uncoveredBy,
} from '../lib/layout.mjs';

setupBrowser();

const COLUMN = 430;
const SIDE_MARGIN = 20;
const CARD_RATIO = 760 / 690;
const COLLAPSED = 108;
const EXPANDED = 320;

const near = (actual, expected, what, tolerance = 1) =>
  assert.ok(
    Math.abs(actual - expected) <= tolerance,
    `${what}: ${actual} is not ${expected} (within ${tolerance})`,
  );

/** The drawer's height once it has stopped moving. */
async function settledDrawer(page) {
  return eventually(
    async () => {
      const a = await boxOf(page, 'drawer-body');
      await page.waitForTimeout(250);
      const b = await boxOf(page, 'drawer-body');
      return a && b && a.height === b.height ? b.height : null;
    },
    { what: 'the drawer to settle' },
  );
}

async function drawerAt(page, height) {
  await eventually(async () => (await settledDrawer(page)) === height, {
    what: `the drawer at ${height}`,
  });
}

/** Esc until the sheet has gone: an open drawer takes the first press. */
async function escapeSheet(page) {
  await eventually(
    async () => {
      if ((await page.getByTestId('analyze-panel').count()) === 0) return true;
      await page.keyboard.press('Escape');
      await page.waitForTimeout(600);
      return false;
    },
    { what: 'Esc to close the sheet' },
  );
}

/** Writes what the journey measured at one window size next to its screenshots. */
async function keepFacts(name, facts) {
  const file = path.join(env.artifactsDir, 'layout', `${name}.json`);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, JSON.stringify(facts, null, 2));
  console.log(`layout facts (${name}): ${JSON.stringify(facts)}`);
}

const SIZES = [
  { name: 'desktop-1440x900', viewport: { width: 1440, height: 900 } },
  { name: 'phone-390x844', viewport: { width: 390, height: 844 } },
];

describe('the app in a browser window, by mouse and keyboard', () => {
  for (const { name, viewport } of SIZES) {
    const columnWidth = Math.min(viewport.width, COLUMN);
    const columnLeft = (viewport.width - columnWidth) / 2;
    const inColumn = (box, what) => {
      assert.ok(box, `${what} is shown`);
      assert.ok(
        box.x >= columnLeft - 0.5 && box.x + box.width <= columnLeft + columnWidth + 0.5,
        `${what} lies in the column [${columnLeft}, ${columnLeft + columnWidth}]: ${JSON.stringify(box)}`,
      );
    };

    test(`${name}: home, sheet, result cards, drawer and toast in the column; Tab, Enter, Esc`, (t) =>
      withPage(
        t,
        async (ctx) => {
          const { page } = ctx;
          const facts = { viewport };
          recordServiceAnswers(page);
          // Listened for from the start: the browser hands the dialog over only once the listener
          // has reached it, which a key press right after adding one can beat.
          const choosers = [];
          page.on('filechooser', (chooser) => choosers.push(chooser));

          await step(ctx, 'home stands in the column, the card at its width', async () => {
            await openHome(page);
            const column = await boxOf(page, 'app-column');
            near(column.width, columnWidth, 'column width');
            near(column.x, columnLeft, 'column left');
            near(column.height, viewport.height, 'column height');
            const home = await boxOf(page, 'home-screen');
            near(home.width, columnWidth, 'home width');
            const backdrop = await boxOf(page, 'app-backdrop');
            assert.ok(backdrop.width >= viewport.width && backdrop.height >= viewport.height);
            const card = await boxOf(page, 'upload-card');
            const cardWidth = Math.min(columnWidth - 2 * SIDE_MARGIN, 420);
            near(card.width, cardWidth, 'upload card width');
            near(card.height, Math.round(cardWidth * CARD_RATIO), 'upload card height');
            inColumn(card, 'upload card');
            const floating = await boxOf(page, 'floating-entry');
            inColumn(floating, TEXT.overlayEntry);
            near(floating.width, columnWidth - 2 * SIDE_MARGIN, 'floating button width');
            facts.column = column;
            facts.home = { uploadCard: card, floatingButton: floating };
            await keepShot(page, `${name}-home`);
          });

          await step(ctx, 'buttons change shade under the mouse', async () => {
            const filterOf = (id) =>
              page.evaluate(
                (x) => getComputedStyle(document.querySelector(`[data-testid="${x}"]`)).filter,
                id,
              );
            for (const [id, expected] of [
              ['floating-entry', 'brightness(0.92)'],
              ['upload-button', 'brightness(1.6)'],
              ['questionnaire-entry', 'brightness(0.92)'],
            ]) {
              assert.equal(await filterOf(id), 'none', `${id} before the mouse`);
              await page.getByTestId(id).hover();
              await eventually(async () => (await filterOf(id)) === expected, {
                what: `${id} to change shade under the mouse`,
              });
            }
            await keepShot(page, `${name}-hover-questionnaire`);
            await page.mouse.move(1, 1);
          });

          await step(ctx, 'a toast stands in the column', async () => {
            await page.getByTestId('questionnaire-entry').click();
            await visible(page.getByText(TEXT.questionnaireLocked, { exact: true }));
            const toast = await boxOf(page, 'toast-host');
            inColumn(toast, 'the toast');
            facts.toast = toast;
            await keepShot(page, `${name}-toast`);
            await hidden(page.getByText(TEXT.questionnaireLocked, { exact: true }));
          });

          await step(
            ctx,
            'Tab reaches the upload button with a focus ring; Enter opens the picker',
            async () => {
              await page.evaluate(() => document.activeElement?.blur?.());
              facts.tabsToUpload = await tabTo(page, 'upload-button');
              const ring = await focusRing(page);
              assert.ok(
                ring && ring.style !== 'none' && ring.width !== '0px',
                `a focus ring: ${JSON.stringify(ring)}`,
              );
              await keepShot(page, `${name}-focus-upload`);
              await page.keyboard.press('Enter');
              const chooser = await eventually(() => choosers.shift(), {
                what: 'Enter to open the file dialog',
              });
              await chooser.setFiles(chatShots(1));
            },
          );

          await step(
            ctx,
            'the panel fills the column; the screenshot keeps the column shape',
            async () => {
              await visible(page.getByText(TEXT.analysing, { exact: true }));
              // Measured once the sheet has risen to its place.
              const panel = await eventually(
                async () => {
                  const b = await boxOf(page, 'analyze-panel');
                  return b && Math.abs(b.y + b.height - viewport.height) < 1 ? b : null;
                },
                { what: 'the sheet to stand on the bottom edge' },
              );
              near(panel.width, columnWidth, 'panel width');
              near(panel.x, columnLeft, 'panel left');
              const picture = await boxOf(page, 'preview-image');
              near(picture.width, columnWidth - 120, 'screenshot width');
              near(
                picture.height,
                (columnWidth - 120) * (viewport.height / columnWidth),
                'screenshot height',
                1.5,
              );
              facts.sheet = { panel, screenshot: picture };
              await keepShot(page, `${name}-sheet-loading`);
            },
          );

          await step(
            ctx,
            'the result cards fit the column; their pictures cover them',
            async () => {
              await visible(page.getByText(TEXT.recommend, { exact: true }), { timeout: 60_000 });
              const emotion = await uncoveredBy(page, 'card-bg');
              assert.deepEqual(
                [emotion.left, emotion.top, emotion.right, emotion.bottom],
                [0, 0, 0, 0],
                `the emotion picture covers its card: ${JSON.stringify(emotion)}`,
              );
              near(emotion.card.width, columnWidth - 32, 'emotion card width');
              const shadow = await boxOf(page, 'card-shadow');
              near(shadow.width, emotion.card.width * 1.3, 'card shadow width', 1.5);
              const replies = await boxesOf(page, 'reply-card');
              assert.ok(replies.length > 0, 'reply cards are drawn');
              for (const r of replies) near(r.width, columnWidth - 32, 'reply card width');
              const temperature = await boxOf(page, 'section-temperature');
              if (temperature)
                near(temperature.width, columnWidth - 32, 'temperature section width');
              facts.result = {
                emotionCard: emotion.card,
                emotionPictureGaps: emotion,
                cardShadow: shadow,
                replyCards: replies.map((r) => ({ width: r.width, height: r.height })),
                temperature,
              };
              await page.getByText(TEXT.recommend, { exact: true }).scrollIntoViewIfNeeded();
              await keepShot(page, `${name}-result`);
            },
          );

          await step(
            ctx,
            'the drawer: in the column, its picture covers it, a click on the handle opens it',
            async () => {
              if ((await settledDrawer(page)) !== COLLAPSED) {
                await page.keyboard.press('Escape');
                await drawerAt(page, COLLAPSED);
              }
              const drawer = await boxOf(page, 'drawer');
              near(drawer.width, columnWidth, 'drawer width');
              near(drawer.x, columnLeft, 'drawer left');
              await page.getByTestId('drawer-grabber').click();
              await drawerAt(page, EXPANDED);
              const picture = await uncoveredBy(page, 'drawer-bg');
              assert.deepEqual(
                [picture.left, picture.top, picture.right, picture.bottom],
                [0, 0, 0, 0],
                `the drawer picture covers it: ${JSON.stringify(picture)}`,
              );
              facts.drawer = { collapsed: drawer, content: picture.card };
              await keepShot(page, `${name}-drawer-open`);
              // The handle is reached with Tab too, and Enter toggles it.
              await page.getByTestId('drawer-grabber').click();
              await drawerAt(page, COLLAPSED);
              await page.evaluate(() => document.activeElement?.blur?.());
              await tabTo(page, 'drawer-grabber', 60);
              await page.keyboard.press('Enter');
              await drawerAt(page, EXPANDED);
            },
          );

          await step(ctx, 'Esc closes the drawer first, then the sheet', async () => {
            await page.keyboard.press('Escape');
            await drawerAt(page, COLLAPSED);
            await visible(page.getByTestId('analyze-panel'));
            // The drawer ends on the bottom edge: nothing the focus went through was left scrolled.
            let last;
            await eventually(
              async () => {
                const d = await boxOf(page, 'drawer');
                last = { drawer: d, panel: await boxOf(page, 'analyze-panel') };
                return d && Math.abs(d.y + d.height - viewport.height) < 1;
              },
              { what: 'the collapsed drawer on the bottom edge' },
            ).catch((err) => {
              throw new Error(`${err.message}: ${JSON.stringify(last)}`);
            });
            await keepShot(page, `${name}-esc-drawer`);
            await page.keyboard.press('Escape');
            await hidden(page.getByTestId('analyze-panel'));
            await visible(page.getByText(TEXT.upload, { exact: true }));
            await keepShot(page, `${name}-esc-sheet`);
          });

          await step(
            ctx,
            'resizing the window keeps the screen and re-sizes its column',
            async () => {
              const other =
                viewport.width > COLUMN
                  ? { width: 390, height: 844 }
                  : { width: 1280, height: 800 };
              await page.setViewportSize(other);
              await eventually(
                async () =>
                  Math.abs(
                    (await boxOf(page, 'app-column')).width - Math.min(other.width, COLUMN),
                  ) < 1,
                { what: 'the column to follow the window' },
              );
              // The column follows at once (a style); the card with the next window-size report.
              const cardWidth = Math.min(other.width, COLUMN) - 2 * SIDE_MARGIN;
              await eventually(
                async () => Math.abs((await boxOf(page, 'upload-card')).width - cardWidth) < 1,
                { what: `the card to be ${cardWidth} wide after resizing` },
              );
              await page.setViewportSize(viewport);
            },
          );

          await keepFacts(name, facts);
        },
        { viewport },
      ));
  }

  test('desktop-1440x900: dropped and pasted screenshots go the way of the picker', (t) =>
    withPage(
      t,
      async (ctx) => {
        const { page, context } = ctx;
        const answers = recordServiceAnswers(page);
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: env.webUrl,
        });
        await openHome(page);

        await step(
          ctx,
          'two screenshots dropped on the upload card open the panel with both',
          async () => {
            // Held over the card first: it lights up where the files would land.
            const shadowOf = () =>
              page.evaluate(
                () =>
                  getComputedStyle(document.querySelector('[data-testid="upload-drop-zone"]'))
                    .boxShadow,
              );
            assert.equal(await shadowOf(), 'none');
            const letGo = await holdFiles(page, 'upload-card', chatShots(2));
            await eventually(async () => (await shadowOf()) !== 'none', {
              what: 'the card to light up under the files',
            });
            await keepShot(page, 'desktop-1440x900-drag-over');
            await letGo();
            await eventually(async () => (await shadowOf()) === 'none', {
              what: 'the card to go back when the files leave',
            });
            const accepted = await dropFiles(page, 'upload-card', chatShots(2));
            assert.ok(accepted, 'the card takes files held over it');
            await visible(page.getByTestId('preview-pair'));
            assert.equal((await boxesOf(page, 'preview-frame')).length, 2);
            await keepShot(page, 'desktop-1440x900-dropped');
            await eventually(() => answers.upload.length === 1, { what: 'the upload' });
            assert.equal(answers.upload[0].body.urls.length, 2, 'both screenshots uploaded');
            await escapeSheet(page);
          },
        );

        await step(
          ctx,
          'eleven files, one not an image: the first nine images are taken',
          async () => {
            const notImage = path.join(env.artifactsDir, 'layout', 'note.txt');
            await fs.mkdir(path.dirname(notImage), { recursive: true });
            await fs.writeFile(notImage, 'not a picture');
            await dropFiles(page, 'upload-card', [notImage, ...chatShots(9), shot('group.png')]);
            await visible(page.getByText(TEXT.imageCount.replace('{count}', '9'), { exact: true }));
            await eventually(() => answers.upload.length === 2, { what: 'the second upload' });
            assert.equal(answers.upload[1].body.urls.length, 9, 'nine screenshots uploaded');
            await escapeSheet(page);
          },
        );

        await step(
          ctx,
          'only a file that is not an image: the picker error, no panel',
          async () => {
            const notImage = path.join(env.artifactsDir, 'layout', 'note.txt');
            const dialog = page.waitForEvent('dialog', { timeout: 10_000 });
            await dropFiles(page, 'upload-card', [notImage]);
            const d = await dialog;
            assert.equal(d.message(), `${TEXT.pickErrorTitle}\n\n${TEXT.pickError}`);
            await d.accept();
            assert.equal(await page.getByTestId('analyze-panel').count(), 0);
          },
        );

        await step(ctx, 'Ctrl+V of a screenshot on home opens the panel with it', async () => {
          await pasteImage(page, shot('chat-1.png'));
          await visible(page.getByTestId('preview-single'));
          await keepShot(page, 'desktop-1440x900-pasted');
          await escapeSheet(page);
        });
      },
      { viewport: { width: 1440, height: 900 } },
    ));
  test('desktop-1440x900: the floating bubble and its preview stand in the column; Esc closes the preview', (t) =>
    withPage(
      t,
      async (ctx) => {
        const { page, context } = ctx;
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: env.webUrl,
        });
        const left = (1440 - COLUMN) / 2;
        const inColumn = (box, what) =>
          assert.ok(
            box && box.x >= left && box.x + box.width <= left + COLUMN,
            `${what} lies in the column: ${JSON.stringify(box)}`,
          );
        const facts = {};

        await step(
          ctx,
          'the floating window allowed: its bubble is at the column edge',
          async () => {
            await openHome(page);
            await page.getByText(TEXT.overlayEntry, { exact: true }).click();
            await page.getByText(TEXT.enable, { exact: true }).click();
            await page.getByTestId('overlay-permission-switch').click();
            await page.getByTestId('overlay-settings-done').click();
            await visible(page.getByTestId('screen-capture-bubble'));
            const bubble = await boxOf(page, 'screen-capture-bubble');
            inColumn(bubble, 'the bubble');
            near(bubble.x + bubble.width, left + COLUMN - 12, 'bubble right edge');
            facts.bubble = bubble;
            await keepShot(page, 'desktop-1440x900-bubble');
          },
        );

        await step(ctx, 'a screenshot pasted there opens the preview in the column', async () => {
          await pasteImage(page, shot('chat-1.png'));
          await visible(page.getByTestId('tesmira-frame-preview'));
          const stage = await eventually(() => boxOf(page, 'frame-preview-stage'), {
            what: 'the preview to draw its stage',
          });
          near(stage.width, COLUMN, 'preview width');
          near(stage.x, left, 'preview left');
          const panel = await eventually(
            async () => {
              const b = await boxOf(page, 'analyze-panel');
              return b && b.height > 0 ? b : null;
            },
            { what: 'the panel in the preview' },
          );
          inColumn(panel, 'the preview panel');
          const picture = await boxOf(page, 'preview-image');
          near(picture.width, COLUMN - 120, 'screenshot width');
          facts.preview = { stage, panel, screenshot: picture };
          await keepShot(page, 'desktop-1440x900-frame-preview');
        });

        await step(ctx, 'Esc closes the preview', async () => {
          await eventually(
            async () => {
              if ((await page.getByTestId('tesmira-frame-preview').count()) === 0) return true;
              await page.keyboard.press('Escape');
              await page.waitForTimeout(600);
              return false;
            },
            { what: 'Esc to close the preview' },
          );
        });

        await step(
          ctx,
          'back on home, a paste goes to the upload card, not the bubble',
          async () => {
            await page.goBack();
            await visible(page.getByText(TEXT.upload, { exact: true }));
            await pasteImage(page, shot('chat-2.png'));
            await visible(page.getByTestId('preview-single'));
            assert.equal(await page.getByTestId('tesmira-frame-preview').count(), 0);
            await escapeSheet(page);
          },
        );
        await keepFacts('desktop-1440x900-overlay', facts);
      },
      { viewport: { width: 1440, height: 900 } },
    ));
});
