// Reading and driving the app's screens by their own texts.
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';

import { visible } from './expect.mjs';
import { env, eventually, stackJson } from './journey.mjs';

const texts = createRequire(import.meta.url)('../../src/config/texts.json');

/**
 * The app's own texts, from the catalogue its screens are built from. An unknown key throws:
 * an undefined text would let a locator match the wrong element, or nothing, far from the typo.
 */
export const TEXT = new Proxy(Object.freeze(texts), {
  get(target, key) {
    if (typeof key === 'string' && !(key in target)) {
      throw new Error(`No text "${key}" in src/config/texts.json`);
    }
    return target[key];
  },
});

/** Opens `path` of the web app and waits for the page to have loaded. */
export async function open(page, path = '/') {
  await page.goto(env.webUrl + path, { waitUntil: 'load' });
}

/** Opens the home screen and waits for it to be usable. */
export async function openHome(page) {
  await open(page, '/');
  await visible(page.getByText(TEXT.upload, { exact: true }), { timeout: 20_000 });
}

/**
 * The scene whose button is highlighted: the one drawn on a white pill
 * (the other has none), read from the computed styles.
 */
export async function highlightedScene(page) {
  return page.evaluate(
    ([love, life]) => {
      const labelOf = (text) =>
        Array.from(document.querySelectorAll('div, span')).find(
          (el) => el.textContent === text && el.children.length === 0,
        );
      const filled = (el) => {
        for (let n = el; n && n !== document.body; n = n.parentElement) {
          const bg = getComputedStyle(n).backgroundColor;
          if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') {
            return bg === 'rgb(255, 255, 255)';
          }
          // Stop at the pill: the nearest ancestor holding both labels.
          if (n.textContent.includes(love) && n.textContent.includes(life)) return false;
        }
        return false;
      };
      const a = labelOf(love);
      const b = labelOf(life);
      if (!a || !b) return null;
      const fa = filled(a);
      const fb = filled(b);
      if (fa === fb) return `ambiguous (${fa})`;
      return fa ? love : life;
    },
    [TEXT.love, TEXT.life],
  );
}

/** The parsed record a persisted store keeps in the browser's storage. */
export async function storedRecord(page, key) {
  return page.evaluate((k) => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const name = localStorage.key(i);
      if (
        name === k ||
        name.endsWith(`\\${k}`) ||
        name.endsWith(`/${k}`) ||
        name.endsWith(`:${k}`)
      ) {
        try {
          return JSON.parse(localStorage.getItem(name));
        } catch {
          return localStorage.getItem(name);
        }
      }
    }
    return null;
  }, key);
}

/** The parsed `suggestion` text of an analysis service answer (fences removed). */
export function parseSuggestion(answer) {
  const text = String(answer?.suggestion ?? '')
    .replaceAll('```json', '')
    .replaceAll('```', '');
  return JSON.parse(text);
}

/** Waits for the start-up anonymous sign-in to have stored a user; gives its id. */
export async function signedInUserId(page) {
  return eventually(
    async () => {
      const rec = await storedRecord(page, 'user-store');
      return (rec?.state ?? rec)?.info?.id;
    },
    { timeout: 20_000, what: 'the anonymous sign-in to store a user' },
  );
}

/**
 * Keeps the answers of the analysis service this page receives, in order:
 * `{ upload: [...], analyze: [...], common: [...] }`, each `{ status, request, body }`
 * with the JSON bodies parsed.
 */
export function recordServiceAnswers(page) {
  const seen = { upload: [], analyze: [], common: [] };
  page.on('response', async (res) => {
    const m = /\/api\/v1\/(upload|analyze|common)$/.exec(new URL(res.url()).pathname);
    if (!m || res.request().method() !== 'POST') return;
    const sent = res.request().postData();
    let request = null;
    try {
      request = m[1] === 'upload' ? null : JSON.parse(sent ?? 'null');
    } catch {
      request = sent;
    }
    try {
      seen[m[1]].push({ status: res.status(), request, body: await res.json() });
    } catch {
      seen[m[1]].push({ status: res.status(), request, body: null });
    }
  });
  return seen;
}

/** Presses the upload button and picks `files` in the file chooser it opens. */
export async function pickScreenshots(page, files) {
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await page.getByText(TEXT.upload, { exact: true }).click();
  const fc = await chooser;
  await fc.setFiles(files);
}

