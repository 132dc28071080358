/*
 * Opens a path that has no screen and waits up to 20 seconds for the not-found text, so an unknown
 * address must end in a message rather than a blank page.
 */
import { describe, test } from 'node:test';

import { open, TEXT } from '../lib/app.mjs';
import { visible } from '../lib/expect.mjs';
import { setupBrowser, step, withPage } from '../lib/journey.mjs';

setupBrowser();

describe('unknown route', () => {
  test('an address the app does not know shows the not-found screen', (t) =>
    withPage(t, async (ctx) => {
      await step(ctx, 'open /no/such/screen', async () => {
        await open(ctx.page, '/no/such/screen');
        await visible(ctx.page.getByText(TEXT.notFound, { exact: true }), { timeout: 20_000 });
      });
    }));
});
