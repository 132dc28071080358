/*
 * Walks one browser page from a first successful screenshot analysis to a submitted questionnaire,
 * and checks that the identifiers in the form's address are the ones that arrive with the answers.
 * The steps share one page and must run in order: the analysis makes the questionnaire entry
 * available, the frame address yields deviceId and distinctId, and the last step looks those up in
 * the stored record. The recorded service answers link the tracking event to this run's upload.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  analyseToResult,
  awaitSinkEvents,
  iconButtonNear,
  openHome,
  recordServiceAnswers,
  signedInUserId,
  TEXT,
} from '../lib/app.mjs';
import { hidden, visible } from '../lib/expect.mjs';
import { chatShots, eventually, setupBrowser, stackJson, step, withPage } from '../lib/journey.mjs';

setupBrowser();

/**
 * Anchored at both ends, so a missing, extra or reordered parameter fails the match. The device
 * code must have at least one character, while distinctId may be empty here and is asserted
 * separately.
 */
const QUERY =
  /^\?prefill_%E8%AE%BE%E5%A4%87%E7%A0%81=([^&]+)&hide_%E8%AE%BE%E5%A4%87%E7%A0%81=1&prefill_distinctId=([^&]*)&hide_distinctId=1$/;

describe('questionnaire', () => {
  test('opens after a first success, with the prefill query, and keeps its answers', (t) =>
    withPage(t, async (ctx) => {
      const { page } = ctx;
      const answers = recordServiceAnswers(page);
      await step(ctx, 'a first successful analysis', async () => {
        await openHome(page);
        await signedInUserId(page);
        await analyseToResult(page, answers, chatShots(1));
      });

      await step(ctx, 'close the panel, restart, and open the questionnaire', async () => {
        // The header's buttons: download, then close.
        await (await iconButtonNear(page, `Tesmira ${TEXT.love}`, 1)).click();
        await hidden(page.getByText(`Tesmira ${TEXT.love}`, { exact: true }));
        // The unlock is kept across restarts.
        await openHome(page);
        await page.locator('img[src*="questionnaire"]').first().click();
        await eventually(() => new URL(page.url()).pathname === '/feedback', {
          what: 'the /feedback route',
        });
        await visible(page.getByText(TEXT.questionnaire, { exact: true }));
      });

      let deviceId;
      let distinctId;
      await step(ctx, 'the form address carries the prefill and hide keys', async () => {
        const src = await eventually(
          async () => {
            // The raw attribute keeps its percent-encoding, which QUERY matches literally. Null
            // keeps the polling going until the address has a query.
            const s = await page.locator('iframe').first().getAttribute('src');
            return s && s.includes('?') ? s : null;
          },
          { what: 'the questionnaire frame address' },
        );
        const url = new URL(src);
        assert.equal(url.pathname, '/questionnaire');
        const m = QUERY.exec(src.slice(src.indexOf('?')));
        assert.ok(m, `query of ${src}`);
        // Both captures are still percent-encoded, hence the decodeURIComponent in each later
        // comparison.
        [, deviceId, distinctId] = m;
        assert.ok(distinctId, 'tracking is on, so the distinct id is known');
        const urls = JSON.stringify(answers.upload[0].body.urls);
        const [ev] = await awaitSinkEvents('img_upload', (p) => p.img_url === urls);
        assert.equal(ev.distinctId, decodeURIComponent(distinctId));
      });

      await step(ctx, 'the form hides the two fields and submits them', async () => {
        const frame = page.frameLocator('iframe').first();
        await visible(frame.getByText('整体来说，您对 Tesmira 满意吗？'));
        assert.equal(await frame.getByText('用户标识', { exact: true }).count(), 0);
        assert.equal(
          await frame.locator('input[type=hidden][name="distinctId"]').getAttribute('value'),
          decodeURIComponent(distinctId),
        );
        // Exact matching matters: the question above the options also contains 满意.
        await frame.getByText('满意', { exact: true }).click();
        await frame.getByText('提交', { exact: true }).click();
        await visible(frame.getByText('感谢您的反馈！'));
        const records = await stackJson('/_inspect/questionnaire');
        // The endpoint can return other submissions too, so the record is found by distinctId, not
        // by position.
        const mine = records.find((r) => r.answers.distinctId === decodeURIComponent(distinctId));
        assert.ok(mine, JSON.stringify(records));
        assert.equal(mine.answers['设备码'], decodeURIComponent(deviceId));
        assert.equal(mine.answers['满意度'], '满意');
      });
    }));
});
