/*
 * Makes a component throw while drawing and follows that one failure to three places: the fallback
 * screen, the log sink and the browser's localStorage. A token passed to the throwing component
 * ties them together: it is searched for in the sink's records and compared with the stored
 * message. The steps run in order, since the stored entries kept in before are compared again
 * after the reload.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openHome, TEXT } from '../lib/app.mjs';
import { visible } from '../lib/expect.mjs';
import { eventually, setupBrowser, stackJson, step, withPage } from '../lib/journey.mjs';
import { prepareRenderErrors, throwWhileDrawing } from '../lib/render-error.mjs';

setupBrowser();

const storedLogs = (page) =>
  page.evaluate(() => {
    // A missing key gives null, which ours treats as an empty list, so polling can begin before
    // anything is stored.
    const raw = localStorage.getItem('logger_stored_logs');
    return raw === null ? null : JSON.parse(raw);
  });

describe('a failure while drawing', () => {
  test('shows 出现了一个错误, reaches the log sink and stays in logger_stored_logs', (t) =>
    withPage(t, async (ctx) => {
      const { page, context } = ctx;
      // The time in base 36 sets this run's failure apart from others the sink may hold.
      const token = `e2e render failure ${Date.now().toString(36)}`;
      await prepareRenderErrors(context);

      await step(ctx, 'home is drawn', async () => {
        await openHome(page);
      });

      await step(ctx, 'a component throws: the fallback screen', async () => {
        await throwWhileDrawing(page, token);
        await visible(page.getByText(TEXT.crashed, { exact: true }));
        await visible(page.getByText(TEXT.crashedHint, { exact: true }));
        // The upload button must be gone: the fallback replaces the screen rather than lying over
        // it.
        assert.equal(await page.getByText(TEXT.upload, { exact: true }).count(), 0);
      });

      await step(ctx, 'the log sink received the entry and the error report', async () => {
        const mentions = (r) => JSON.stringify(r.body).includes(token);
        const records = await eventually(
          async () => {
            const all = (await stackJson('/_inspect/logs')).filter(mentions);
            // The log entry and the error report are separate records, so one arriving alone keeps
            // the wait going.
            const kinds = new Set(all.map((r) => r.kind));
            return kinds.has('log') && kinds.has('error') ? all : null;
          },
          { timeout: 20_000, what: 'a log entry and an error report naming the failure' },
        );
        const entry = records.find(
          (r) =>
            r.kind === 'log' && JSON.stringify(r.body).includes('ErrorBoundary caught an error'),
        );
        assert.ok(entry, `an entry "ErrorBoundary caught an error": ${JSON.stringify(records)}`);
        assert.equal(entry.body.level, 'error');
      });

      // Stored entries keep an error's own data fields only (an Error object
      // becomes {}), so the two entries are found by message and component stack.
      const ours = (logs) =>
        (logs ?? []).filter(
          (e) =>
            e.message === token ||
            (e.message === 'ErrorBoundary caught an error' &&
              String(e.context?.componentStack ?? '').includes('thrower')),
        );
      let before;
      await step(ctx, 'the error entries are stored', async () => {
        before = await eventually(
          async () => {
            const logs = await storedLogs(page);
            if (ours(logs).length >= 2) return ours(logs);
            const brief = (logs ?? []).map((e) => [e.level, e.message]);
            throw new Error(`stored: ${JSON.stringify(brief).slice(0, 800)}`);
          },
          { what: 'the two entries of the failure in logger_stored_logs' },
        );
        // Order counts: the boundary's own entry is stored ahead of the one whose message is the
        // token.
        assert.deepEqual(
          before.map((e) => [e.level, e.message]),
          [
            ['error', 'ErrorBoundary caught an error'],
            ['error', token],
          ],
        );
        assert.equal(before[0].context.errorBoundary, true);
        assert.equal(before[1].context.crashType, 'js_error');
      });

      await step(
        ctx,
        'after a reload the app is back and the entries are still stored',
        async () => {
          await openHome(page);
          // Whole entries are compared, so the reload may neither change one nor add another that
          // ours would match.
          assert.deepEqual(ours(await storedLogs(page)), before);
        },
      );
    }));
});
