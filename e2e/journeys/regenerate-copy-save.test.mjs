/*
 * Drives one page from a first analysis through two regenerations, a copied reply and a saved
 * picture, comparing what is drawn with what the service answered. Each step builds on those
 * before it: the list of shown replies grows with each regeneration, and the styles and extra
 * texts used there are expected again in the stored rows and tracking events. The copy step
 * depends on the clipboard permissions granted in the options at the end.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';

import {
  analyseToResult,
  awaitSinkEvents,
  iconButtonNear,
  imageCorners,
  openHome,
  parseSuggestion,
  reallyShown,
  recordServiceAnswers,
  signedInUserId,
  storedScene,
  suggestionRows,
  TEXT,
} from '../lib/app.mjs';
import { BOT_IDS } from '../lib/catalogue.mjs';
import { hidden, visible } from '../lib/expect.mjs';
import {
  chatShots,
  env,
  eventually,
  keepArtifact,
  setupBrowser,
  step,
  withPage,
} from '../lib/journey.mjs';

setupBrowser();

const LOVE_REGENERATE_BOT = BOT_IDS.loveRegenerate;

/** How many of `texts` are drawn on the page (each counted once per drawing). */
async function drawnCount(page, texts) {
  let n = 0;
  for (const text of texts) n += await page.getByText(text, { exact: true }).count();
  return n;
}

