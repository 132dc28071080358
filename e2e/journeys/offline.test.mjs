/*
 * Follows one failed upload through changes of connection. A screenshot is picked while the
 * browser context is offline, and the panel then has to swap its text and button as the connection
 * returns, drops and returns again, with no further pick in between. Sign-in comes first, while
 * online, because its user id is needed to look up suggestion rows.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  openHome,
  pickScreenshots,
  recordServiceAnswers,
  signedInUserId,
  suggestionRows,
  TEXT,
} from '../lib/app.mjs';
import { hidden, visible } from '../lib/expect.mjs';
import { chatShots, setupBrowser, step, withPage } from '../lib/journey.mjs';

setupBrowser();

describe('offline', () => {
  test('网络开小差了，请稍后再试 while offline; the real error and its button once back', (t) =>
    withPage(t, async (ctx) => {
      const { page, context } = ctx;
      const answers = recordServiceAnswers(page);
      let userId;
      await step(ctx, 'home and sign-in while online', async () => {
        await openHome(page);
        userId = await signedInUserId(page);
      });
      await step(ctx, 'pick a screenshot with the connection gone', async () => {
        await context.setOffline(true);
        await pickScreenshots(page, chatShots(1));
        await visible(page.getByText(TEXT.offline, { exact: true }), { timeout: 30_000 });
        // Neither button may accompany the network text; these instant counts are meaningful
        // because the text is already on screen.
        assert.equal(await page.getByText(TEXT.gotIt, { exact: true }).count(), 0);
        assert.equal(await page.getByText(TEXT.retry, { exact: true }).count(), 0);
        assert.equal(answers.upload.length, 0, 'nothing reached the service');
      });
      await step(ctx, 'the connection returns: the service error and 知道了', async () => {
        await context.setOffline(false);
        await visible(page.getByText(TEXT.serviceError, { exact: true }));
        await visible(page.getByText(TEXT.gotIt, { exact: true }));
        await hidden(page.getByText(TEXT.offline, { exact: true }));
        // The failed run must leave no trace in storage, so the user's row list is compared with
        // an empty one.
        assert.deepEqual(await suggestionRows(userId), [], 'no suggestion row without an answer');
      });
      await step(ctx, 'offline again: the network text comes back without a button', async () => {
        await context.setOffline(true);
        await visible(page.getByText(TEXT.offline, { exact: true }));
        await hidden(page.getByText(TEXT.gotIt, { exact: true }));
        // Going online once more shows that the button's absence is tied to the connection and is
        // not a final state of the panel.
        await context.setOffline(false);
        await visible(page.getByText(TEXT.gotIt, { exact: true }));
      });
    }));
});
