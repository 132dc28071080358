/*
 * Walks through the floating window from its permission guide to an analysis and back home. The
 * life scene is selected first, and the analysis is later expected from that scene's floating bot.
 * Permission must be granted before the paste step, which has the screenshot analysed in a preview
 * on top of the guide. The recorded answers then tie together the screen, the sink events and the
 * stored suggestion row.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';

import {
  awaitSinkEvents,
  highlightedScene,
  iconButtonNear,
  openHome,
  parseSuggestion,
  recordServiceAnswers,
  signedInUserId,
  suggestionRows,
  TEXT,
} from '../lib/app.mjs';
import { BOT_IDS } from '../lib/catalogue.mjs';
import { hidden, visible } from '../lib/expect.mjs';
import { eventually, setupBrowser, shot, step, withPage } from '../lib/journey.mjs';

setupBrowser();

const LIFE_FLOATING_ANALYZE_BOT = BOT_IDS.lifeFloatingAnalyze;

/** Pastes a PNG file into the page, as Ctrl-V with a copied screenshot does. */
async function pasteImage(page, file) {
  // The image crosses into the page as base64 text, since evaluate serialises its argument, and is
  // rebuilt there as bytes.
  const b64 = (await readFile(file)).toString('base64');
  await page.evaluate((data) => {
    // atob returns one character per byte, so charCodeAt(0) yields the original value from 0 to
    // 255.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const dt = new DataTransfer();
    dt.items.add(new File([bytes], 'screenshot.png', { type: 'image/png' }));
    // The event is dispatched on the document itself, so no input field needs focus; listeners on
    // the document or, through bubbling, on the window receive it.
    document.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }),
    );
  }, b64);
}

describe('floating window', () => {
  test('the permission guide grants it; a pasted screenshot is analysed in FramePreview', (t) =>
    withPage(t, async (ctx) => {
      const { page } = ctx;
      const answers = recordServiceAnswers(page);
      let userId;
      await step(ctx, 'home on 生活, then the permission guide', async () => {
        await openHome(page);
        userId = await signedInUserId(page);
        await page.getByText(TEXT.life, { exact: true }).click();
        assert.equal(await highlightedScene(page), TEXT.life);
        await page.getByText(TEXT.overlayEntry, { exact: true }).click();
        await eventually(() => new URL(page.url()).pathname === '/permissionGuide', {
          what: 'the /permissionGuide route',
        });
        await visible(page.getByText(TEXT.overlayEntry, { exact: true }));
        await visible(page.getByText(TEXT.enable, { exact: true }));
        // The bubble must be absent before permission is given, otherwise finding it after the
        // grant would prove nothing.
        assert.equal(await page.locator('[data-testid="screen-capture-bubble"]').count(), 0);
      });

      await step(ctx, '去开启 opens the settings page', async () => {
        await page.getByText(TEXT.enable, { exact: true }).click();
        await visible(page.locator('[data-testid="overlay-settings"]'));
        // The predicate accepts any properties, so an event of this name is enough.
        await awaitSinkEvents('floating_setting_clicked', () => true);
      });

      await step(ctx, 'allowing it shows the granted state and the bubble', async () => {
        const toggle = page.locator('[data-testid="overlay-permission-switch"]');
        await toggle.click();
        assert.equal(await toggle.getAttribute('aria-checked'), 'true');
        await page.locator('[data-testid="overlay-settings-done"]').click();
        await hidden(page.locator('[data-testid="overlay-settings"]'));
        await visible(page.getByText(TEXT.overlayEnabled, { exact: true }));
        await visible(page.getByText(TEXT.overlayEnabledCaption, { exact: true }));
        await visible(page.locator('[data-testid="screen-capture-bubble"]'));
        await awaitSinkEvents('floating_setting_success', () => true);
      });

      await step(ctx, 'a pasted screenshot opens FramePreview with the analysis', async () => {
        await pasteImage(page, shot('chat-1.png'));
        // Later lookups go through this locator so that text on the guide behind the preview
        // cannot satisfy them.
        const preview = page.locator('[data-testid="tesmira-frame-preview"]');
        await visible(preview);
        await visible(preview.getByText(`Tesmira ${TEXT.life}`, { exact: true }));
        await visible(preview.getByText(TEXT.recommend, { exact: true }), { timeout: 60_000 });
        assert.equal(answers.analyze.length, 1);
        assert.equal(answers.analyze[0].request.botId, LIFE_FLOATING_ANALYZE_BOT);
        const record = parseSuggestion(answers.analyze[0].body);
        // The expected title is read from the recorded answer, so the check holds whatever the bot
        // replies, as long as the preview shows that same reply.
        await visible(preview.getByText(record.analyseResult.emotion.title, { exact: true }));
      });

      await step(ctx, 'the overlay run is recorded and reported as "overlay"', async () => {
        // The urls of this run's upload link the two events below to it, and both must name the
        // overlay as their location.
        const urls = JSON.stringify(answers.upload[0].body.urls);
        const [up] = await awaitSinkEvents('img_upload', (p) => p.img_url === urls);
        assert.equal(up.data.properties.location, 'overlay');
        assert.equal(up.data.properties.img_count, 1);
        const [rs] = await awaitSinkEvents('result_show', (p) => p.img_url === urls);
        assert.equal(rs.data.properties.location, 'overlay');
        assert.equal(rs.data.properties.agent, LIFE_FLOATING_ANALYZE_BOT);
        // An empty array is truthy and would end the polling at once, so no rows is turned into
        // null; once a row exists, the list is queried again and returned.
        const rows = await eventually(
          async () => ((await suggestionRows(userId)).length ? suggestionRows(userId) : null),
          { what: 'the suggestion row' },
        );
        assert.equal(rows[0].bot_id, LIFE_FLOATING_ANALYZE_BOT);
      });

      await step(ctx, 'closing the preview leaves the guide; 返回首页 goes home', async () => {
        const close = await iconButtonNear(page, `Tesmira ${TEXT.life}`, 1);
        await close.click();
        // The preview has to be gone before the next click, which is aimed at the guide underneath
        // it.
        await hidden(page.locator('[data-testid="tesmira-frame-preview"]'));
        await page.getByText(TEXT.backHome, { exact: true }).click();
        await visible(page.getByText(TEXT.upload, { exact: true }));
        // The upload entry is awaited first, so the path is read once home is drawn.
        assert.equal(new URL(page.url()).pathname, '/');
      });
    }));
});