describe('after a result', () => {
  test('regenerate twice (at most two new cards each), copy a reply, save the card', (t) =>
    withPage(
      t,
      async (ctx) => {
        const { page } = ctx;
        const answers = recordServiceAnswers(page);
        let userId;
        let record;
        await step(ctx, 'a result for one screenshot', async () => {
          await openHome(page);
          userId = await signedInUserId(page);
          record = await analyseToResult(page, answers, chatShots(1));
        });

        // At most five replies count as drawn cards; a sixth in the answer is not expected on the
        // page.
        const shown = record.analyseResult.recommend.slice(0, 5).map((r) => r.content);
        const styles = (await storedScene(page, 'love'))?.regenerateStyles ?? [];
        assert.ok(styles.length >= 2, `the love scene has reply styles: ${JSON.stringify(styles)}`);

        // The drawer opens by itself when the result scrolls near its end and
        // closes when a regeneration starts, animating each time: act on it only
        // once it has settled, opening it by its header when it settled closed.
        const openDrawer = () =>
          eventually(
            async () => {
              // Two readings 500 ms apart must agree. Shown twice means settled open; hidden twice
              // means settled closed, so the header is pressed and a later poll confirms the
              // opening. Differing readings mean it is still moving, and nothing is pressed. This
              // local shown is a boolean that hides the outer list.
              const shown = await reallyShown(page, TEXT.regenerate);
              await page.waitForTimeout(500);
              if (shown && (await reallyShown(page, TEXT.regenerate))) return true;
              if (!shown && !(await reallyShown(page, TEXT.regenerate))) {
                await page.getByText(TEXT.moreReplies, { exact: true }).click();
              }
              return false;
            },
            { timeout: 20_000, what: 'the drawer to open and settle' },
          );

        const regenerate = async (style, extra) => {
          await openDrawer();
          // The styles are radio buttons named by their text (the emoji is not read out).
          await page.getByRole('radio', { name: style.text, exact: true }).click();
          const field = page.getByPlaceholder(TEXT.extraPlaceholder);
          await field.fill(extra);
          // Counted before the press, so an earlier answer cannot satisfy the wait: with one
          // already recorded, it waits for a second.
          const before = answers.common.length;
          await page.getByText(TEXT.regenerate, { exact: true }).click();
          await eventually(() => answers.common.length > before, {
            timeout: 60_000,
            what: 'the regeneration answer',
          });
          const sent = answers.common.at(-1);
          assert.equal(sent.request.botId, LOVE_REGENERATE_BOT);
          const prompt = sent.request.content[0].text;
          assert.ok(
            prompt.endsWith(`; 需要回复的风格是: ${style.text}; 额外的补充信息是: ${extra};`),
            prompt,
          );
          const items = parseSuggestion(sent.body).recommend ?? [];
          // Of one answer only the first two replies become cards, so with five to begin with the
          // list can reach 5 + 2 + 2 = 9.
          const added = items.slice(0, 2).map((r) => r.content);
          shown.push(...added);
          for (const text of added) await visible(page.getByText(text, { exact: true }));
          for (const extraItem of items.slice(2)) {
            // A surplus reply may repeat the text of a card already drawn; its count is then
            // rightly above zero, so it is skipped.
            if (!shown.includes(extraItem.content)) {
              assert.equal(
                await page.getByText(extraItem.content, { exact: true }).count(),
                0,
                `only two new cards: "${extraItem.content}" must not be drawn`,
              );
            }
          }
          // Repeats are removed from the search texts because drawnCount already counts every
          // drawing of a text. With cards A, B, A the search for A finds 2 and B finds 1, matching
          // the length 3; searching A twice would give 5.
          assert.equal(await drawnCount(page, [...new Set(shown)]), shown.length);
          return { added, items };
        };

        await step(ctx, 'first regeneration with extra information', async () => {
          await regenerate(styles[1], '她喜欢看电影');
        });
        await step(ctx, 'second regeneration without extra information', async () => {
          // A different style from the first call, since the events are later keyed by style and a
          // repeated one would overwrite the other.
          await regenerate(styles[0], '');
        });
        await step(ctx, 'three suggestion rows and two regenerate events', async () => {
          const rows = await eventually(
            async () => {
              const r = await suggestionRows(userId);
              return r.length >= 3 ? r : null;
            },
            { what: 'three suggestion rows' },
          );
          // The wait accepts three or more, so this catches a surplus row.
          assert.equal(rows.length, 3);
          assert.deepEqual(
            rows.map((r) => r.bot_id),
            [BOT_IDS.loveAnalyze, LOVE_REGENERATE_BOT, LOVE_REGENERATE_BOT],
          );
          const param = (r) => (typeof r.param === 'string' ? JSON.parse(r.param) : r.param);
          // The stored text is a shorter form than the end of the prompt sent to the bot, which
          // regenerate checks.
          assert.deepEqual(param(rows[1]).content[0], {
            type: 'text',
            text: `风格: ${styles[1].text}; 补充: 她喜欢看电影;`,
          });
          const urls = JSON.stringify(answers.upload[0].body.urls);
          const events = await awaitSinkEvents('regenerate', (p) => p.img_url === urls, {
            count: 2,
          });
          const byStyle = Object.fromEntries(
            events.map((e) => [e.data.properties.style, e.data.properties]),
          );
          assert.equal(byStyle[styles[1].text].additional_infomation, '她喜欢看电影');
          assert.equal(byStyle[styles[0].text].additional_infomation, '');
          for (const p of Object.values(byStyle)) {
            assert.equal(p.is_success, true);
            assert.equal(p.agent, LOVE_REGENERATE_BOT);
            assert.equal(p.location, 'app');
          }
        });

        await step(ctx, 'copy the first reply: 已复制, the clipboard and copy_click', async () => {
          const text = shown[0];
          await (await iconButtonNear(page, text)).click();
          await visible(page.getByText(TEXT.copied, { exact: true }));
          assert.equal(await page.evaluate(() => navigator.clipboard.readText()), text);
          await awaitSinkEvents('copy_click', (p) => p.content === text);
        });

        await step(ctx, 'save the card: a JPEG download on white', async () => {
          // The wait is set up before the press and awaited after it, so a download that starts at
          // once is not missed.
          const download = page.waitForEvent('download', { timeout: 20_000 });
          await (await iconButtonNear(page, `Tesmira ${TEXT.love}`, 0)).click();
          const file = await download;
          const name = file.suggestedFilename();
          assert.match(name, /^Tesmira.*\.jpe?g$/i);
          const bytes = await readFile(await file.path());
          if (env.everyStep) await keepArtifact(`${ctx.base}--saved-card.jpg`, bytes);
          assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'JPEG signature');
          const img = await imageCorners(page, bytes);
          assert.ok(img.width > 200 && img.height > 200, `picture size ${img.width}x${img.height}`);
          // Each corner is red, green and blue, sampled two pixels in from the edges. The limit of
          // 245 rather than 255 leaves room for lossy JPEG compression: [255, 250, 246] passes,
          // [255, 244, 255] fails.
          for (const c of img.corners) {
            assert.ok(
              c.every((v) => v >= 245),
              `corner ${c} is white`,
            );
          }
          await visible(page.getByText(TEXT.saveSuccess, { exact: true }));
          await hidden(page.getByText(TEXT.saveFailure, { exact: true }), { timeout: 1000 });
        });
      },
      { permissions: ['clipboard-read', 'clipboard-write'] },
    ));
});