/** Events the Mixpanel sink recorded under `name` whose properties pass `match`. */
export async function sinkEvents(name, match = () => true) {
  const records = await stackJson(`/_inspect/events?event=${encodeURIComponent(name)}`);
  return records.filter((r) => match(r.data?.properties ?? {}, r));
}

/** Waits until the sink holds at least `count` matching events; gives them. */
export async function awaitSinkEvents(name, match, { count = 1, timeout = 40_000 } = {}) {
  return eventually(
    async () => {
      const found = await sinkEvents(name, match);
      return found.length >= count ? found : null;
    },
    { timeout, what: `${count} "${name}" event(s) at the Mixpanel sink` },
  );
}

/** Rows of the backend stand-in's "suggestions" table written by `userId`. */
export async function suggestionRows(userId) {
  return stackJson(`/_inspect/suggestions?user_id=${encodeURIComponent(userId)}`);
}

/**
 * The pressable holding an icon (and no text) nearest to the element whose
 * text is `text`: a reply card's copy button, the panel header's buttons.
 * `index` picks among several in the same container, left to right.
 */
export async function iconButtonNear(page, text, index = 0) {
  const id = `e2e-${Math.random().toString(36).slice(2)}`;
  const found = await page.evaluate(
    ([label, i, mark]) => {
      const target = Array.from(document.querySelectorAll('div, span')).find(
        (el) => el.textContent === label && el.children.length === 0 && el.getClientRects().length,
      );
      if (!target) return false;
      for (let n = target.parentElement; n && n !== document.body; n = n.parentElement) {
        const buttons = Array.from(
          n.querySelectorAll('[role="button"], [tabindex="0"], button'),
        ).filter(
          (b) => b.querySelector('svg') && !b.contains(target) && b.textContent.trim() === '',
        );
        if (buttons.length > i) {
          buttons.sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left);
          buttons[i].setAttribute('data-e2e', mark);
          return true;
        }
      }
      return false;
    },
    [text, index, id],
  );
  if (!found) throw new Error(`no icon button near "${text}"`);
  return page.locator(`[data-e2e="${id}"]`);
}

/** Decodes an image file in the page; gives its size and the colours of its corners. */
export async function imageCorners(page, bytes, type = 'image/jpeg') {
  return page.evaluate(
    async ([b64, mime]) => {
      const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bin], { type: mime }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d');
      g.drawImage(bitmap, 0, 0);
      const at = (x, y) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      const w = bitmap.width - 3;
      const h = bitmap.height - 3;
      return {
        width: bitmap.width,
        height: bitmap.height,
        corners: [at(2, 2), at(w, 2), at(2, h), at(w, h)],
      };
    },
    [Buffer.from(bytes).toString('base64'), type],
  );
}

/** Picks `files` and waits for the result view; gives the analysis record the service sent. */
export async function analyseToResult(page, answers, files) {
  const before = answers.analyze.length;
  await pickScreenshots(page, files);
  await visible(page.getByText(TEXT.recommend, { exact: true }), { timeout: 60_000 });
  await eventually(() => answers.analyze.length > before, { what: 'the analysis answer' });
  const record = parseSuggestion(answers.analyze.at(-1).body);
  if (record.analyseResult.isError) {
    throw new Error(`the bot answered an error: ${record.analyseResult.errorMessage}`);
  }
  return record;
}

/** The scene of `mode` in the stored app configuration. */
export async function storedScene(page, mode) {
  const rec = await storedRecord(page, 'app-config');
  const list = (rec?.state ?? rec)?.sceneList ?? [];
  return list.find((s) => s.name === mode);
}

/**
 * Whether the element with exactly `text` is really shown to the user: laid
 * out with a size and not faded out by its own or an ancestor's opacity.
 */
export async function reallyShown(page, text) {
  return page.evaluate((label) => {
    const els = Array.from(document.querySelectorAll('div, span')).filter(
      (el) => el.textContent === label && el.children.length === 0,
    );
    return els.some((el) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      let opacity = 1;
      for (let n = el; n && n !== document.documentElement; n = n.parentElement) {
        const cs = getComputedStyle(n);
        if (cs.display === 'none' || cs.visibility === 'hidden') return false;
        opacity *= Number(cs.opacity);
      }
      return opacity > 0.5;
    });
  }, text);
}
