/*
 * Checks what a new visitor meets on the home screen: the love scene is highlighted, a switch to
 * 生活 is written to storage and outlives opening home again, and the questionnaire entry answers
 * with a toast instead of a new route. The steps share one page, so the reload step depends on the
 * choice saved just before it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { highlightedScene, openHome, storedRecord, TEXT } from '../lib/app.mjs';
import { visible } from '../lib/expect.mjs';
import { setupBrowser, step, withPage } from '../lib/journey.mjs';

setupBrowser();

describe('first start', () => {
  test('home opens on 恋爱, 生活 survives a reload, the questionnaire is locked', (t) =>
    withPage(t, async (ctx) => {
      const { page } = ctx;
      await step(ctx, 'home is drawn on the love scene', async () => {
        await openHome(page);
        await visible(page.getByText(TEXT.uploadCaption, { exact: true }));
        await visible(page.getByText(TEXT.overlayEntry, { exact: true }));
        await visible(page.getByText(TEXT.overlayCaption, { exact: true }));
        assert.equal(await highlightedScene(page), TEXT.love);
      });

      await step(ctx, 'switch to 生活', async () => {
        await page.getByText(TEXT.life, { exact: true }).click();
        assert.equal(await highlightedScene(page), TEXT.life);
        const saved = await storedRecord(page, 'global-info');
        // The mode is accepted either under a state wrapper or at the top level of the record; a
        // missing record gives undefined and fails the comparison.
        assert.equal(
          saved?.state?.selectedMode ?? saved?.selectedMode,
          'life',
          JSON.stringify(saved),
        );
      });

      await step(ctx, '生活 is still selected after a reload', async () => {
        await openHome(page);
        assert.equal(await highlightedScene(page), TEXT.life);
      });

      await step(ctx, 'the questionnaire entry shows the toast and stays home', async () => {
        await page.locator('img[src*="questionnaire"]').first().click();
        await visible(page.getByText(TEXT.questionnaireLocked, { exact: true }));
        // Checked after the toast is visible, when the click has already been handled.
        assert.equal(new URL(page.url()).pathname, '/');
      });
    }));
});
