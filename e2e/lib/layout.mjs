// Measuring where the app draws things, and handing it files the way a desktop user does
// (dropped from the file manager, pasted from the clipboard).
import fs from 'node:fs/promises';
import path from 'node:path';

import { env } from './journey.mjs';

/** The box of the first shown element with `testId`, rounded to 0.1 px; null when none is shown. */
export async function boxOf(page, testId) {
  return page.evaluate((id) => {
    const el = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find(
      (e) => e.getClientRects().length && getComputedStyle(e).visibility !== 'hidden',
    );
    if (!el) return null;
    const r = el.getBoundingClientRect();
    const round = (v) => Math.round(v * 10) / 10;
    return { x: round(r.x), y: round(r.y), width: round(r.width), height: round(r.height) };
  }, testId);
}

/** The boxes of every shown element with `testId`, in document order. */
export async function boxesOf(page, testId) {
  return page.evaluate((id) => {
    const round = (v) => Math.round(v * 10) / 10;
    return Array.from(document.querySelectorAll(`[data-testid="${id}"]`))
      .filter((e) => e.getClientRects().length)
      .map((e) => {
        const r = e.getBoundingClientRect();
        return { x: round(r.x), y: round(r.y), width: round(r.width), height: round(r.height) };
      });
  }, testId);
}

/**
 * How much of its card a picture (by `testId`) leaves uncovered, on each side, in px: the card
 * is the picture's parent element, inside its border. All zeros when the picture covers it.
 */
export async function uncoveredBy(page, testId) {
  return page.evaluate((id) => {
    const pic = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find(
      (e) => e.getClientRects().length,
    );
    if (!pic) return null;
    const p = pic.getBoundingClientRect();
    const card = pic.parentElement;
    const c = card.getBoundingClientRect();
    const cs = getComputedStyle(card);
    const inner = {
      left: c.left + parseFloat(cs.borderLeftWidth),
      top: c.top + parseFloat(cs.borderTopWidth),
      right: c.right - parseFloat(cs.borderRightWidth),
      bottom: c.bottom - parseFloat(cs.borderBottomWidth),
    };
    const gap = (v) => Math.max(0, Math.round(v * 10) / 10);
    return {
      card: { width: Math.round(c.width * 10) / 10, height: Math.round(c.height * 10) / 10 },
      left: gap(p.left - inner.left),
      top: gap(p.top - inner.top),
      right: gap(inner.right - p.right),
      bottom: gap(inner.bottom - p.bottom),
    };
  }, testId);
}

/** Keeps a screenshot of what the page shows now under the run's artifacts; gives its path. */
export async function keepShot(page, name) {
  const file = path.join(env.artifactsDir, 'layout', `${name}.png`);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file });
  return file;
}

async function filePayload(files) {
  return Promise.all(
    files.map(async (file) => ({
      name: path.basename(file),
      type: file.endsWith('.png') ? 'image/png' : file.endsWith('.txt') ? 'text/plain' : '',
      b64: (await fs.readFile(file)).toString('base64'),
    })),
  );
}

/**
 * Drags `files` over the element with `testId` and lets them go there, as a drop from the file
 * manager: dragenter, dragover and drop with the files in the event's data. Gives whether the
 * page showed it would take them (the dragover was accepted).
 */
export async function dropFiles(page, testId, files) {
  const payload = await filePayload(files);
  return page.evaluate(
    ([id, list]) => {
      const target = document.querySelector(`[data-testid="${id}"]`);
      if (!target) throw new Error(`nothing with test id ${id} to drop on`);
      const data = new DataTransfer();
      for (const f of list) {
        const bytes = Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0));
        data.items.add(new File([bytes], f.name, { type: f.type }));
      }
      const fire = (type) => {
        const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data });
        target.dispatchEvent(event);
        return event.defaultPrevented;
      };
      fire('dragenter');
      const accepted = fire('dragover');
      fire('drop');
      return accepted;
    },
    [testId, payload],
  );
}

/**
 * Holds `files` over the element with `testId` without letting go (dragenter and dragover);
 * gives the function that takes them away again (dragleave).
 */
export async function holdFiles(page, testId, files) {
  const payload = await filePayload(files);
  await page.evaluate(
    ([id, list]) => {
      const target = document.querySelector(`[data-testid="${id}"]`);
      const data = new DataTransfer();
      for (const f of list) data.items.add(new File([f.b64], f.name, { type: f.type }));
      window.__e2eHeld = { target, data };
      for (const type of ['dragenter', 'dragover']) {
        target.dispatchEvent(
          new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }),
        );
      }
    },
    [testId, payload],
  );
  return () =>
    page.evaluate(() => {
      const { target, data } = window.__e2eHeld;
      target.dispatchEvent(new DragEvent('dragleave', { bubbles: true, dataTransfer: data }));
    });
}

/**
 * Puts the image `file` on the system clipboard and presses Ctrl+V on the page (the context
 * must have been given the clipboard permissions).
 */
export async function pasteImage(page, file) {
  const [f] = await filePayload([file]);
  await page.evaluate(async ({ b64, type }) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    await navigator.clipboard.write([new ClipboardItem({ [type]: new Blob([bytes], { type }) })]);
  }, f);
  // Nothing focused that takes text: the paste goes to the page.
  await page.evaluate(() => document.activeElement?.blur?.());
  await page.keyboard.press('Control+V');
}

/** Presses Tab until the focused element has `testId` (at most `limit` times); gives the presses. */
export async function tabTo(page, testId, limit = 30) {
  for (let n = 1; n <= limit; n += 1) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (id === testId) return n;
  }
  throw new Error(`Tab never reached ${testId} in ${limit} presses`);
}

/** The focused element's outline, as the browser draws it. */
export async function focusRing(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const cs = getComputedStyle(el);
    return { style: cs.outlineStyle, width: cs.outlineWidth, color: cs.outlineColor };
  });
}
