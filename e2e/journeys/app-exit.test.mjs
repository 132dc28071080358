import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { awaitSinkEvents, openHome, sinkEvents } from '../lib/app.mjs';
import { eventually, setupBrowser, step, withPage } from '../lib/journey.mjs';

setupBrowser();

/** The analytics client's device id in this browser profile, once it has stored one. */
const deviceId = (page) =>
  eventually(
    () =>
      page.evaluate(() => {
        // The client also writes keys for an undefined token; the project's token is hex.
        const key = Object.keys(localStorage).find((k) => /^MIXPANEL_[0-9a-f]+_DEVICE_ID$/.test(k));
        return key ? localStorage.getItem(key) : null;
      }),
    { what: 'the analytics device id in storage' },
  );

describe('end of a run in the browser', () => {
  test('leaving the page sends app_exit once for that run', (t) =>
    withPage(t, async (ctx) => {
      const { page } = ctx;
      let id;
      const ours = (p) => p.$device_id === id;

      await step(ctx, 'while the app runs no app_exit is sent', async () => {
        await openHome(page);
        id = await deviceId(page);
        assert.equal((await sinkEvents('app_exit', ours)).length, 0);
      });

      await step(ctx, 'navigating away ends the run with one app_exit', async () => {
        await page.goto('about:blank');
        // A queued event is sent at the latest by the next run of the app.
        await openHome(page);
        await awaitSinkEvents('app_exit', ours);
        await page.waitForTimeout(1500);
        assert.equal((await sinkEvents('app_exit', ours)).length, 1);
      });
    }));
});
