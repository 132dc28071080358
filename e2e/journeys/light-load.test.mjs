/*
 * Measures what a first visit downloads. Plain fetch calls check the caching and compression
 * headers of the page and its script, while a response listener collects the font answers the
 * browser gets. The home step copies that list, and the result step treats whatever was appended
 * later as the cost of showing one analysis, so the two steps must run in this order.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { describe, test } from 'node:test';

import { analyseToResult, openHome, recordServiceAnswers, TEXT } from '../lib/app.mjs';
import { chatShots, env, setupBrowser, step, withPage } from '../lib/journey.mjs';

setupBrowser();

/** Every font answer the page gets: address, bytes and headers. */
function recordFonts(page) {
  const fonts = [];
  page.on('response', async (res) => {
    if (!res.url().includes('/assets/fonts/')) return;
    // A body that cannot be read is counted as 0 bytes, so the entry still appears in the list but
    // adds nothing to the totals.
    const body = await res.body().catch(() => Buffer.alloc(0));
    fonts.push({ url: res.url(), bytes: body.length, headers: res.headers() });
  });
  return fonts;
}

/**
 * Sums the bytes of the entries: sizes of 1200 and 800 give 2000, and an empty list gives 0.
 */
const total = (list) => list.reduce((n, f) => n + f.bytes, 0);

describe('a light first load', () => {
  test('compressed, cached page and scripts; fonts come as the slices the screens show', (t) =>
    withPage(t, async (ctx) => {
      const { page } = ctx;
      const fonts = recordFonts(page);
      const answers = recordServiceAnswers(page);

      await step(
        ctx,
        'the page is checked every time, its scripts are compressed and kept',
        async () => {
          const html = await fetch(`${env.webUrl}/`, {
            headers: { 'accept-encoding': 'br, gzip' },
          });
          assert.equal(html.headers.get('cache-control'), 'no-cache');
          const src = /<script[^>]+src="([^"]+)"/.exec(await html.text())?.[1];
          assert.ok(src, 'the page names its script');
          // The same script is requested twice: a client that takes both encodings must get
          // Brotli, and one that takes gzip alone must get gzip.
          for (const [accept, encoding] of [
            ['br, gzip', 'br'],
            ['gzip', 'gzip'],
          ]) {
            const js = await fetch(new URL(src, env.webUrl), {
              headers: { 'accept-encoding': accept },
            });
            assert.equal(js.headers.get('content-encoding'), encoding, `answer to ${accept}`);
            assert.match(js.headers.get('cache-control') ?? '', /max-age=31536000.*immutable/);
            await js.arrayBuffer();
          }
        },
      );

      let home;
      await step(
        ctx,
        'the home screen loads a few font slices, never a whole font file',
        async () => {
          await openHome(page);
          // Resolves to undefined so that the browser's FontFaceSet is not handed back through
          // evaluate; the wait itself is what matters.
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          await page.waitForLoadState('networkidle');
          // A copy, because the listener keeps pushing to fonts; its length later marks where the
          // result's own downloads begin.
          home = [...fonts];
          assert.ok(home.length > 0, 'the home screen loads its fonts');
          // Comparing the offending addresses with an empty list makes a failure print them.
          assert.deepEqual(
            home.filter((f) => !/\.(css|woff2)(\?|$)/.test(f.url)).map((f) => f.url),
            [],
            'only stylesheets and WOFF2 slices',
          );
          for (const f of home.filter((x) => x.url.endsWith('.woff2'))) {
            assert.match(f.headers['cache-control'] ?? '', /immutable/);
          }
          // The whole files of the five families are about 37 MB.
          assert.ok(total(home) < 2_000_000, `home fonts ${total(home)} bytes`);
        },
      );

      await step(ctx, 'a result adds only the slices of its own characters', async () => {
        await analyseToResult(page, answers, chatShots(1));
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.waitForLoadState('networkidle');
        const added = fonts.slice(home.length);
        assert.ok(added.length > 0, 'the result text needs slices of its own');
        assert.ok(
          added.every((f) => f.url.endsWith('.woff2')),
          added.map((f) => f.url).join('\n'),
        );
        // This limit covers the whole visit, home fonts included, not just the added slices.
        assert.ok(total(fonts) < 5_000_000, `fonts so far ${total(fonts)} bytes`);
        await page.getByText(TEXT.recommend, { exact: true }).waitFor();
      });
    }));
});
