import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  awaitSinkEvents,
  openHome,
  parseSuggestion,
  pickScreenshots,
  recordServiceAnswers,
  signedInUserId,
  suggestionRows,
  TEXT,
} from '../lib/app.mjs';
import { BOT_IDS } from '../lib/catalogue.mjs';
import { visible } from '../lib/expect.mjs';
import { chatShots, eventually, setupBrowser, step, withPage } from '../lib/journey.mjs';

setupBrowser();

// In-app analysis bots of the two scenes, as the local stack's configuration names them.
const CASES = [
  { count: 1, scene: 'love', label: TEXT.love, bot: BOT_IDS.loveAnalyze },
  { count: 2, scene: 'love', label: TEXT.love, bot: BOT_IDS.loveAnalyze },
  { count: 9, scene: 'love', label: TEXT.love, bot: BOT_IDS.loveAnalyze },
  { count: 1, scene: 'life', label: TEXT.life, bot: BOT_IDS.lifeAnalyze },
];

describe('analysis of real screenshots from the home screen', () => {
  for (const { count, scene, label, bot } of CASES) {
    test(`${count} screenshot(s) in ${label}: waiting row, result sections, suggestion row, events`, (t) =>
      withPage(t, async (ctx) => {
        const { page } = ctx;
        const answers = recordServiceAnswers(page);
        let userId;
        await step(ctx, 'home and anonymous sign-in', async () => {
          await openHome(page);
          userId = await signedInUserId(page);
          if (scene !== 'love') await page.getByText(label, { exact: true }).click();
        });

        await step(ctx, `pick ${count} screenshot(s): the waiting row shows`, async () => {
          await pickScreenshots(page, chatShots(count));
          await visible(page.getByText(`Tesmira ${label}`, { exact: true }));
          await visible(page.getByText(TEXT.analysing, { exact: true }));
        });

        let record;
        await step(ctx, 'the result sections replace the waiting row', async () => {
          await visible(page.getByText(TEXT.recommend, { exact: true }), { timeout: 60_000 });
          assert.equal(answers.upload.length, 1, 'one upload');
          assert.equal(answers.upload[0].body.urls.length, count);
          assert.equal(answers.analyze.length, 1, 'one analysis');
          assert.equal(answers.analyze[0].request.botId, bot);
          assert.deepEqual(answers.analyze[0].request.imageUrls, answers.upload[0].body.urls);
          record = parseSuggestion(answers.analyze[0].body);
          const result = record.analyseResult;
          assert.ok(!result.isError, `the bot answered an error: ${result.errorMessage}`);
          await visible(page.getByText(TEXT.aiGenerated, { exact: true }));
          await visible(page.getByText(result.emotion.title, { exact: true }));
          if (result.interaction && result.ambiguity) {
            await visible(page.getByText(TEXT.temperature, { exact: true }));
            await visible(page.getByText(TEXT.willingness, { exact: true }));
            await visible(page.getByText(TEXT.ambiguity, { exact: true }));
            await visible(page.getByText(`${result.interaction.index}%`, { exact: true }));
          }
          if (result.relationshipTrend) {
            await visible(page.getByText(TEXT.trend, { exact: true }));
            await visible(page.getByText(`1. ${result.relationshipTrend[0]}`, { exact: true }));
          }
          for (const item of result.recommend.slice(0, 5)) {
            assert.ok(
              (await page.getByText(item.content, { exact: true }).count()) > 0,
              `reply card "${item.content}" is drawn`,
            );
          }
          assert.equal(await page.getByText(TEXT.analysing, { exact: true }).count(), 0);
        });

        const urls = answers.upload[0].body.urls;
        await step(ctx, 'the suggestion row is in the backend stand-in', async () => {
          const rows = await eventually(
            async () => {
              const r = await suggestionRows(userId);
              return r.length ? r : null;
            },
            { what: 'a suggestions row of this user' },
          );
          assert.equal(rows.length, 1);
          const row = rows[0];
          assert.equal(row.bot_id, bot);
          assert.equal(row.user_id, userId);
          const param = typeof row.param === 'string' ? JSON.parse(row.param) : row.param;
          assert.deepEqual(param, { content: urls.map((u) => ({ type: 'image', file_url: u })) });
          assert.equal(row.result, answers.analyze[0].body.suggestion);
        });

        await step(ctx, 'img_upload and result_show reach the Mixpanel sink', async () => {
          const sameImages = (p) => p.img_url === JSON.stringify(urls);
          const [upload] = await awaitSinkEvents('img_upload', sameImages);
          const up = upload.data.properties;
          assert.equal(up.is_success, true);
          assert.equal(up.img_count, count);
          assert.equal(up.location, 'app');
          const [shown] = await awaitSinkEvents('result_show', sameImages);
          const rs = shown.data.properties;
          assert.equal(rs.agent, bot);
          assert.equal(rs.is_success, true);
          assert.equal(rs.location, 'app');
          const content = JSON.parse(rs.content);
          const sent = record.analyseResult;
          assert.deepEqual(content.emotion, {
            title: sent.emotion.title,
            reason: sent.emotion.reason,
          });
          assert.deepEqual(
            content.recommend,
            sent.recommend.slice(0, 5).map(({ tag, content: c }) => ({ tag, content: c })),
          );
          assert.ok(Array.isArray(JSON.parse(rs.record)), 'record is the chat lines as JSON');
        });
      }));
  }
});
