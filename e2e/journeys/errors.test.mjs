/*
 * Drives the panel through two kinds of answer that give no result to show: one the bot itself
 * marks as an error, and one that cannot be converted at all. The first offers 知道了 without a retry
 * and is reported with is_success true; the second offers 重新分析 and is reported with is_success
 * false. Both tests start recording service answers before the home page opens, then use the
 * recorded upload urls to pick their own events out of the sink. Steps run in order, since later
 * ones read the answers and the screen left by earlier ones.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  awaitSinkEvents,
  openHome,
  parseSuggestion,
  pickScreenshots,
  recordServiceAnswers,
  signedInUserId,
  storedRecord,
  TEXT,
} from '../lib/app.mjs';
import { BOT_IDS } from '../lib/catalogue.mjs';
import { hidden, visible } from '../lib/expect.mjs';
import { eventually, setupBrowser, shot, step, withPage } from '../lib/journey.mjs';

setupBrowser();

const LOVE_ANALYZE_BOT = BOT_IDS.loveAnalyze;
// Registered by the stack with ENABLE_TEST_BOTS: answers text that is not an analysis record.
const BROKEN_BOT = '9000000000000000001';

describe('answers the panel cannot show as a result', () => {
  for (const [what, file] of [
    ['a group chat', 'group.png'],
    ['a page that is not a chat', 'article.png'],
  ]) {
    test(`${what}: the bot's error text, and 知道了 closes the panel`, (t) =>
      withPage(t, async (ctx) => {
        const { page } = ctx;
        const answers = recordServiceAnswers(page);
        await step(ctx, 'home and sign-in', async () => {
          await openHome(page);
          await signedInUserId(page);
        });
        // Declared outside the steps because the analysis step sets it and the last step needs the
        // same text to check that it has gone.
        let message;
        await step(ctx, `analyse ${file}`, async () => {
          await pickScreenshots(page, [shot(file)]);
          await eventually(() => answers.analyze.length > 0, {
            timeout: 60_000,
            what: 'the analysis answer',
          });
          const result = parseSuggestion(answers.analyze[0].body).analyseResult;
          assert.ok(
            result.isError,
            `expected the bot's error answer, got ${JSON.stringify(result)}`,
          );
          // An error answer with an empty errorMessage falls back to the general text, so the
          // exact match below works for either form.
          message = result.errorMessage || TEXT.notOneToOne;
          await visible(page.getByText(message, { exact: true }));
          await visible(page.getByText(TEXT.gotIt, { exact: true }));
          // count() reads the page once without waiting, so it has to follow the two visible
          // checks; before them it would also give 0 on a panel not yet drawn.
          assert.equal(await page.getByText(TEXT.retry, { exact: true }).count(), 0);
        });
        await step(ctx, 'result_show counts the error answer as a success', async () => {
          // The event carries the url list as JSON text, so the recorded array is stringified to
          // compare equal: ['a'] has to become the string ["a"].
          const urls = JSON.stringify(answers.upload[0].body.urls);
          const [ev] = await awaitSinkEvents('result_show', (p) => p.img_url === urls);
          assert.equal(ev.data.properties.is_success, true);
        });
        await step(ctx, '知道了 closes the sheet', async () => {
          await page.getByText(TEXT.gotIt, { exact: true }).click();
          await hidden(page.getByText(message, { exact: true }));
          await hidden(page.getByText(`Tesmira ${TEXT.love}`, { exact: true }));
          await visible(page.getByText(TEXT.upload, { exact: true }));
        });
      }));
  }

  test('an unconvertible answer: the general error text, and 重新分析 runs again', (t) =>
    withPage(t, async (ctx) => {
      const { page } = ctx;
      const answers = recordServiceAnswers(page);
      // Point the love scene's in-app analysis at the test bot through the
      // remote configuration file, as a configuration change would.
      await page.route('**/config.json', async (route) => {
        const res = await route.fetch();
        // The quotes are part of the search text, so just complete string values are swapped and a
        // longer id that contains this one stays as it is.
        const text = (await res.text()).replaceAll(`"${LOVE_ANALYZE_BOT}"`, `"${BROKEN_BOT}"`);
        await route.fulfill({ response: res, body: text });
      });
      await step(ctx, 'home, sign-in and the configuration naming the test bot', async () => {
        await openHome(page);
        await signedInUserId(page);
        // Picking a screenshot before the changed configuration is stored could still send the
        // analysis to the usual bot, so this waits until the test bot's id appears in the record.
        await eventually(
          async () => JSON.stringify(await storedRecord(page, 'app-config')).includes(BROKEN_BOT),
          { what: 'the refreshed configuration to be stored' },
        );
      });
      await step(ctx, 'the general error shows with 重新分析', async () => {
        await pickScreenshots(page, [shot('chat-1.png')]);
        await visible(page.getByText(TEXT.notOneToOne, { exact: true }), { timeout: 60_000 });
        await visible(page.getByText(TEXT.retry, { exact: true }));
        // One request here is the baseline for the count of 2 after 重新分析, and shows that the panel
        // has not repeated the analysis unasked.
        assert.equal(answers.analyze.length, 1);
      });
      await step(ctx, 'result_show reports the failed conversion', async () => {
        const urls = JSON.stringify(answers.upload[0].body.urls);
        const [ev] = await awaitSinkEvents('result_show', (p) => p.img_url === urls);
        const p = ev.data.properties;
        assert.equal(p.is_success, false);
        assert.equal(p.agent, BROKEN_BOT);
        assert.equal(p.content, undefined);
        assert.equal(p.record, undefined);
      });
      await step(ctx, '重新分析 uploads and analyses the same screenshot again', async () => {
        await page.getByText(TEXT.retry, { exact: true }).click();
        await eventually(() => answers.analyze.length === 2, {
          timeout: 60_000,
          what: 'a second analysis request',
        });
        assert.equal(answers.upload.length, 2);
        await visible(page.getByText(TEXT.notOneToOne, { exact: true }), { timeout: 30_000 });
        await visible(page.getByText(TEXT.retry, { exact: true }));
        // Index 1 is the upload made by the retry; its urls select that upload's event instead of
        // the first one's.
        const urls = JSON.stringify(answers.upload[1].body.urls);
        await awaitSinkEvents('img_upload', (p) => p.img_url === urls && p.img_count === 1);
      });
    }));
});
