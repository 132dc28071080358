/**
 * Reads one chat screenshot: layout from the pixels, text from OCR of each
 * bubble (prepared as dark on white) and of what remains outside the bubbles.
 */
import sharp from 'sharp';

import type { ChatLine } from '../types.js';
import { shapeLikeness, shapeOf } from './glyph-shape.js';
import {
  bandGray,
  type Box,
  type Bubble,
  bubbleToGray,
  evenPaper,
  findLayout,
  type PageLayout,
  type Picture,
  type RawImage,
  residualGray,
  type Rgb,
  stripGray,
} from './layout.js';
import { onceEach } from './ocr-once.js';
import type { OcrLine, OcrModel, OcrPool } from './ocr-pool.js';

export interface ScreenRead {
  /** Chat lines in reading order (time filled in from labels). */
  lines: ChatLine[];
  /** Name in the title bar, member count removed. */
  title: string;
  isChat: boolean;
  isGroup: boolean;
  /** Sender names found above the other side's bubbles. */
  senderNames: string[];
  /** What the verdict rests on, for diagnosis. */
  cues?: Record<string, number | boolean>;
}

const CJK = '\\u3000-\\u303f\\u3400-\\u9fff\\uff00-\\uffef';
const spaceBetweenCjk = new RegExp(`(?<=[${CJK}])\\s+|\\s+(?=[${CJK}])`, 'g');

/** Tesseract puts spaces between Chinese characters; Chinese has none. */
export function tidyText(text: string): string {
  let t = text.replace(/\s+/g, ' ').replace(spaceBetweenCjk, '').trim();
  // Remnants of a blanked emoji read as a lone quote mark.
  const open = (t.match(/“/g) ?? []).length;
  const close = (t.match(/”/g) ?? []).length;
  if (open !== close) t = t.replace(/[“”]/g, '');
  return t;
}

export const TIME_LABEL =
  /^(?:(?:昨天|前天|今天|星期[一二三四五六日天]|周[一二三四五六日天]|\d{4}年)?\s*\d{1,2}月\d{1,2}日?|昨天|前天|今天|星期[一二三四五六日天]|周[一二三四五六日天])?\s*(?:上午|下午|晚上|凌晨|中午|早上)?\s*(?:\d{1,2}[:：]\d{2})?$/;

export function looksLikeTime(text: string): boolean {
  const t = text.replace(/\s+/g, '');
  return t.length > 0 && /\d|昨天|前天|今天|星期|周/.test(t) && TIME_LABEL.test(t);
}

const TRAILING_CLOCK = /\s*([0-9oOlIsSBg]{1,2}[:：][0-9oOlIsSBg]{2})\s*(?:[VvJ√✓/]{1,3})?\s*$/;
/** Read receipts printed with a bubble: words, or ticks that OCR reads as letters. */
const RECEIPT = /已读|未读|已送达|送达|[✓√]+|\b[Vv]{2}\b/g;
/** A voice message: its length in seconds (5"), beside a sound-wave icon that OCR reads as stray marks. */
const VOICE_SECONDS = /(\d{1,2})\s*["“”″'’]{1,2}/;

/** The "[语音 5\"]" line of a bubble that holds only a length in seconds and marks. */
export function voiceLabel(text: string): string | undefined {
  const t = text.replace(RECEIPT, '').trim();
  const seconds = VOICE_SECONDS.exec(t);
  if (seconds) {
    // The wave icon beside the length may read as a Chinese character ("力10\""),
    // but as one glyph at most, not as words around the number.
    const rest = (t.slice(0, seconds.index) + t.slice(seconds.index + seconds[0].length)).replace(
      /\s+/g,
      '',
    );
    const han = (rest.match(/\p{Script=Han}/gu) ?? []).length;
    if (han === 1 && [...rest].length <= 3 && Number(seconds[1]) > 0)
      return `[语音 ${Number(seconds[1])}"]`;
  }
  // A length with its seconds mark may come with a mangled clock beside it.
  if (/\p{Script=Han}/u.test(t) || [...t].length > (seconds ? 16 : 10)) return undefined;
  const m = seconds ?? (/[()（）<>《》«»|{}[\]DJ]/.test(t) ? /(\d{1,2})/.exec(t) : null);
  return m && Number(m[1]) > 0 ? `[语音 ${Number(m[1])}"]` : undefined;
}
/**
 * Whether one reading of a small bubble may be a voice length that OCR
 * mangled, worth reading again at other sizes: nothing, a number with a glyph
 * at most (two in a short reading: "沪4人" for 41"), a few marks, or the wave
 * icon's arcs read as brackets beside a glyph the digits became ("本((-" for 7").
 */
export function mayBeVoice(text: string): boolean {
  const han = (text.match(/\p{Script=Han}/gu) ?? []).length;
  const marks = [...text.replace(/\s+/g, '')].length;
  return (
    text === '' ||
    (/\d/.test(text) && (han <= 1 || (han <= 2 && marks <= 5))) ||
    (han === 0 && marks <= 4) ||
    (han === 1 && marks <= 5 && /[()（）<>《》«»{}[\]]/.test(text))
  );
}

/**
 * The voice line most readings of one bubble at different sizes agree on: two
 * that read as a length, or one and another that lost the seconds mark and
 * kept the bare number. A bare number alone is a message, not a voice length.
 */
export function voiceVote(readings: string[]): string | undefined {
  const votes = new Map<string, number>();
  const bare = new Map<string, number>();
  for (const text of readings) {
    const label = voiceLabel(text);
    if (label) {
      votes.set(label, (votes.get(label) ?? 0) + 1);
      continue;
    }
    // The wave icon beside the bare number may read as a glyph of its own, a
    // character or a digit set apart ("轨10", "2 10"): any number of the
    // reading with no more than that around it backs the length.
    const backed = new Set<string>();
    for (const number of text.matchAll(/(?<!\d)\d{1,2}(?!\d)/g)) {
      const rest = (text.slice(0, number.index) + text.slice(number.index + number[0].length))
        .replace(/\s+/g, '')
        .replace(/[.,:;'"`·\-_~()（）<>《》«»|{}[\]]/g, '');
      const han = (rest.match(/\p{Script=Han}/gu) ?? []).length;
      if (Number(number[0]) > 0 && han <= 1 && [...rest].length <= 2)
        backed.add(`[语音 ${Number(number[0])}"]`);
    }
    for (const as of backed) bare.set(as, (bare.get(as) ?? 0) + 1);
  }
  const [label, n] = [...votes].sort((a, c) => c[1] - a[1])[0] ?? ['', 0];
  if (n >= 2 || (n === 1 && (bare.get(label) ?? 0) >= 1)) return label;
  // The seconds mark may read as one more digit, a different one at each
  // size ("79 ((", "75 ((" beside "7 (("): lengths that agree but for a last
  // digit that changes from reading to reading are the shorter one.
  const lengths = [...votes.keys()].map((l) => /\d+/.exec(l)![0]);
  for (const short of lengths) {
    const longer = new Set(
      lengths.filter((d) => d.length === short.length + 1 && d.startsWith(short)),
    );
    if (longer.size >= 2) return `[语音 ${Number(short)}"]`;
  }
  return undefined;
}

/**
 * What is left of a small clock and ticks printed at a bubble's end once OCR
 * has mangled them ("22551 VV", "17 :49", "20wW"): at least two digits among
 * clock-like marks after the text.
 */
export function stripStamp(text: string): string {
  const m = /(?<=[^\d\s:：.])\s*([\d\s:：.lIoOSsBg]{2,9})\s*(?:[VvWwJ√✓/]{1,3})?\s*$/.exec(text);
  if (!m || (m[1].match(/\d/g) ?? []).length < 2 || m.index === 0) return text;
  return text.slice(0, m.index).trim();
}

/**
 * A line printed beside a message with its receipts taken out, and what OCR
 * makes of ticks ("15:16 V YV") and of a small colon (";") undone: empty or a
 * clock when the line was only a stamp.
 */
export function stampRest(text: string): string {
  return text
    .replace(RECEIPT, '')
    .replace(/(?<=\d)\s*[;；]+\s*[:：]?\s*(?=\d)/g, ':')
    .replace(/(?<=\d)[\sVvYyWwJ√✓/]+$/, '')
    .replace(/\s+/g, '');
}

/** A quoted message under a reply: "name：text" (a small colon may read as a semicolon). */
const QUOTE = /^[^\s:：;；]{1,12}\s?[:：;；]/;
const BARE_CLOCK = /(?<=[^\d\s])\s*([0-2]?\d)[.:：]?([0-5]\d)\s*$/;
const MEMBER_COUNT = /\s*[(（]\s*[\dIlO]{1,4}\s*[)）]?\s*$/;

/**
 * The lines of a bubble in reading order. Tesseract sometimes splits one
 * printed line into blocks that come out of order: lines are put back into
 * rows by position, left to right.
 */
export function readingOrder(lines: OcrLine[]): string {
  return rowsOf(lines)
    .map((r) => {
      const row = r.lines.sort((a, b) => a.bbox.x0 - b.bbox.x0);
      const pieces = row.map((l) => (l.words.length ? l.words.map((wd) => wd.text) : [l.text]));
      for (let i = 1; i < row.length; i++) {
        const prev = row[i - 1];
        const cur = row[i];
        if (cur.bbox.x0 >= prev.bbox.x1) continue;
        // Pieces whose boxes overlap read the overlap twice ("孩子今" "今天在学"):
        // what the next piece starts with and the text so far ends with is dropped once.
        const next = pieces[i].join(' ');
        const dropped = dropOverlap(pieces.slice(0, i).flat().join(' '), next);
        if (dropped !== next) {
          pieces[i] = [dropped];
          continue;
        }
        // Read differently, one of them garbled ("帮我买一多" "买一盒牛奶"): the
        // words each piece has in the overlap are weighed, the less sure go.
        const a = trailingOver(prev.words, cur.bbox.x0);
        const b = leadingUnder(cur.words, prev.bbox.x1);
        if (!a.length || !b.length || prev.words.length !== pieces[i - 1].length) continue;
        if (meanConfidence(a) >= meanConfidence(b)) pieces[i] = pieces[i].slice(b.length);
        else pieces[i - 1] = pieces[i - 1].slice(0, -a.length);
      }
      return pieces.flat().join(' ');
    })
    .join(' ');
}

type OcrWord = OcrLine['words'][number];

/** One glyph of a reading, with the confidence of the word it was read in. */
export interface Glyph {
  c: string;
  confidence: number;
}

/** The glyphs of OCR lines in the order `readingOrder` puts them (overlaps aside). */
function glyphsOf(lines: OcrLine[]): Glyph[] {
  return rowsOf(lines).flatMap((r) =>
    [...r.lines]
      .sort((a, b) => a.bbox.x0 - b.bbox.x0)
      .flatMap((l) =>
        l.words.flatMap((wd) =>
          [...wd.text.replace(/\s+/g, '')].map((c) => ({ c, confidence: wd.confidence })),
        ),
      ),
  );
}

/** Word confidence short of which a glyph of a bubble's reading is put to the vote. */
const UNSURE_GLYPH = 90;
/**
 * How much surer, summed over its readings, the second model must be of
 * another glyph than the first model is of its own to replace it. Its
 * confidences run higher than the first's: each of its votes counts
 * SECOND_BIAS less.
 */
const VOTE_MARGIN = 40;
const SECOND_BIAS = 5;

const isHan = (c: string | undefined) => !!c && /^\p{Script=Han}$/u.test(c);
const unsureGlyph = (g: Glyph) => g.confidence < UNSURE_GLYPH && isHan(g.c);
/** An unsure glyph that another reading has as another Chinese glyph. */
const disputed = (g: Glyph, other: string) => unsureGlyph(g) && other !== g.c && isHan(other);

/** A glyph as compared between the models: one prints full-width marks (，) where the other prints ASCII (,). */
const folded = (c: string) =>
  /[\uff01-\uff5e]/.test(c) ? String.fromCharCode(c.charCodeAt(0) - 0xfee0) : c;

/** A least-edits alignment, ties going to a replaced glyph at the end before a dropped one. */
function alignOnce(a: string[], b: string[]): { at: Array<number | undefined>; edits: number } {
  const n = a.length;
  const m = b.length;
  const d = Array.from({ length: n + 1 }, (_, i) =>
    Int32Array.from({ length: m + 1 }, (_, j) => (i ? (j ? 0 : i) : j)),
  );
  for (let i = 1; i <= n; i++)
    for (let j = 1; j <= m; j++)
      d[i][j] = Math.min(
        d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
        d[i - 1][j] + 1,
        d[i][j - 1] + 1,
      );
  const at: Array<number | undefined> = new Array(n).fill(undefined);
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    if (i && j && d[i][j] === d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1)) at[--i] = --j;
    else if (i && d[i][j] === d[i - 1][j] + 1) i--;
    else j--;
  }
  return { at, edits: d[n][m] };
}

/**
 * Two readings of one line aligned glyph by glyph with the fewest edits: for
 * each glyph of `a`, the index of the glyph of `b` read in its place
 * (undefined where `b` reads nothing there), and whether another alignment
 * as short pairs it otherwise ("和苞" against 爸: which of the two stands
 * for it is a matter of choice).
 */
export function alignGlyphs(
  a: string[],
  b: string[],
): { at: Array<number | undefined>; loose: boolean[]; edits: number } {
  const { at, edits } = alignOnce(a, b);
  const back = alignOnce([...a].reverse(), [...b].reverse()).at.reverse();
  const loose = at.map((j, i) => {
    const k = back[i];
    return j !== (k === undefined ? undefined : b.length - 1 - k);
  });
  return { at, loose, edits };
}

/**
 * Whether `b` reads more glyphs than `a` over the stretch of glyph `i` whose
 * alignment is a matter of choice: the line read otherwise there, not a
 * glyph split in two or one read twice.
 */
function readsMoreAround(al: ReturnType<typeof alignGlyphs>, i: number, bLength: number) {
  let i0 = i;
  let i1 = i + 1;
  while (i0 > 0 && al.loose[i0 - 1]) i0--;
  while (i1 < al.at.length && al.loose[i1]) i1++;
  let lo = -1;
  for (let k = i0 - 1; k >= 0 && lo < 0; k--) lo = al.at[k] ?? -1;
  let hi = bLength;
  for (let k = i1; k < al.at.length && hi === bLength; k++) hi = al.at[k] ?? bLength;
  return hi - lo - 1 > i1 - i0;
}

/**
 * Unsure glyphs of a reading put to a vote of both models' readings, each
 * aligned to it glyph by glyph whatever its length (a wide glyph split in
 * two, "和苞" for 爸; a stroke gap read as one more glyph). A glyph goes to
 * what the second model reads in its place where the readings of that (the
 * first model's at another size among them) are far surer of it than the
 * readings alike are of the glyph. A glyph the second model reads nothing
 * for at every size is dropped; a sure one only where the second model reads
 * every other glyph the same, and never the line's last (which the second
 * model may stop short of) nor one of a doubled pair (which a model may read
 * once). One model alone at two sizes mostly repeats its own misread; the
 * two models misread different glyphs. `voted` holds '' for a dropped glyph;
 * undefined when nothing changes.
 */
export function voteGlyphs(
  read: Glyph[],
  mainReads: Glyph[][],
  secondReads: Glyph[][],
): string[] | undefined {
  if (!secondReads.length) return undefined;
  const key = read.map((g) => folded(g.c));
  const lined = (r: Glyph[]) => ({
    r,
    ...alignGlyphs(
      key,
      r.map((g) => folded(g.c)),
    ),
  });
  const main = [read, ...mainReads].map(lined);
  const second = secondReads.map(lined);
  // A reading this far off is of the line cut otherwise, no vote on its glyphs.
  if (second.some((s) => s.edits > Math.max(3, read.length / 4))) return undefined;
  const glyphAt = (s: ReturnType<typeof lined>, i: number) => {
    const j = s.at[i];
    return j === undefined ? undefined : s.r[j];
  };
  const doubled = (i: number) => key[i - 1] === key[i] || key[i + 1] === key[i];
  let changed = false;
  const out = read.map((g, i) => {
    // Which glyph of a doubled pair the second model's one glyph there
    // stands for is a matter of choice too.
    const loose = second[0].loose[i];
    if (loose && (doubled(i) || readsMoreAround(second[0], i, second[0].r.length))) return g.c;
    const first = glyphAt(second[0], i);
    if (!first) {
      if (!isHan(g.c) || doubled(i)) return g.c;
      if (second.some((s) => glyphAt(s, i))) return g.c;
      if (!unsureGlyph(g) && (i === read.length - 1 || second.some((s) => s.edits !== 1)))
        return g.c;
      changed = true;
      return '';
    }
    if (!disputed(g, first.c)) return g.c;
    let kept = 0;
    let against = 0;
    for (const s of main) {
      const o = glyphAt(s, i);
      if (o?.c === g.c) kept += o.confidence;
      else if (o?.c === first.c) against += o.confidence;
    }
    for (const s of second) {
      const o = glyphAt(s, i);
      if (o?.c === first.c) against += o.confidence - SECOND_BIAS;
      else if (o && folded(o.c) === key[i]) kept += o.confidence - SECOND_BIAS;
    }
    if (against - kept <= VOTE_MARGIN) return g.c;
    changed = true;
    return first.c;
  });
  return changed ? out : undefined;
}

/** Whether the second model's reading leaves a glyph of `read` to the vote. */
function votesOn(read: Glyph[], other: Glyph[]): boolean {
  const al = alignGlyphs(
    read.map((g) => folded(g.c)),
    other.map((g) => folded(g.c)),
  );
  if (al.edits > Math.max(3, read.length / 4)) return false;
  return read.some((g, i) => {
    const doubled = read[i - 1]?.c === g.c || read[i + 1]?.c === g.c;
    if (al.loose[i] && (doubled || readsMoreAround(al, i, other.length))) return false;
    const j = al.at[i];
    return j === undefined ? isHan(g.c) : disputed(g, other[j].c);
  });
}

/** `text` with its glyphs (spaces aside) replaced by `voted`; undefined when `glyphs` are not its glyphs. */
function withGlyphs(text: string, glyphs: Glyph[], voted: string[]): string | undefined {
  if (glyphs.map((g) => g.c).join('') !== text.replace(/\s+/g, '')) return undefined;
  let i = 0;
  return [...text].map((c) => (/\s/.test(c) ? c : voted[i++])).join('');
}

/** At least two words, and most of the line's, read surely. */
function mostlySure(l: OcrLine): boolean {
  const sure = l.words.filter((wd) => wd.confidence >= 60).length;
  return sure >= 2 && sure * 2 > l.words.length;
}
const centreOf = (wd: OcrWord) => (wd.bbox.x0 + wd.bbox.x1) / 2;
const meanConfidence = (ws: OcrWord[]) => ws.reduce((n, wd) => n + wd.confidence, 0) / ws.length;

/** The last words whose middles lie right of `x`. */
function trailingOver(words: OcrWord[], x: number): OcrWord[] {
  let k = 0;
  while (k < words.length && centreOf(words[words.length - 1 - k]) > x) k++;
  return words.slice(words.length - k);
}

/** The first words whose middles lie left of `x`. */
function leadingUnder(words: OcrWord[], x: number): OcrWord[] {
  let k = 0;
  while (k < words.length && centreOf(words[k]) < x) k++;
  return words.slice(0, k);
}

/** OCR lines grouped into printed rows by their vertical middles, top to bottom. */
function rowsOf(lines: OcrLine[]) {
  const rows: Array<{ cy: number; h: number; lines: OcrLine[] }> = [];
  for (const l of lines) {
    const cy = (l.bbox.y0 + l.bbox.y1) / 2;
    const h = Math.max(1, l.bbox.y1 - l.bbox.y0);
    const row = rows.find((r) => Math.abs(r.cy - cy) < Math.min(r.h, h) * 0.5);
    if (row) row.lines.push(l);
    else rows.push({ cy, h, lines: [l] });
  }
  return rows.sort((a, b) => a.cy - b.cy);
}

/** `next` without its longest start (spaces aside) that `text` ends with. */
export function dropOverlap(text: string, next: string): string {
  const a = [...text.replace(/\s+/g, '')];
  const b = [...next.replace(/\s+/g, '')];
  for (let k = Math.min(a.length, b.length); k > 0; k--) {
    if (a.slice(-k).join('') === b.slice(0, k).join('')) return b.slice(k).join('');
  }
  return next;
}

/**
 * Glyph widths read over those printed. A whole reading of Chinese text comes
 * to 0.87-1.05 of the ink's width (glyph spacing, a trailing mark); one that
 * lost glyphs falls below SHORT_OF_INK.
 */
const FILLS_INK = 0.85;
const SHORT_OF_INK = 0.78;

/** Confidence of a bubble's reading past which it is not read again at other sizes. */
const SURE_LINE = 93;

/** Height in pixels of a text line that tesseract's Chinese model reads best. */
const TEXT_HEIGHT = 34;

/** The inked row bands of a dark-on-white image, top to bottom, as [first row, row after]. */
function inkRows(g: { data: Buffer; width: number; height: number }): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  let run = 0;
  for (let y = 0; y <= g.height; y++) {
    let ink = false;
    if (y < g.height) {
      const row = g.data.subarray(y * g.width, (y + 1) * g.width);
      for (const v of row)
        if (v < 100) {
          ink = true;
          break;
        }
    }
    if (ink) run++;
    else {
      if (run >= 4) runs.push([y - run, y]);
      run = 0;
    }
  }
  return runs;
}

/** Heights in pixels of the inked row bands of a dark-on-white image, top to bottom. */
function inkBands(g: { data: Buffer; width: number; height: number }): number[] {
  return inkRows(g).map(([a, b]) => b - a);
}

/**
 * The printed lines of a dark-on-white image as row ranges: ink bands with
 * the small gaps inside a glyph (the strokes of 二, a dot above) closed.
 */
export function textLines(g: {
  data: Buffer;
  width: number;
  height: number;
}): Array<[number, number]> {
  const lh = lineHeight(g);
  const out: Array<[number, number]> = [];
  for (const [a, b] of inkRows(g)) {
    const last = out.at(-1);
    if (last && a - last[1] < lh * 0.3) last[1] = b;
    else out.push([a, b]);
  }
  return out;
}

/**
 * How many glyph widths the printed lines of a dark-on-white image span: the
 * ink's width on each line over that line's height (a Chinese glyph is about
 * as wide as it is tall).
 */
export function inkEms(
  g: { data: Buffer; width: number; height: number },
  bands: Array<[number, number]>,
): number {
  let ems = 0;
  for (const [a, z] of bands) {
    let x0 = g.width;
    let x1 = -1;
    for (let y = a; y < z; y++) {
      const row = y * g.width;
      for (let x = 0; x < x0; x++)
        if (g.data[row + x] < 100) {
          x0 = x;
          break;
        }
      for (let x = g.width - 1; x > x1; x--)
        if (g.data[row + x] < 100) {
          x1 = x;
          break;
        }
    }
    if (x1 >= x0) ems += (x1 - x0 + 1) / Math.max(1, z - a);
  }
  return ems;
}

/** Glyph widths a reading takes: a Chinese glyph or full-width mark one, Latin letters, digits and marks about half. */
export function textEms(text: string): number {
  let ems = 0;
  for (const c of text.replace(/\s+/g, ''))
    ems += /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u.test(c) ? 1 : 0.55;
  return ems;
}

/**
 * Whether an OCR line (in an image scaled by `k` and padded by `pad`) covers
 * most of two or more of the printed lines measured from the ink.
 */
export function spansLines(
  l: Pick<OcrLine, 'bbox'>,
  bands: Array<[number, number]>,
  k: number,
  pad: number,
): boolean {
  const y0 = (l.bbox.y0 - pad) / k;
  const y1 = (l.bbox.y1 - pad) / k;
  let covered = 0;
  for (const [a, z] of bands) if (Math.min(y1, z) - Math.max(y0, a) > (z - a) * 0.5) covered++;
  return covered >= 2;
}

/**
 * A dark-on-white image whose ink, one band of it, is at most a few glyphs
 * wide (Chinese glyphs are about as wide as the line is tall), whatever OCR
 * made of them.
 */
function few(g: { data: Buffer; width: number; height: number }): boolean {
  const rows = inkRows(g);
  if (rows.length !== 1) return false;
  let x0 = g.width;
  let x1 = -1;
  for (let y = rows[0][0]; y < rows[0][1]; y++) {
    for (let x = 0; x < g.width; x++) {
      if (g.data[y * g.width + x] >= 100) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
    }
  }
  return x1 - x0 + 1 <= (rows[0][1] - rows[0][0]) * 4;
}

/**
 * The median height of the inked row bands of a dark-on-white image (its text
 * lines); 0 when nothing is inked.
 */
export function lineHeight(g: { data: Buffer; width: number; height: number }): number {
  const runs = inkBands(g).sort((a, b) => a - b);
  return runs.length ? runs[Math.floor(runs.length / 2)] : 0;
}

const median = (xs: number[]) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : 0;

/**
 * Whether a bubble's top or bottom edge cuts through a printed line: a
 * message running under the title bar or off the screen, whose halves of
 * glyphs OCR reads as other glyphs or as Latin noise. The line's ink reaches
 * that edge (text is printed clear of a bubble's edges) and stands well
 * short of the page's text lines.
 */
export function cutByEdge(
  g: { data: Buffer; width: number; height: number },
  pageLine: number,
): boolean {
  const lines = textLines(g);
  if (!lines.length || !pageLine) return false;
  const short = ([a, z]: [number, number]) => z - a < pageLine * 0.75;
  const first = lines[0];
  const last = lines[lines.length - 1];
  return (first[0] <= 1 && short(first)) || (last[1] >= g.height - 1 && short(last));
}

async function grayPng(
  data: Buffer,
  width: number,
  height: number,
  scale: number,
  pad: number,
  denoise = 0,
) {
  let img = sharp(data, { raw: { width, height, channels: 1 } });
  if (denoise) img = img.median(denoise);
  if (scale !== 1)
    img = img.resize(Math.round(width * scale), Math.round(height * scale), { kernel: 'cubic' });
  return img
    .extend({
      top: pad,
      bottom: pad,
      left: pad,
      right: pad,
      background: { r: 255, g: 255, b: 255 },
    })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/** Sizes, relative to a bubble's reading size, a lone glyph is read again at, twice over. */
const LONE_SIZES = [0.65, 0.82, 1];

/**
 * The glyph that readings of one glyph printed twice in a row agree on: the
 * first of each reading's glyphs (the last glyph of a line, with nothing
 * after it, is the one misread most), at least two readings alike and more
 * than any other glyph has. Undefined when they do not agree.
 */
export function loneGlyphVote(readings: string[][]): string | undefined {
  const votes = new Map<string, number>();
  for (const r of readings) if (r.length >= 2) votes.set(r[0], (votes.get(r[0]) ?? 0) + 1);
  const [top, next] = [...votes].sort((a, c) => c[1] - a[1]);
  return top && top[1] >= 2 && top[1] > (next?.[1] ?? 0) ? top[0] : undefined;
}

/**
 * Further looks at a lone glyph the first readings disagree on: three in a
 * row, blurred, squeezed narrower (times tiled, size relative to the reading
 * size, width factor, blurred). A glyph the networks seldom met in training
 * comes out as a look-alike at most sizes and as itself in a few of these.
 */
const LONE_LOOKS: Array<[number, number, number, boolean]> = [
  [3, 0.82, 1, false],
  [3, 1.2, 1, false],
  [2, 0.82, 1, true],
  [2, 1.2, 1, true],
  [2, 0.82, 0.77, false],
];
/** How well a lone glyph's shape must match the one it replaces by, and at least. */
const LONE_SHAPE_MARGIN = 0.1;
const LONE_SHAPE_FLOOR = 0.6;

/**
 * Of the glyphs read for a lone glyph, the one whose drawn shape matches its
 * ink clearly better than the one chosen so far (`chosen`), with a fair match
 * at all; undefined when none does.
 */
export function loneGlyphByShape(
  chosen: string | undefined,
  candidates: string[],
  likeness: number[],
): string | undefined {
  let best = -1;
  for (let i = 0; i < candidates.length; i++)
    if (best < 0 || likeness[i] > likeness[best]) best = i;
  if (best < 0 || candidates[best] === chosen) return undefined;
  const base = chosen === undefined ? 0 : (likeness[candidates.indexOf(chosen)] ?? 0);
  return likeness[best] >= LONE_SHAPE_FLOOR && likeness[best] - base >= LONE_SHAPE_MARGIN
    ? candidates[best]
    : undefined;
}

/** A lone glyph's gray tiled, sized, squeezed and maybe blurred, as a PNG to read. */
async function lonePng(
  g: { data: Buffer; width: number; height: number },
  scale: number,
  [times, k, squeeze, blur]: [number, number, number, boolean],
) {
  const t = tile(g.data, g.width, g.height, times);
  const width = Math.max(1, Math.round(t.width * scale * k * squeeze));
  const height = Math.max(1, Math.round(t.height * scale * k));
  let img = sharp(t.data, { raw: { width: t.width, height: t.height, channels: 1 } }).resize(
    width,
    height,
    { kernel: 'cubic', fit: 'fill' },
  );
  if (blur)
    img = sharp(await img.extractChannel(0).raw().toBuffer(), {
      raw: { width, height, channels: 1 },
    }).blur(1);
  return img
    .extend({ top: 12, bottom: 12, left: 12, right: 12, background: { r: 255, g: 255, b: 255 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/** A gray image repeated side by side. */
function tile(data: Buffer, width: number, height: number, times: number) {
  const out = Buffer.alloc(width * times * height, 255);
  for (let y = 0; y < height; y++) {
    for (let k = 0; k < times; k++)
      data.copy(out, (y * times + k) * width, y * width, (y + 1) * width);
  }
  return { data: out, width: width * times, height };
}

/** Height in pixels OCR reads a title best at. */
const TITLE_GLYPH = 30;

/** Height of the tallest run of rows holding ink in a dark-on-white strip: its largest text line. */
export function tallestInk(data: Buffer, width: number, height: number): number {
  let best = 0;
  let run = 0;
  for (let y = 0; y < height; y++) {
    let ink = false;
    for (let x = 0; x < width && !ink; x++) ink = data[y * width + x] < 128;
    run = ink ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

function centreX(b: Box) {
  return (b.x0 + b.x1) / 2;
}

/** A stored upload whose bytes looked like an image but do not decode. */
export class ImageDecodeError extends Error {}

/** Pixel budget per screenshot: a long scrolling capture fits, a decompression bomb does not. */
const MAX_PIXELS = 40_000_000;

export async function decodeRgb(image: Buffer): Promise<RawImage> {
  try {
    const { data, info } = await sharp(image, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch (err) {
    throw new ImageDecodeError((err as Error).message);
  }
}

/** Mean colour of a box of the picture, sampled on a sparse grid. */
function meanRgb(img: RawImage, x0: number, y0: number, x1: number, y1: number): Rgb {
  const { width: w, data } = img;
  const step = Math.max(1, Math.floor(Math.min(x1 - x0, y1 - y0) / 4));
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let y = Math.floor(y0); y < y1; y += step) {
    for (let x = Math.floor(x0); x < x1; x += step) {
      const p = (y * w + x) * 3;
      r += data[p];
      g += data[p + 1];
      b += data[p + 2];
      n++;
    }
  }
  return n ? [r / n, g / n, b / n] : [0, 0, 0];
}

/** Mean over a rectangle's pixels of each one's largest channel difference from a colour. */
function meanApart(
  img: RawImage,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  ref: Rgb,
): number {
  const { data, width: w } = img;
  let sum = 0;
  let n = 0;
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(img.height, y1); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(w, x1); x++) {
      const p = (y * w + x) * 3;
      sum += Math.max(
        Math.abs(data[p] - ref[0]),
        Math.abs(data[p + 1] - ref[1]),
        Math.abs(data[p + 2] - ref[2]),
      );
      n++;
    }
  }
  return n ? sum / n : 0;
}

function apart(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}

/**
 * How far apart the other side's avatars are: in a one-to-one chat every left
 * message has the same face beside it. The most different pair's difference
 * comes with how much one face's crops differ on their own in this picture.
 * An avatar cut by the top of the chat, or too small to hold the window, is
 * left out.
 */
export function faceSpread(
  img: RawImage,
  boxes: Array<Box & { sticker?: boolean; picture?: boolean; spans?: Array<[number, number]> }>,
  contentTop: number,
): { spread: number; noise: number; count: number } {
  const { width: w, height: h } = img;
  // A bubble's edge is its body's, the left edge most of its rows share: a
  // tail reaches out from it a few rows, a round corner draws in.
  const messages = boxes.map((b) => {
    const count = new Map<number, number>();
    for (const [l, r] of b.spans ?? []) if (l <= r) count.set(l, (count.get(l) ?? 0) + 1);
    let body = b.x0;
    let most = 0;
    for (const [l, n] of count) if (n > most || (n === most && l < body)) [body, most] = [l, n];
    return { ...b, x0: Math.max(b.x0, body) };
  });
  // Only messages on the edge most of them share have an avatar column beside
  // them. A sticker's drawing is inset in its box, so its box starts further in.
  const framed = messages.filter((b) => !b.sticker);
  const edges = (framed.length ? framed : messages).map((b) => b.x0);
  const sharing = (e: number) => edges.filter((x) => Math.abs(x - e) <= w * 0.02).length;
  const edge = edges.reduce((a, e) => (sharing(e) > sharing(a) ? e : a), edges[0] ?? 0);
  // A shaded avatar is no flat block set off the page: on a photo wallpaper a
  // picture's box may run into it, starting left of the column yet across it.
  const left = messages
    .filter(
      (b) =>
        (b.x0 - edge >= -w * 0.02 && b.x0 - edge <= w * (b.sticker ? 0.05 : 0.02)) ||
        (b.picture && b.x0 < edge && b.x1 > edge + w * 0.1),
    )
    .sort((a, b) => a.y0 - b.y0);
  // The middle of the avatar beside the message's top: clear of round corners
  // and of the page around it, whatever the avatar's exact size.
  const size = Math.round(w * 0.06);
  const reach = Math.round(w * 0.111);
  const grid = 6;
  const x0 = edge - reach;
  // How far a second crop of one face is looked for around the first's place.
  const step = Math.max(1, Math.round(w * 0.002));
  const slack = 3 * step;
  const row = Math.max(1, Math.round(w * 0.003));
  const walked: Array<{
    b: (typeof left)[number];
    top: number;
    bottom: number;
    gapAt: (y: number) => Rgb;
  }> = [];
  for (const b of left) {
    // One column for all: a tail or a picture moves a message's own edge a little.
    if (b.y0 - contentTop < w * 0.06 || x0 - slack < 0) continue;
    // The page between the avatar column and the message: on a photo wallpaper
    // the page is what is around the avatar there, not the picture's commonest
    // colour. A photo may start a little further out than the bubbles, and
    // the gap then lies left of it, not on its edge.
    const inner = b.x0 < edge - w * 0.02 ? edge : Math.min(edge, b.x0);
    const gapX0 = inner - Math.round(w * 0.013);
    const gapX1 = inner - Math.round(w * 0.006);
    // The avatar's own extent in its column: it lines up with the message's
    // top, a sender's name above it or a sticker's drawing (which starts below
    // its box's top). Rows are walked out from beside the message's top.
    // A tail covers the gap on its rows: the page there is the nearest row's
    // the bubble leaves open.
    const open = (y: number) => {
      const span = b.spans?.[y - b.y0];
      return !span || span[0] > span[1] || span[0] > gapX1;
    };
    const gapAt = (y: number) => {
      for (let d = 0; d < h; d += row) {
        if (y - d >= 0 && open(y - d)) return meanRgb(img, gapX0, y - d, gapX1, y - d + row);
        if (y + d < h && open(y + d)) return meanRgb(img, gapX0, y + d, gapX1, y + d + row);
      }
      return meanRgb(img, gapX0, y, gapX1, y + row);
    };
    // Each pixel against the page, not the row's mean: a photo's pale face
    // and dark shirt may average out to the page's own colour.
    const face = (y: number) => meanApart(img, x0, y, x0 + size, y + row, gapAt(y)) > 25;
    const start = Math.round(b.y0 + w * 0.02);
    if (start + row >= h || !face(start)) continue;
    // A letter's stroke across the window looks like the page for a row or
    // two: the walk steps over such a thin break.
    const across = Math.max(row, Math.round(w * 0.012));
    const reaches = (y: number, dir: number, limit: number) => {
      for (let d = row; d <= across; d += row) {
        const yy = y + dir * d;
        if (dir < 0 ? yy < limit : yy >= limit) return -1;
        if (face(yy)) return yy;
      }
      return -1;
    };
    let top = start;
    const highest = Math.max(contentTop, Math.round(b.y0 - w * 0.08));
    for (let up = reaches(top, -1, highest); up >= 0; up = reaches(top, -1, highest)) top = up;
    // Still a face at the bar or further up than an avatar reaches (a name
    // line of large text above the message at most): cut, or no avatar but
    // a picture standing there.
    if (top - row < highest || face(top - row)) continue;
    let bottom = start;
    const lowest = Math.min(h, Math.round(top + w * 0.2));
    for (let down = reaches(bottom, 1, lowest); down >= 0; down = reaches(bottom, 1, lowest))
      bottom = down;
    if (bottom - top < size + w * 0.02 || bottom - top >= w * 0.2) continue;
    walked.push({ b, top, bottom, gapAt });
  }
  // One side's avatars share a size, and each stands the same way against its
  // message's top. A shorter one was cut (by a bar the chat scrolls under,
  // which may pass for the page's own colour); a longer one ran on at one end
  // or both into a wallpaper's doodle or a name. A window is set from the top
  // where it stands as most do, else where most stand when the avatar's
  // extent takes that in. Failing both (a sticker's drawing, and its box,
  // start further down than its avatar) it may stand at either end of the
  // extent or in its middle, and each is tried: a face matched at the best of
  // them is one face.
  const near = (a: number, b: number) => Math.abs(a - b) <= slack;
  const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[xs.length >> 1] ?? 0;
  const lead = median(walked.map((e) => e.top - e.b.y0));
  const steady = walked.filter((e) => near(e.top - e.b.y0, lead));
  const tall = median((steady.length ? steady : walked).map((e) => e.bottom - e.top));
  type Crop = { sig: number[]; at: (dx: number, dy: number) => number[] };
  const faces: Crop[][] = [];
  for (const { b, top, bottom, gapAt } of walked) {
    if (bottom - top < tall * 0.85) continue;
    const usual = b.y0 + lead;
    const froms = near(top, usual)
      ? [top]
      : top <= usual && bottom >= usual + tall - slack
        ? [usual]
        : [top, (top + bottom + row - tall) / 2, bottom - tall];
    const crops = froms.flatMap((from) => {
      // The window in the avatar's middle, clear of its rounded corners.
      const y0 = Math.round(from + (tall - size) / 2);
      // A message cut short by the input bar or the screen's edge may have lost
      // part of its avatar too: the window would show the bar.
      if (y0 + size >= Math.min(h, b.y1 + w * 0.01)) return [];
      if (y0 - slack < 0 || y0 + size + slack >= h) return [];
      const at = (dx: number, dy: number) => {
        const sig: number[] = [];
        for (let gy = 0; gy < grid; gy++) {
          for (let gx = 0; gx < grid; gx++) {
            const cx0 = x0 + dx + Math.floor((gx * size) / grid);
            const cy0 = y0 + dy + Math.floor((gy * size) / grid);
            sig.push(...meanRgb(img, cx0, cy0, cx0 + size / grid, cy0 + size / grid));
          }
        }
        return sig;
      };
      const sig = at(0, 0);
      // A window that shows only the page (a wallpaper, no avatar column) is no
      // face, nor one whose top or bottom row shows the page: the avatar was cut
      // (by a bar the message runs under) or is smaller than the window.
      const page: Rgb = [0, 0, 0];
      let rows = 0;
      for (let y = y0; y < y0 + size; y += row, rows++) {
        const c = gapAt(y);
        for (let k = 0; k < 3; k++) page[k] += c[k];
      }
      for (let k = 0; k < 3; k++) page[k] /= rows;
      const offPage = (from: number, to: number) => {
        let off = 0;
        for (let k = from; k < to; k += 3) off += apart([sig[k], sig[k + 1], sig[k + 2]], page);
        return off / ((to - from) / 3);
      };
      const gridRow = grid * 3;
      if (offPage(0, sig.length) < 25) return [];
      if (offPage(0, gridRow) < 12 || offPage(sig.length - gridRow, sig.length) < 12) return [];
      return [{ sig, at }];
    });
    if (crops.length) faces.push(crops);
  }
  if (faces.length < 2) return { spread: 0, noise: 0, count: faces.length };
  // Two crops of one face differ by where each window fell on it (a message's
  // top rounded to the layout's grid, a glyph's sub-pixel place): the second
  // face is looked for around the first one's place, pixel by pixel a few
  // steps each way, so at the best shift they lie less than a pixel apart.
  const shifts: Array<[number, number]> = [];
  for (let dy = -slack; dy <= slack; dy++)
    for (let dx = -slack; dx <= slack; dx++) shifts.push([dx, dy]);
  const diff = (p: number[], q: number[]) => {
    let d = 0;
    for (let k = 0; k < p.length; k++) d += Math.abs(p[k] - q[k]);
    return d / p.length;
  };
  const moved = faces.map((f) => f.map((c) => shifts.map(([dx, dy]) => c.at(dx, dy))));
  // Mean channel difference between the most different pair of faces.
  let worst = 0;
  for (let i = 0; i < faces.length; i++) {
    for (let j = i + 1; j < faces.length; j++) {
      let best = Infinity;
      for (const c of faces[i])
        for (const m of moved[j]) for (const q of m) best = Math.min(best, diff(c.sig, q));
      worst = Math.max(worst, best);
    }
  }
  // How much one crop of a face changes when its window falls a pixel off (a
  // glyph's edge, a photo's grain, JPEG blocks): twice what two crops of the
  // same face may still differ by once the best-matching shift is found.
  let noise = 0;
  for (const [f] of faces)
    noise = Math.max(noise, diff(f.sig, f.at(1, 1)), diff(f.sig, f.at(-1, -1)));
  return { spread: worst, noise, count: faces.length };
}

/**
 * Whether the other side's most different avatars are two faces: they differ
 * by more than one face's crops a pixel apart do in this picture (twice what
 * they differ by at their best shift), and by more than one face does in any
 * screenshot. Letter avatars of one colour differ by their letter alone.
 */
export function twoFaces({ spread, noise }: { spread: number; noise: number }): boolean {
  return spread > Math.max(FACES_APART, noise);
}

/**
 * Luminance levels a printed name stands off its page at the least. Wallpaper
 * doodles and gradients reach about 43, names 55 and up (71 and up in most
 * chats): the gate sits between, nearer the doodles' end.
 */
const NAME_CONTRAST = 50;
/**
 * Mean channel difference between two of the other side's avatars, matched
 * at their best shift, that makes them two faces at the least. One face sampled
 * beside several messages differs by up to about 2, also once the screenshot
 * is rescaled and re-encoded; two faces of one look by 24 and more.
 */
const FACES_APART = 10;

/** What a photo, sticker or voice message weighs against a page's text: a short line's characters. */
const MEDIA_CHARS = 4;

/**
 * Whether a line read above a message can be a sender's name: letters from
 * the first (a dot, dash or space may join them), no digits, time or receipt,
 * short but more than one glyph (a lone doodle reads as one), and not one
 * glyph over and over (a wallpaper's repeated doodle).
 */
export function nameLike(text: string): boolean {
  const t = text.replace(/\s+/g, '');
  const chars = [...t];
  if (chars.length < 2 || chars.length > 10 || looksLikeTime(t) || /已读|未读|送达/.test(t))
    return false;
  if (!/^\p{L}(?:[\p{L}\p{M}·・._'-]*\p{L})?$/u.test(t)) return false;
  const counts = new Map<string, number>();
  for (const c of chars) counts.set(c, (counts.get(c) ?? 0) + 1);
  return Math.max(...counts.values()) < Math.max(3, chars.length * 0.6);
}

/**
 * Names printed above the other side's messages, read from the strips just
 * above them: one OCR pass over the strips stacked. The residual page misses
 * light names on a photo wallpaper; a strip is made dark-on-white on its own.
 */
async function namesAbove(
  img: RawImage,
  layout: PageLayout,
  pool: OcrPool,
  scale: number,
): Promise<{ names: string[]; faint: number; named: number }> {
  const { width: w } = img;
  const blocks: Box[] = [...layout.bubbles, ...layout.pictures];
  const strips: Array<{ data: Buffer; width: number; height: number; contrast: number }> = [];
  // For diagnosis, how far names and doodles stand apart: the most contrasty
  // strip left out and the least contrasty one a name was read from.
  let faint = 0;
  let named = 0;
  for (const b of blocks) {
    if (b.x0 > w * 0.3 || ('side' in b && b.side !== 'left')) continue;
    const x0 = Math.max(0, b.x0 - Math.round(w * 0.005));
    const x1 = Math.min(w - 1, b.x0 + Math.round(w * 0.4));
    let y0 = Math.max(layout.barBottom + 1, b.y0 - Math.round(w * 0.05));
    const y1 = b.y0 - 2;
    for (const o of blocks)
      if (o !== b && o.y1 < b.y0 && o.y1 >= y0 && o.x0 < x1 && o.x1 > x0) y0 = o.y1 + 3;
    if (y1 - y0 < w * 0.02) continue;
    const g = stripGray(img, { x0, y0, x1, y1 });
    // Wallpaper doodles are drawn faint so as not to fight the text; a name is
    // printed to be read.
    if (g.contrast < NAME_CONTRAST) {
      faint = Math.max(faint, g.contrast);
      continue;
    }
    withoutEdgeInk(g);
    let ink = 0;
    for (const v of g.data) if (v < 60) ink++;
    if (ink < g.data.length * 0.01) continue;
    strips.push(nameOnly(g));
  }
  if (strips.length === 0) return { names: [], faint, named };
  const gap = 16;
  const width = Math.max(...strips.map((g) => g.width));
  const height = strips.reduce((n, g) => n + g.height + gap, 0);
  const stack = Buffer.alloc(width * height, 255);
  const tops: number[] = [];
  let y = 0;
  for (const g of strips) {
    tops.push(y);
    for (let r = 0; r < g.height; r++)
      g.data.copy(stack, (y + r) * width, r * g.width, (r + 1) * g.width);
    y += g.height + gap;
  }
  const pad = 10;
  const png = await grayPng(stack, width, height, scale, pad);
  const lines = await pool.recognize(png, '6');
  const out: string[] = [];
  for (const l of lines) {
    const text = tidyText(l.text);
    // A name starts at its message's edge; times and receipts under the
    // message before are no names.
    if (l.confidence < 50 || (l.bbox.x0 - pad) / scale > w * 0.04) continue;
    if (!/\p{L}/u.test(text) || /\d|已读|未读/.test(text) || looksLikeTime(text)) continue;
    out.push(text);
    const at = ((l.bbox.y0 + l.bbox.y1) / 2 - pad) / scale;
    const i = tops.findIndex((t, j) => at >= t && at < t + strips[j].height + gap);
    if (i >= 0 && nameLike(text))
      named = named ? Math.min(named, strips[i].contrast) : strips[i].contrast;
  }
  return { names: out, faint, named };
}

/**
 * Clears the ink of a long run along a strip's top or bottom rows: the rim of
 * the message above or below (on a wallpaper a white rim stands off as ink,
 * and OCR reads its arcs as letters). A drawn border lies outside the
 * message's fill, a few rows into the strip. A name's glyphs may touch the
 * strip's edge (a descender just above its message) but only a glyph wide.
 */
export function withoutEdgeInk(g: { data: Buffer; width: number; height: number }): void {
  const { data, width, height } = g;
  const stack: number[] = [];
  const near = Math.max(1, Math.ceil(height / 4));
  const rows = [...Array(height).keys()].filter((y) => y < near || y >= height - near);
  for (const row of rows) {
    let start = -1;
    for (let x = 0; x <= width; x++) {
      const ink = x < width && data[row * width + x] < 128;
      if (ink && start < 0) start = x;
      if (!ink && start >= 0) {
        if (x - start > height) for (let k = start; k < x; k++) stack.push(row * width + k);
        start = -1;
      }
    }
  }
  while (stack.length) {
    const i = stack.pop()!;
    if (data[i] >= 128) continue;
    data[i] = 255;
    const x = i % width;
    if (i >= width) stack.push(i - width);
    if (i + width < data.length) stack.push(i + width);
    if (x > 0) stack.push(i - 1);
    if (x + 1 < width) stack.push(i + 1);
  }
}

/**
 * A strip cut after the first cluster of ink from its left edge: a name is
 * printed in one piece, and the wallpaper's doodles beside it (a gap of more
 * than a glyph's height away) only make OCR misread it.
 */
export function nameOnly<T extends { data: Buffer; width: number; height: number }>(g: T): T {
  const { data, width, height } = g;
  const inked = (x: number) => {
    for (let y = 0; y < height; y++) if (data[y * width + x] < 128) return true;
    return false;
  };
  let end = -1;
  let gap = 0;
  for (let x = 0; x < width; x++) {
    if (inked(x)) {
      end = x;
      gap = 0;
    } else if (end >= 0 && ++gap > height) break;
  }
  const keep = Math.min(width, end + Math.round(height * 0.5));
  if (end < 0 || keep >= width) return g;
  const out = Buffer.alloc(keep * height);
  for (let y = 0; y < height; y++) data.copy(out, y * keep, y * width, y * width + keep);
  return { ...g, data: out, width: keep };
}

/** Row spans of a dark-on-white image that hold ink, top to bottom, `least` rows tall or more. */
function inkRuns(g: { data: Buffer; width: number; height: number }, least = 4) {
  const runs: Array<{ y0: number; y1: number }> = [];
  let start = -1;
  for (let y = 0; y <= g.height; y++) {
    let ink = false;
    if (y < g.height) for (let x = 0; x < g.width && !ink; x++) ink = g.data[y * g.width + x] < 100;
    if (ink && start < 0) start = y;
    if (!ink && start >= 0) {
      if (y - start >= least) runs.push({ y0: start, y1: y });
      start = -1;
    }
  }
  return runs;
}

/**
 * The lines of text of a dark-on-white strip, top to bottom. A glyph made of
 * an upper and a lower part leaves a thin gap in its line; one of stacked
 * parts ("亮") leaves several, its pieces each far shorter than the line.
 * Such a sliver joins the run next to it across a gap a line's spacing never
 * is that narrow.
 */
export function textRows(g: { data: Buffer; width: number; height: number }) {
  // A thin stroke across the top of a glyph ("豆" in a light serif) may stand
  // apart from the rest by a row of paper: too thin for a line of its own, it
  // is still part of the glyph, which reads as another without it.
  const runs = inkRuns(g, 1).map((r) => ({ ...r, core: inkCore(g, r) }));
  const top = Math.max(0, ...runs.map((r) => r.y1 - r.y0));
  const sliver = (r: { y0: number; y1: number }) => r.y1 - r.y0 < top * 0.6;
  const lines: Array<{ y0: number; y1: number; core: number }> = [];
  for (const r of runs) {
    const last = lines[lines.length - 1];
    const gap = last && r.y0 - last.y1;
    // The parts of one glyph share its colour; a status line printed in grey
    // just under a dark name (a descender nearly touching it) is a line of its own.
    if (
      last &&
      Math.abs(last.core - r.core) <= ONE_INK &&
      (gap <= (last.y1 - last.y0) * 0.2 || ((sliver(last) || sliver(r)) && gap <= top * 0.15))
    )
      last.y1 = r.y1;
    else lines.push({ ...r });
  }
  // Once the rest of its glyphs are one line, a stroke far thinner than that
  // line joins it across a gap no line spacing is that narrow; no status
  // line's glyphs are that flat.
  const height = (l: { y0: number; y1: number }) => l.y1 - l.y0;
  for (let i = 0; i + 1 < lines.length;) {
    const [a, b] = [lines[i], lines[i + 1]];
    const tall = Math.max(height(a), height(b));
    if (
      Math.min(height(a), height(b)) < tall * 0.25 &&
      b.y0 - a.y1 <= tall * 0.2 &&
      Math.abs(a.core - b.core) <= ONE_INK
    ) {
      lines.splice(i, 2, { y0: a.y0, y1: b.y1, core: height(a) > height(b) ? a.core : b.core });
      i = Math.max(0, i - 1);
    } else i++;
  }
  return lines.filter((l) => height(l) >= 4).map(({ y0, y1 }) => ({ y0, y1 }));
}

/** Levels by which the darkest strokes of two pieces of ink may differ and still be one colour. */
const ONE_INK = 40;

/**
 * How dark the strokes of a run of rows of a dark-on-white image get: the
 * level a twentieth of its inked pixels reach (a stray dark speck aside).
 */
function inkCore(
  g: { data: Buffer; width: number; height: number },
  r: { y0: number; y1: number },
) {
  const hist = new Uint32Array(256);
  let n = 0;
  for (let i = r.y0 * g.width; i < r.y1 * g.width; i++)
    if (g.data[i] < 200) {
      hist[g.data[i]]++;
      n++;
    }
  for (let v = 0, seen = 0; v < 256; v++) if ((seen += hist[v]) >= n * 0.05) return v;
  return 255;
}

/**
 * A small square block in the title bar's height, left of the name: the avatar
 * beside the title. A short message there lines up with the other messages of
 * its side; the avatar sits in from them, past the back arrow.
 */
function titleAvatar(b: Box, others: Box[], w: number, h: number): boolean {
  const bw = b.x1 - b.x0;
  return (
    b.y0 > h * 0.025 &&
    b.y1 < h * 0.1 &&
    b.x1 < w * 0.35 &&
    bw < w * 0.12 &&
    Math.abs(bw - (b.y1 - b.y0)) < bw * 0.2 &&
    !others.some((o) => o !== b && Math.abs(o.x0 - b.x0) < w * 0.02)
  );
}

/**
 * Where the title's name can start: clear of an avatar shown beside it. An
 * avatar is a solid block as tall as most of the bar, which no glyph's column
 * is; OCR reads its edge as a stray character before the name.
 */
export function titleLeft(img: RawImage, y0: number, y1: number): number {
  const { width: w } = img;
  const from = Math.round(w * 0.05);
  const band = bandGray(img, { x0: from, x1: Math.round(w * 0.45), y0, y1 });
  const ink = (x: number) => {
    let n = 0;
    for (let y = 0; y < band.height; y++) if (band.data[y * band.width + x] < 160) n++;
    return n;
  };
  let start = -1;
  let left = Math.round(w * 0.2);
  for (let x = 0; x <= band.width; x++) {
    const solid = x < band.width && ink(x) > band.height * 0.6;
    if (solid && start < 0) start = x;
    if (!solid && start >= 0) {
      // A block about as wide as it is tall; a bar's edge or a photo is wider.
      if (x - start >= w * 0.04 && x - start <= band.height * 1.3) {
        // A round avatar's edge tapers off: the name starts past its last ink.
        let end = x;
        while (end < band.width && ink(end) > band.height * 0.03) end++;
        left = Math.max(left, from + end + Math.round(w * 0.008));
        x = end;
      }
      start = -1;
    }
  }
  return left;
}

/**
 * A Latin name read with capitals past its first letter where no ink past
 * that letter reaches its height: OCR takes letters whose small and capital
 * forms share a shape (c/C, o/O, v/V, …) for capitals now and then; the
 * line's ink shows there are none. Anything else is left as read.
 */
export function capitalsFromInk(
  text: string,
  g: { data: Buffer; width: number; height: number },
  line: { y0: number; y1: number },
): string {
  const m = /^([A-Z])([A-Za-z]+)$/.exec(text);
  if (!m || m[2] === m[2].toLowerCase()) return text;
  // Topmost ink of each column on the line, or -1 for a blank column.
  const tops: number[] = [];
  for (let x = 0; x < g.width; x++) {
    let top = -1;
    for (let y = line.y0; y < line.y1 && top < 0; y++) if (g.data[y * g.width + x] < 100) top = y;
    tops.push(top);
  }
  const first = tops.findIndex((t) => t >= 0);
  if (first < 0) return text;
  let end = first;
  while (end < g.width && tops[end] >= 0) end++;
  const rest = tops.slice(end).filter((t) => t >= 0);
  if (!rest.length) return text;
  const capTop = Math.min(...tops.slice(first, end));
  const restTop = Math.min(...rest);
  return restTop - capTop > (line.y1 - capTop) * 0.15 ? m[1] + m[2].toLowerCase() : text;
}

/** Heights, in pixels, a title's line is read again at when OCR is unsure of it. */
const ROW_GLYPHS = [18, 22, 26, 30, 36, 44, 54];

/** One way of reading a line: glyph height, thresholded or gray, by which network. */
interface RowWay {
  px: number;
  bw: boolean;
  second: boolean;
}

/** Every size of `ROW_GLYPHS`, in gray and thresholded, by both networks. */
const ROW_WAYS: RowWay[] = ROW_GLYPHS.flatMap((px) =>
  [false, true].flatMap((bw) => [false, true].map((second) => ({ px, bw, second }))),
);

/**
 * A name's line of a dark-on-white strip read as one line each of the given
 * ways. The second network's misreadings are others than the default's, so
 * a misreading both agree on is rarer. Its readings are a help, not a need:
 * when its data fails to load they are left out.
 */
async function readRow(
  pool: OcrPool,
  band: { data: Buffer; width: number; height: number },
  line: { y0: number; y1: number },
  ways: RowWay[] = ROW_WAYS,
): Promise<Array<{ text: string; confidence: number }>> {
  const tall = line.y1 - line.y0;
  const y0 = Math.max(0, line.y0 - 4);
  const y1 = Math.min(band.height, line.y1 + 4);
  const crop = Buffer.from(band.data.subarray(y0 * band.width, y1 * band.width));
  const pngs = new Map<string, Promise<Buffer>>();
  const pngOf = (px: number, bw: boolean) => {
    const key = `${px} ${bw}`;
    if (!pngs.has(key)) pngs.set(key, sizedPng(px / tall, bw));
    return pngs.get(key)!;
  };
  const sizedPng = async (k: number, bw: boolean) => {
    if (!bw) return grayPng(crop, band.width, y1 - y0, k, 10);
    const width = Math.round(band.width * k);
    const height = Math.round((y1 - y0) * k);
    const sized = await sharp(crop, { raw: { width: band.width, height: y1 - y0, channels: 1 } })
      .resize(width, height, { kernel: 'cubic' })
      .extractChannel(0)
      .raw()
      .toBuffer();
    for (let i = 0; i < sized.length; i++) sized[i] = sized[i] < 160 ? 0 : 255;
    return grayPng(sized, width, height, 1, 10);
  };
  const reads = ways.map(async ({ px, bw, second }) => {
    const png = await pngOf(px, bw);
    const lines = await (second
      ? pool.recognize(png, '7', undefined, 'second').catch(() => [])
      : pool.recognize(png, '7'));
    const got = lines.sort((a, b) => b.confidence - a.confidence)[0];
    return got ? { text: got.text, confidence: got.confidence } : undefined;
  });
  return (await Promise.all(reads)).filter((r) => r !== undefined);
}

/**
 * The square cells of ink a name line's glyphs stand in (CJK glyphs; Latin
 * letters are narrower and run together), with the rows they are read in.
 * Undefined when the line is no such row.
 */
function glyphCells(
  band: { data: Buffer; width: number; height: number },
  line: { y0: number; y1: number },
): { cells: Array<{ x0: number; x1: number }>; y0: number; y1: number } | undefined {
  const tall = line.y1 - line.y0;
  const y0 = Math.max(0, line.y0 - 3);
  const y1 = Math.min(band.height, line.y1 + 3);
  const inkCol = (x: number) => {
    for (let y = y0; y < y1; y++) if (band.data[y * band.width + x] < 100) return true;
    return false;
  };
  const runs: Array<{ x0: number; x1: number }> = [];
  for (let x = 0, start = -1; x <= band.width; x++) {
    const ink = x < band.width && inkCol(x);
    if (ink && start < 0) start = x;
    if (!ink && start >= 0) {
      runs.push({ x0: start, x1: x });
      start = -1;
    }
  }
  // A glyph's strokes leave narrow gaps inside it: runs join into one cell
  // while it stays about as wide as the line is tall.
  const cells: Array<{ x0: number; x1: number }> = [];
  for (const r of runs) {
    const last = cells[cells.length - 1];
    if (last && r.x0 - last.x1 < tall * 0.3 && r.x1 - last.x0 <= tall * 1.15) last.x1 = r.x1;
    else cells.push({ ...r });
  }
  if (cells.length < 1 || cells.length > 6) return undefined;
  if (cells.some((c) => c.x1 - c.x0 < tall * 0.55 || c.x1 - c.x0 > tall * 1.2)) return undefined;
  if (cells.some((c, i) => i > 0 && c.x0 - cells[i - 1].x1 > tall * 1.5)) return undefined;
  return { cells, y0, y1 };
}

/**
 * The line's ink cut into `n` cells of one width: CJK glyphs take one advance
 * each, though a wide one's ink may touch its neighbour's.
 */
function evenCells(
  band: { data: Buffer; width: number; height: number },
  line: { y0: number; y1: number },
  n: number,
): { cells: Array<{ x0: number; x1: number }>; y0: number; y1: number } | undefined {
  const y0 = Math.max(0, line.y0 - 3);
  const y1 = Math.min(band.height, line.y1 + 3);
  let x0 = band.width;
  let x1 = -1;
  for (let y = y0; y < y1; y++)
    for (let x = 0; x < band.width; x++)
      if (band.data[y * band.width + x] < 100) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x + 1);
      }
  if (x1 < 0) return undefined;
  const step = (x1 - x0) / n;
  const cells = Array.from({ length: n }, (_, i) => ({
    x0: Math.round(x0 + step * i),
    x1: Math.round(x0 + step * (i + 1)),
  }));
  return { cells, y0, y1 };
}

/**
 * The glyphs of a name line read one at a time, when the line holds a few
 * square cells of ink (CJK glyphs; Latin letters are narrower and run
 * together). Undefined when the line is no such row or a cell reads as
 * anything but one character; `repeated` when every cell reads as one and the
 * same character at both sizes.
 */
async function readGlyphs(
  pool: OcrPool,
  band: { data: Buffer; width: number; height: number },
  line: { y0: number; y1: number },
  k: number,
): Promise<{ text: string; confidence: number; repeated: boolean } | undefined> {
  const found = glyphCells(band, line);
  if (!found) return undefined;
  const { cells, y0, y1 } = found;
  const tall = line.y1 - line.y0;
  // A glyph alone is read best larger than a line's: at two sizes, the surer
  // reading kept (one size alone misreads a glyph now and then).
  const reads = await Promise.all(
    cells.map(async (c, i) => {
      // Clear of the neighbours: an edge of the next glyph reads as a stroke.
      const x0 = Math.max(0, cells[i - 1]?.x1 ?? 0, c.x0 - 3);
      const x1 = Math.min(band.width, cells[i + 1]?.x0 ?? band.width, c.x1 + 3);
      const crop = Buffer.alloc((x1 - x0) * (y1 - y0));
      for (let y = y0; y < y1; y++)
        band.data.copy(crop, (y - y0) * (x1 - x0), y * band.width + x0, y * band.width + x1);
      const sized = await Promise.all(
        [40, 48].map(async (px) => {
          const png = await grayPng(crop, x1 - x0, y1 - y0, Math.max(k, px / tall), 10);
          const got = (await pool.recognize(png, '7')).sort(
            (a, b) => b.confidence - a.confidence,
          )[0];
          const text = got ? tidyText(got.text).replace(/\s+/g, '') : '';
          return { text, confidence: got?.confidence ?? 0 };
        }),
      );
      const best = sized
        .filter((r) => [...r.text].length === 1 && /[\p{L}\p{N}]/u.test(r.text))
        .sort((a, b) => b.confidence - a.confidence)[0];
      return best && { ...best, steady: sized.every((r) => r.text === best.text) };
    }),
  );
  if (reads.some((r) => !r)) return undefined;
  return {
    text: reads.map((r) => r!.text).join(''),
    confidence: reads.reduce((m, r) => m + r!.confidence, 0) / reads.length,
    repeated: reads.length > 1 && reads.every((r) => r!.steady && r!.text === reads[0]!.text),
  };
}

/**
 * Share of a place's top vote a glyph needs there to be compared by shape,
 * unless one sure reading alone has it.
 */
const SHAPE_SHARE = 0.3;
const SURE_NAME = 80;
/** How much better a glyph's shape must match to replace the one the votes chose. */
const SHAPE_MARGIN = 0.1;

/**
 * A name of CJK glyphs chosen by the votes, with each glyph that the votes
 * left in doubt (another glyph read there with a fair share of the weight,
or by one sure reading)
 * decided by its pixels: the candidate whose drawn shape matches the glyph's
 * cell of ink clearly better wins. A name has no context to favour the right
 * glyph, and both networks lean to the more frequent of two look-alikes.
 * Undefined when nothing changes.
 */
async function glyphsByShape(
  chosen: string,
  votes: Array<{ text: string; weight: number }>,
  band: { data: Buffer; width: number; height: number },
  line: { y0: number; y1: number },
): Promise<string | undefined> {
  const glyphs = [...chosen.replace(/\s+/g, '')];
  // A name is a few glyphs; a longer line here is no name (a page of text).
  if (glyphs.length > 6 || !glyphs.every(isHan)) return undefined;
  const found = glyphCells(band, line) ?? evenCells(band, line, glyphs.length);
  if (found?.cells.length !== glyphs.length) return undefined;
  const alike = votes
    .map((v) => ({ glyphs: [...v.text.replace(/\s+/g, '')], weight: v.weight }))
    .filter((v) => v.glyphs.length === glyphs.length && v.glyphs.every(isHan));
  let changed = false;
  const out = await Promise.all(
    glyphs.map(async (g, i) => {
      const weights = new Map<string, number>();
      for (const v of alike) weights.set(v.glyphs[i], (weights.get(v.glyphs[i]) ?? 0) + v.weight);
      const most = Math.max(0, ...weights.values());
      const rivals = [...weights].filter(
        ([c, w]) => c !== g && (w >= most * SHAPE_SHARE || w >= SURE_NAME),
      );
      if (!rivals.length) return g;
      const { cells, y0, y1 } = found;
      const shape = await shapeOf(band, { x0: cells[i].x0, x1: cells[i].x1, y0, y1 });
      if (!shape) return g;
      const candidates = [g, ...rivals.map(([c]) => c)];
      const like = await shapeLikeness(shape, candidates);
      const best = like.indexOf(Math.max(...like));
      if (best === 0 || like[best] - like[0] < SHAPE_MARGIN) return g;
      changed = true;
      return candidates[best];
    }),
  );
  return changed ? out.join('') : undefined;
}

/**
 * Whether a small block read as a letter or two is an avatar (an initial on
 * a disk of colour) rather than a message: about square, it stands out past
 * the column its side's other messages line up on, where avatars sit.
 */
export function letterAvatar(
  b: Box & { side: string },
  text: string,
  others: Array<Box & { side: string }>,
  width: number,
): boolean {
  const bw = b.x1 - b.x0;
  const bh = b.y1 - b.y0;
  if (
    !/^\p{L}{1,2}$/u.test(text.replace(/\s+/g, '')) ||
    Math.abs(bw - bh) > Math.max(bw, bh) * 0.25
  )
    return false;
  const same = others.filter((o) => o !== b && o.side === b.side);
  if (!same.length) return false;
  const out = width * 0.04;
  return b.side === 'right'
    ? b.x1 > Math.max(...same.map((o) => o.x1)) + out
    : b.x0 < Math.min(...same.map((o) => o.x0)) - out;
}

export async function readScreen(image: Buffer, ocr: OcrPool): Promise<ScreenRead> {
  const pool = onceEach(ocr);
  const img = await decodeRgb(image);
  const found = findLayout(img);
  const { width: w, height: h } = img;
  // A title bar the colour of the page leaves the avatar beside the name to
  // look like a small bubble there; it is no message and keeps no title out.
  const layout = {
    ...found,
    bubbles: found.bubbles.filter((b) => !titleAvatar(b, found.bubbles, w, h)),
  };
  // Small screenshots read better enlarged; at phone resolution enlarging hurts.
  const scale = w < 650 ? 2 : 1;
  const pageScale = scale;

  // JPEG ringing around strokes: a small median takes it out before OCR. On
  // narrow screenshots strokes are a pixel or two wide and it would take them too.
  const denoise = image[0] === 0xff && image[1] === 0xd8 && w >= 800 ? 3 : 0;
  const grays = layout.bubbles.map((b) => bubbleToGray(img, b));
  const heights = grays.map(lineHeight);
  const pageLine = median(heights.filter((n) => n > 0));
  const bubbleJobs = layout.bubbles.map(async (b, i) => {
    const g = grays[i];
    if (cutByEdge(g, pageLine)) return { bubble: b, text: '' };
    // Tesseract splits and merges glyphs far from the size it reads best:
    // each bubble is brought to that size by the height of its text lines.
    const lh = heights[i];
    const oneBand = inkBands(g).length === 1;
    const scale = lh ? Math.max(0.4, Math.min(2.5, TEXT_HEIGHT / lh)) : pageScale;
    const bands = textLines(g);
    // Readings are kept: the vote below reuses one made on the way.
    const made = new Map<string, ReturnType<typeof readOnce>>();
    const readAt = (k: number, psm: '6' | '7' = '6', model: OcrModel = 'main') => {
      const key = `${k.toFixed(4)} ${psm} ${model}`;
      let r = made.get(key);
      if (!r) made.set(key, (r = readOnce(k, psm, model)));
      return r;
    };
    const readOnce = async (k: number, psm: '6' | '7', model: OcrModel) => {
      const png = await grayPng(g.data, g.width, g.height, k, 12, denoise);
      // A bubble holds only text, so even an unsure line is kept (one odd glyph
      // pulls a whole line's confidence down, to nothing when it is garbled,
      // while most words stay sure); lines of pure symbols are noise.
      const lines = (await pool.recognize(png, psm, undefined, model)).filter(
        (l) =>
          (l.confidence >= 5 ||
            /^\p{Script=Han}{1,2}$/u.test(l.text.replace(/\s+/g, '')) ||
            mostlySure(l)) &&
          /[\p{L}\p{N}]/u.test(l.text),
      );
      const n = lines.reduce((m, l) => m + l.text.length, 0);
      const confidence = n ? lines.reduce((m, l) => m + l.confidence * l.text.length, 0) / n : 0;
      const rows = rowsOf(lines);
      // Line finding gone wrong: one printed row in three or more pieces, or
      // one piece reaching over two printed lines (a short last line glued
      // under the one above, its glyphs read as a mix of both).
      const broken =
        rows.some((r) => r.lines.length >= 3) || lines.some((l) => spansLines(l, bands, k, 12));
      return {
        text: tidyText(readingOrder(lines)),
        confidence,
        broken,
        rows: rows.length,
        glyphs: glyphsOf(lines),
        k,
      };
    };
    // A few glyphs on one printed line (by the ink's width, or by what OCR made
    // of them) read as two rows: a tall glyph was cut across ("嗯" as "p因"
    // over "心"); read as a single line it stays whole.
    // Longer lines keep their reading (a small clock set lower is a row of its own).
    let psm: '6' | '7' = '6';
    let best: {
      text: string;
      confidence: number;
      broken?: boolean;
      rows?: number;
      glyphs?: Glyph[];
      k?: number;
    } = await readAt(scale);
    if (oneBand && (best.rows ?? 0) >= 2 && (few(g) || [...best.text].length <= 4)) {
      psm = '7';
      const single = await readAt(scale, psm);
      if (single.text) best = single;
    }
    // Confidence alone can pick a garbled reading that lost glyphs over a
    // whole but unsure one: a reading that leaves much of the printed width
    // unread loses to one that fills it, and the other way round.
    const ems = Math.max(1e-6, inkEms(g, bands));
    const whole = (t: string) => textEms(t) >= ems * FILLS_INK && textEms(t) <= ems / FILLS_INK;
    const lacking = (t: string) => textEms(t) < ems * SHORT_OF_INK;
    const better = (c: { text: string; confidence: number }) => {
      if (!c.text) return false;
      if (lacking(best.text) && whole(c.text)) return true;
      if (whole(best.text) && lacking(c.text)) return false;
      return c.confidence > best.confidence;
    };
    // Large glyphs sometimes break tesseract's line finding (one printed row
    // comes out in three or more pieces, glyphs split); an unsure or broken
    // bubble is read again smaller and the better reading wins.
    // A glyph misread at one size is often read right at another: a reading
    // short of sure is read again a little larger, then a little smaller.
    // Lines read at 88-92 still hold a misread or an extra glyph often enough.
    // A sure reading may still have dropped a whole printed line (OCR at some
    // sizes skips the first of two): one in fewer rows than printed and far
    // short of the ink is read again too.
    const dropsLine = (r: typeof best) => (r.rows ?? 0) < bands.length && lacking(r.text);
    for (const k of [1.12, 0.9]) {
      if ((best.confidence >= SURE_LINE && !dropsLine(best)) || best.broken) break;
      const other = await readAt(scale * k, psm);
      if (better(other)) best = other;
    }
    if (best.confidence < 75 || best.broken) {
      const again = await readAt(scale * 0.8, psm);
      if (better(again)) best = again;
    }
    // Widely spaced glyphs can still defeat its line finding in a block (a
    // line read as scattered pieces, glyphs lost): each printed line is then
    // read on its own as a single line.
    if ((best.confidence < 75 || best.broken) && bands.length && psm === '6') {
      const reads = await Promise.all(
        bands.map(async ([a, z]) => {
          const margin = Math.round((z - a) * 0.25);
          const y0 = Math.max(0, a - margin);
          const y1 = Math.min(g.height, z + margin);
          const band = g.data.subarray(y0 * g.width, y1 * g.width);
          const png = await grayPng(band, g.width, y1 - y0, scale, 12, denoise);
          return (await pool.recognize(png, '7')).filter((l) => /[\p{L}\p{N}]/u.test(l.text));
        }),
      );
      const lines = reads.flat();
      const n = lines.reduce((m, l) => m + l.text.length, 0);
      const confidence = n ? lines.reduce((m, l) => m + l.confidence * l.text.length, 0) / n : 0;
      const text = tidyText(reads.map((ls) => ls.map((l) => l.text).join(' ')).join(' '));
      if (better({ text, confidence })) best = { text, confidence };
    }
    // A glyph read unsure is put to a vote of both models, each at this size
    // and a little larger; the rest of the reading stays as it is. Where the
    // second model reads the same glyphs there is nothing to vote on.
    if (best.glyphs?.some(unsureGlyph)) {
      const { k, glyphs } = best as { k: number; glyphs: Glyph[] };
      const second = (at: number) => readAt(at, psm, 'second').catch(() => undefined);
      const other = await second(k);
      if (other && votesOn(glyphs, other.glyphs)) {
        const [main, larger] = await Promise.all([readAt(k * 1.12, psm), second(k * 1.12)]);
        const voted = voteGlyphs(
          glyphs,
          [main.glyphs],
          larger ? [other.glyphs, larger.glyphs] : [other.glyphs],
        );
        const text = voted && withGlyphs(best.text, glyphs, voted);
        if (text) best = { ...best, text };
      }
    }
    // One or two characters in a small bubble: read as a single line, larger.
    if ([...best.text].length <= 2 && b.y1 - b.y0 < w * 0.12) {
      const single = await readAt(scale * 1.5, '7');
      if (single.text && single.confidence > best.confidence) best = single;
    }
    // A voice bubble: a length in seconds beside a wave icon that OCR reads
    // as stray marks or a character, unsure at any size, and at some the
    // seconds mark or a digit goes. The length most sizes agree on wins.
    // The digits themselves may read as letters ("la (" for 13"): a few
    // non-Chinese marks are worth the votes too.
    // A voice bubble holds one line; with large text it is taller than most.
    const oneLine = b.y1 - b.y0 < w * 0.12 || textLines(g).length === 1;
    // A few glyphs read unsure, Chinese one at most, may be all OCR made of
    // the length and icon ("人" or "as同" for 13").
    const unsure =
      [...best.text.replace(/\s+/g, '')].length <= 4 &&
      (best.text.match(/\p{Script=Han}/gu) ?? []).length <= 1 &&
      best.confidence < 60;
    if (oneLine && (mayBeVoice(best.text) || unsure)) {
      const sizes = new Set(
        [scale, scale * 0.8, pageScale, pageScale * 1.5].map((k) => k.toFixed(2)),
      );
      // A gradient fill leaves the paper grey at one end, which short
      // readings of a number and an icon go wrong on.
      const even = evenPaper(g) ?? g;
      const readings: string[] = [];
      for (const k of sizes) {
        const png = await grayPng(even.data, even.width, even.height, Number(k), 12, denoise);
        readings.push(tidyText(readingOrder(await pool.recognize(png, '6'))));
      }
      const label = voiceVote(readings);
      if (label) best = { text: label, confidence: Math.max(best.confidence, 60) };
    }
    // A lone character gives tesseract no context and is often misread; the
    // same glyph twice in a row reads far better. It is read so at three sizes
    // (each misreads other glyphs) and the glyph most of them agree on wins.
    // A one-line bubble of large text is taller than most.
    const hanCount = (best.text.match(/\p{Script=Han}/gu) ?? []).length;
    if (
      hanCount <= 1 &&
      !voiceLabel(best.text) &&
      best.confidence < 80 &&
      b.x1 - b.x0 < w * 0.3 &&
      oneLine
    ) {
      const tiled = tile(g.data, g.width, g.height, 2);
      const readings = await Promise.all(
        LONE_SIZES.map(async (k) => {
          const png = await grayPng(tiled.data, tiled.width, tiled.height, scale * k, 12);
          return (await pool.recognize(png, '7')).flatMap((l) =>
            [...l.text].filter((c) => isHan(c)),
          );
        }),
      );
      let top = loneGlyphVote(readings);
      // Readings that do not all agree are often all wrong: the glyph is read
      // again in other looks, and each glyph read anywhere is matched by its
      // drawn shape against the ink (a bubble of the glyph alone: a clock
      // printed beside it would spoil the match).
      const steady = readings.every((r) => r.length === 2 && r.every((c) => c === readings[0][0]));
      const alone = [...best.text.replace(/\s+/g, '')].length <= 1;
      if (!steady && alone && readings.some((r) => r.length)) {
        const more = await Promise.all(
          LONE_LOOKS.map(async (look) =>
            (await pool.recognize(await lonePng(g, scale, look), '7')).flatMap((l) =>
              [...l.text].filter((c) => isHan(c)),
            ),
          ),
        );
        const candidates = [...new Set([...readings, ...more].flat())];
        const shape = await shapeOf(g, { x0: 0, y0: 0, x1: g.width, y1: g.height });
        const chosen = top ?? readings.find((r) => r.length)?.[0];
        const byShape =
          shape && loneGlyphByShape(chosen, candidates, await shapeLikeness(shape, candidates));
        if (byShape) top = byShape;
      }
      // The rest of the reading (a clock printed in the bubble) stays as read.
      if (top)
        best = {
          text: hanCount ? best.text.replace(/\p{Script=Han}/u, top) : top,
          confidence: Math.max(best.confidence, 60),
        };
    }
    // A block that reads as one or two unsure glyphs is a picture detail, not a message;
    // a Chinese character alone in a bubble is a message ("嗯"), even when
    // tesseract, short of context, is unsure of it.
    const short = [...best.text].length <= 2;
    const han = /\p{Script=Han}/u.test(best.text);
    const text = short && best.confidence < 60 && !han && !voiceLabel(best.text) ? '' : best.text;
    // A clock printed paler than the text was taken out of the bubble; read on its own.
    let clock: string | undefined;
    if (g.stamp && text) {
      const sh = lineHeight(g.stamp);
      const k = sh ? Math.max(0.4, Math.min(2.5, TEXT_HEIGHT / sh)) : pageScale;
      const png = await grayPng(g.stamp.data, g.stamp.width, g.stamp.height, k, 12, denoise);
      const read = stampRest(readingOrder(await pool.recognize(png, '7')));
      const m = /([0-2]?\d)[:：.]([0-5]\d)/.exec(read.replace(/[oO]/g, '0').replace(/[lI]/g, '1'));
      if (m && Number(m[1]) < 24) clock = `${m[1].padStart(2, '0')}:${m[2]}`;
    }
    return { bubble: b, text, clock };
  });
  const residualJob = (async () => {
    const gray = residualGray(img, layout);
    // Text cut by the screen's edge runs into the image border, where the
    // recognition library's page analysis asks for boxes outside the image
    // (and prints errors): a white margin keeps every box inside.
    const pad = 10;
    const png = await grayPng(gray, w, h, scale, pad);
    const lines = await pool.recognize(png, '3');
    return lines
      .filter((l) => l.confidence >= 45 && tidyText(l.text).length > 0)
      .map((l) => ({
        text: tidyText(l.text),
        box: {
          x0: (l.bbox.x0 - pad) / scale,
          y0: (l.bbox.y0 - pad) / scale,
          x1: (l.bbox.x1 - pad) / scale,
          y1: (l.bbox.y1 - pad) / scale,
        },
      }));
  })();
  // The title bar: its middle, where the other party's name (or the group's) is.
  // A screenshot cut below the title bar starts with messages at its top edge.
  const hasBar =
    layout.barBottom > 0 ||
    ![...layout.bubbles, ...layout.pictures, ...layout.cut].some(
      (b) => b.y0 < h * 0.09 && b.x1 - b.x0 > w * 0.12,
    );
  // The title sits above every message; one that starts in the band (a short
  // bubble cut by the top edge) leaves no room for a title there. A block that
  // ends inside a bar seen is part of it (a photo avatar's face), no message.
  const bandTop = Math.round(h * 0.035);
  const bandBottom = Math.min(
    Math.round(h * 0.09),
    ...[...layout.bubbles, ...layout.pictures, ...layout.cut]
      .filter((b) => !(layout.barBottom > 0 && b.y1 <= layout.barBottom))
      .map((b) => b.y0 - 2),
  );
  // Where the title's name is printed, in the picture's rows, once the band
  // is looked at; no name line at all when a message runs across the band.
  let nameRow: { y0: number; y1: number } | undefined;
  let messageAtTop = false;
  const titleJob = (async () => {
    if (!hasBar || bandBottom - bandTop < w * 0.04) return '';
    const band = bandGray(img, {
      x0: titleLeft(img, bandTop, bandBottom),
      x1: Math.round(w * 0.8),
      y0: bandTop,
      y1: bandBottom,
    });
    // With no bar seen, text running in across the band's left edge is a
    // message the layout missed: a title starts clear of the back arrow.
    if (layout.barBottom === 0) {
      let crossing = 0;
      for (let y = 0; y < band.height; y++)
        if (band.data[y * band.width] < 128 || band.data[y * band.width + 1] < 128) crossing++;
      if (crossing >= 3) {
        messageAtTop = true;
        return '';
      }
    }
    // The name is the bar's tallest line of ink.
    const inkLines = textRows(band);
    const tallest = inkLines.reduce<{ y0: number; y1: number } | undefined>(
      (a, r) => (!a || r.y1 - r.y0 > a.y1 - a.y0 ? r : a),
      undefined,
    );
    if (tallest) nameRow = { y0: bandTop + tallest.y0, y1: bandTop + tallest.y1 };
    // Titles are large and bold; when unsure, a smaller copy is read too and
    // the surer reading wins.
    const readAt = async (k: number): Promise<OcrLine | undefined> => {
      const png = await grayPng(band.data, band.width, band.height, k, 10);
      const lines = (await pool.recognize(png, '6')).filter((l) => /[\p{L}\p{N}]/u.test(l.text));
      // The name is the top one of the large lines: a status line under it is
      // smaller, though OCR's boxes do not always show by how much. A name
      // broken into pieces leaves each piece smaller than the status line's
      // box; it still lies on the tallest line of ink, which the status
      // line does not.
      const height = (l: OcrLine) => l.bbox.y1 - l.bbox.y0;
      const centre = (l: OcrLine) => ((l.bbox.y0 + l.bbox.y1) / 2 - 10) / k;
      const onName = lines.filter(
        (l) => tallest && centre(l) >= tallest.y0 - 2 && centre(l) <= tallest.y1 + 2,
      );
      const candidates = onName.length ? onName : lines;
      const top = Math.max(0, ...candidates.map(height));
      const name = candidates
        .filter((l) => height(l) >= top * 0.7)
        .sort((a, b) => a.bbox.y0 - b.bbox.y0)[0];
      if (!name) return undefined;
      // OCR may drop an unsure name and keep the status line under it: the
      // name's own line of ink is then read as a single line. (A faint status
      // line leaves no line of ink of its own.)
      const cy = centre(name);
      const own = inkLines.find((r) => cy >= r.y0 - 2 && cy <= r.y1 + 2);
      if (
        tallest &&
        cy > tallest.y1 + 2 &&
        (!own || own.y1 - own.y0 <= (tallest.y1 - tallest.y0) * 0.8)
      ) {
        const y0 = Math.max(0, tallest.y0 - 3);
        const y1 = Math.min(band.height, tallest.y1 + 3);
        const crop = Buffer.from(band.data.subarray(y0 * band.width, y1 * band.width));
        const cropPng = await grayPng(crop, band.width, y1 - y0, k, 10);
        return (await pool.recognize(cropPng, '7'))
          .filter((l) => /[\p{L}\p{N}]/u.test(l.text))
          .sort((a, b) => b.confidence - a.confidence)[0];
      }
      // Widely spaced glyphs come back as pieces of one row: put back together.
      const row = lines
        .filter(
          (l) =>
            Math.min(l.bbox.y1, name.bbox.y1) - Math.max(l.bbox.y0, name.bbox.y0) >
            Math.min(height(l), height(name)) * 0.5,
        )
        .sort((a, b) => a.bbox.x0 - b.bbox.x0);
      const chars = (l: OcrLine) => Math.max(1, [...l.text.replace(/\s+/g, '')].length);
      const n = row.reduce((m, l) => m + chars(l), 0);
      const read = {
        ...name,
        text: row
          .map((l) => l.text)
          .join(' ')
          .replace(/(?<=\d)\s+(?=\d)/g, ''),
        confidence: row.reduce((m, l) => m + l.confidence * chars(l), 0) / n,
      };
      // Glyphs made of an upper and a lower part ("思": 田 over 心) come out
      // as two rows, the top one a different character. Read as one line
      // with the ink just under it, the whole glyphs win when surer.
      const runs = inkRuns(band);
      const at = runs.findIndex((r) => r.y1 >= ((name.bbox.y0 + name.bbox.y1) / 2 - 10) / k);
      const upper = runs[at];
      const lower = runs[at + 1];
      if (!upper || !lower) return read;
      const tall = upper.y1 - upper.y0;
      if (lower.y0 - upper.y1 > tall * 0.2 || lower.y1 - lower.y0 < tall * 0.5) return read;
      const y0 = Math.max(0, upper.y0 - 3);
      const y1 = Math.min(band.height, lower.y1 + 3);
      const crop = band.data.subarray(y0 * band.width, y1 * band.width);
      const cropPng = await grayPng(Buffer.from(crop), band.width, y1 - y0, k, 10);
      const whole = (await pool.recognize(cropPng, '7')).sort(
        (a, b) => b.confidence - a.confidence,
      )[0];
      return whole && chars(whole) === n && whole.confidence > read.confidence
        ? { ...read, text: whole.text, confidence: whole.confidence }
        : read;
    };
    // Glyphs far taller than OCR is trained on (a wide screenshot's title) are
    // read at about the size it knows.
    const tall = tallestInk(band.data, band.width, band.height) * scale;
    const k = tall > TITLE_GLYPH * 1.4 ? (scale * TITLE_GLYPH) / tall : scale;
    const readings = [await readAt(k)];
    const surest = () =>
      readings.reduce((a, l) => ((l?.confidence ?? 0) > (a?.confidence ?? 0) ? l : a));
    if ((surest()?.confidence ?? 0) < 80) readings.push(await readAt(k * 0.6));
    // Thin serif Latin stays unsure (its first capital often read as a CJK
    // glyph) at sizes where CJK is read well: one size smaller still.
    const best0 = surest();
    if (best0 && best0.confidence < 80 && /[A-Za-z]/.test(best0.text))
      readings.push(await readAt(k * 0.4));
    const clean = (l: { text: string }) =>
      tidyText(l.text).replace(/^[<《〈‹(（\s]+|[>》〉›.。·…\s]+$/g, '');
    const flat = (l: { text: string }) => clean(l).replace(/\s+/g, '');
    const firstPick = async () => {
      const best = readings
        .filter((l) => l && l.confidence >= 50)
        .sort((a, b) => b!.confidence - a!.confidence)[0];
      // A short CJK name of square glyphs that OCR stays unsure of as a line (a
      // glyph written twice, a glyph of an upper and a lower part in a thin or
      // brush font, read as strokes or as two rows) is read glyph by glyph. A
      // lone glyph is misread as surely as a right one, so that reading stands
      // in only where the line's reading broke the glyphs apart (more or fewer
      // characters than cells), no line reading is sure, or it agrees with one.
      if (tallest && (surest()?.confidence ?? 0) < 80) {
        const g = await readGlyphs(pool, band, tallest, k);
        const [a, b] = readings;
        const sizesAgree = a && b && clean(a) === clean(b);
        if (g) {
          const n = [...g.text].length;
          // A glyph written twice is read four times over (each copy, at two
          // sizes): all four reading one character outweigh a line reading
          // that is unsure and changes with the size.
          if (g.repeated && g.confidence >= 25 && !sizesAgree) return g.text;
          if (best) {
            if ([...flat(best)].length !== n && g.confidence > best.confidence) return g.text;
          } else if (g.confidence >= 50 || readings.some((l) => l && flat(l) === g.text))
            return g.text;
        }
      }
      if (best) return clean(best);
      // Names of one repeated character ("琳琳") leave OCR unsure at any size; two
      // sizes reading the same name is sure enough.
      const [a, b] = readings;
      return a && b && a.confidence >= 25 && b.confidence >= 25 && clean(a) === clean(b)
        ? clean(a)
        : '';
    };
    if (!tallest) return firstPick();
    const latin = (text: string) => capitalsFromInk(text, band, tallest);
    const key = (text: string) => latin(text).replace(/\s+/g, '');
    if ((surest()?.confidence ?? 0) >= 80) {
      // OCR can be sure of a misreading too: a sure name stands once the
      // second network, read once at the size titles read best at, agrees.
      const chosen = latin(await firstPick());
      const [check] = await readRow(pool, band, tallest, [
        { px: TITLE_GLYPH, bw: false, second: true },
      ]);
      if (!chosen || !check || key(clean(check)) === key(chosen)) return chosen;
    }
    // Unsure of the name, OCR's misreadings change with the size it is read at
    // and with how its strokes are thresholded, while the right reading
    // tends to recur: the name's line is read again a few ways, and the
    // reading the most confidence agrees on wins.
    const votes = new Map<string, { text: string; weight: number }>();
    for (const l of [...(await readRow(pool, band, tallest)), ...readings]) {
      const k = l ? key(clean(l)) : '';
      if (!l || !k) continue;
      const v = votes.get(k) ?? { text: latin(clean(l)), weight: 0 };
      v.weight += l.confidence;
      votes.set(k, v);
    }
    const top = [...votes.values()].sort((a, b) => b.weight - a.weight)[0];
    if (!top || top.weight <= 0) return latin(await firstPick());
    return (await glyphsByShape(top.text, [...votes.values()], band, tallest)) ?? top.text;
  })();
  const [readBubbles, residual, barTitle, strips] = await Promise.all([
    Promise.all(bubbleJobs),
    residualJob,
    titleJob,
    namesAbove(img, layout, pool, scale),
  ]);

  const columnmates = [...layout.bubbles, ...layout.pictures.filter((p) => p.kind === 'photo')];
  const bubbleTexts = readBubbles.map((b) =>
    letterAvatar(b.bubble, b.text, columnmates, w) ? { ...b, text: '' } : b,
  );
  const sideBubbles = bubbleTexts.filter((b) => b.bubble.side !== 'center' && b.text.length > 0);
  const firstTop = sideBubbles.length ? Math.min(...sideBubbles.map((b) => b.bubble.y0)) : h * 0.15;
  const lastBottom = sideBubbles.length
    ? Math.max(...sideBubbles.map((b) => b.bubble.y1))
    : h * 0.9;

  // Title: the centred line in the top bar.
  let title = barTitle;
  const titleZone = hasBar
    ? residual.filter((r) => r.box.y1 < Math.min(firstTop, h * 0.14) && r.box.y0 > h * 0.02)
    : [];
  const centred = titleZone.filter((r) => Math.abs(centreX(r.box) - w / 2) < w * 0.15);
  // The page's own reading of the bar, when the band gave none: the line on
  // the name's row, not a status line under it.
  const onNameRow = (r: (typeof residual)[number]) =>
    !nameRow ||
    ((r.box.y0 + r.box.y1) / 2 >= nameRow.y0 - 2 && (r.box.y0 + r.box.y1) / 2 <= nameRow.y1 + 2);
  const fallback = messageAtTop ? [] : centred.filter(onNameRow);
  if (!title && fallback.length) title = fallback.sort((a, b) => a.box.y0 - b.box.y0)[0].text;
  const memberCount = MEMBER_COUNT.test(title);
  title = title.replace(MEMBER_COUNT, '').trim();

  type Item =
    | { kind: 'time'; y: number; text: string }
    | { kind: 'bubble'; y: number; bubble: Bubble; text: string; clock?: string };
  const items: Item[] = [];
  const senderNames: string[] = [];
  let strayChars = 0;
  let wideLines = 0;
  // Times and receipts printed beside or under a bubble belong to it.
  const clockOf = new Map<Bubble, string>();
  const annotation = (r: (typeof residual)[number]) => {
    const rest = stampRest(r.text);
    if (rest.length > 0 && !looksLikeTime(rest)) return false;
    // A photo or sticker has its time beside or under it as a bubble does.
    const near: Bubble | Picture | undefined = [
      ...sideBubbles.map((b) => b.bubble),
      ...layout.pictures,
    ]
      .filter(
        (b) =>
          r.box.y0 < b.y1 + w * 0.05 &&
          r.box.y1 > b.y0 - w * 0.01 &&
          r.box.x0 < b.x1 + w * 0.2 &&
          r.box.x1 > b.x0 - w * 0.2,
      )
      .sort((a, b) => Math.abs(a.y1 - r.box.y1) - Math.abs(b.y1 - r.box.y1))[0];
    if (!near) return false;
    const clock = /(\d{1,2})[:：.](\d{2})/.exec(rest);
    if (clock && 'spans' in near && !clockOf.has(near))
      clockOf.set(near, `${clock[1].padStart(2, '0')}:${clock[2]}`);
    return true;
  };
  for (const r of residual) {
    if (titleZone.includes(r)) continue;
    // The phone's status bar above any app's own bar (a clock, and signal and
    // battery icons read as stray glyphs on a dark page) is no text of a page.
    if (r.box.y1 < bandTop + h * 0.01) continue;
    if (r.box.y0 > lastBottom && r.box.y0 > h * 0.88) continue; // input bar
    const cx = centreX(r.box);
    if (Math.abs(cx - w / 2) >= w * 0.1 && annotation(r)) continue;
    if (Math.abs(cx - w / 2) < w * 0.1 && r.box.x1 - r.box.x0 < w * 0.6) {
      if (looksLikeTime(r.text))
        items.push({ kind: 'time', y: r.box.y0, text: r.text.replace(/\s+/g, ' ') });
      continue; // system notices ("你撤回了一条消息") carry no chat line
    }
    // Names sit above any message of the other side: a bubble, a photo, a sticker.
    const under = [...sideBubbles.map((b) => b.bubble), ...layout.pictures].find(
      (b) =>
        b.side === 'left' &&
        r.box.y1 <= b.y0 + w * 0.01 &&
        b.y0 - r.box.y1 < w * 0.04 &&
        Math.abs(r.box.x0 - b.x0) < w * 0.04,
    );
    if (
      under &&
      r.text.length <= 16 &&
      !looksLikeTime(r.text) &&
      /[\p{L}]/u.test(r.text) &&
      !annotation(r)
    ) {
      senderNames.push(r.text);
      continue;
    }
    // A clock whose message went unread is still no text of a page.
    const rest = stampRest(r.text);
    if (rest.length > 0 && looksLikeTime(rest)) continue;
    strayChars += r.text.length;
    if (r.box.x1 - r.box.x0 > w * 0.7) wideLines++;
  }
  for (const b of bubbleTexts) {
    if (b.bubble.side === 'center') {
      if (looksLikeTime(b.text)) items.push({ kind: 'time', y: b.bubble.y0, text: b.text });
      continue;
    }
    if (b.text.length === 0) continue;
    // A quote under a reply: a block of its own just below a bubble, lined up
    // with either of its edges (apps indent it either way). Its own side is
    // no guide: a wide grey quote reaches both halves and shares the other
    // side's fill.
    const quoted = sideBubbles.some(
      (o) =>
        o !== b &&
        b.bubble.y0 > o.bubble.y1 &&
        b.bubble.y0 - o.bubble.y1 < w * 0.03 &&
        (Math.abs(b.bubble.x0 - o.bubble.x0) < w * 0.02 ||
          Math.abs(b.bubble.x1 - o.bubble.x1) < w * 0.02),
    );
    if (quoted && QUOTE.test(b.text)) continue;
    items.push({ kind: 'bubble', y: b.bubble.y0, bubble: b.bubble, text: b.text, clock: b.clock });
  }
  for (const p of layout.pictures) {
    items.push({
      kind: 'bubble',
      y: p.y0,
      bubble: { ...p, fill: [0, 0, 0], spans: [] },
      text: p.kind === 'photo' ? '[图片]' : '[表情]',
    });
  }
  items.sort((a, b) => a.y - b.y);

  const bubbleChars = sideBubbles.reduce((n, b) => n + b.text.length, 0);
  // Chat bubbles take turns down the page; blocks side by side on one row are
  // a grid of cards (a shop, a feed), not a conversation.
  const blocks = [...sideBubbles.map((b) => b.bubble), ...layout.pictures];
  const sideBySide = blocks.filter((a) =>
    blocks.some(
      (b) =>
        b !== a &&
        b.side !== a.side &&
        Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0) > 0.3 * Math.min(a.y1 - a.y0, b.y1 - b.y0),
    ),
  ).length;
  // Photos, stickers and voice messages are messages as much as text is: each
  // weighs as a short line. A conversation has messages on both sides, taking
  // turns; a page's own text (an article, a list, settings) sits on the left.
  const media = layout.pictures.length;
  const evidence = bubbleChars + media * MEDIA_CHARS;
  const bothSides = (['left', 'right'] as const).every(
    (side) =>
      sideBubbles.some((b) => b.bubble.side === side) ||
      layout.pictures.some((p) => p.side === side),
  );
  const isChat =
    (sideBubbles.length >= 1 || bothSides) &&
    (evidence >= strayChars || (bothSides && evidence * 3 >= strayChars)) &&
    wideLines < 4 &&
    sideBySide < Math.max(2, blocks.length * 0.3);
  const spread = faceSpread(
    img,
    [
      ...sideBubbles.filter((b) => b.bubble.side === 'left').map((b) => b.bubble),
      ...layout.pictures
        .filter((p) => p.side === 'left')
        .map((p) => ({ ...p, sticker: p.kind !== 'photo', picture: true })),
    ],
    layout.barBottom,
  );
  const faces = twoFaces(spread);
  // More than one other sender: names above their messages (a one-to-one chat
  // shows none; digits are a misread time), different faces, or a member count.
  const names = new Set(
    [...senderNames, ...strips.names].map((n) => n.replace(/\s+/g, '')).filter(nameLike),
  );
  const isGroup = isChat && (memberCount || names.size >= 1 || faces);
  const cues = {
    memberCount,
    names: names.size,
    spread: Math.round(spread.spread),
    faceNoise: Math.round(spread.noise),
    faces: spread.count,
    faintStrip: Math.round(strips.faint),
    nameStrip: Math.round(strips.named),
    strayChars,
    bubbleChars,
    wideLines,
    sideBySide,
  };

  // Apps that print a clock in every bubble: once most bubbles show one, a
  // trailing number that lost its colon to OCR is a clock too.
  const bubbleItems = items.filter((it) => it.kind === 'bubble' && !/^\[.+\]$/.test(it.text));
  const withClock = bubbleItems.filter((it) => TRAILING_CLOCK.test(it.text)).length;
  // Small clocks inside bubbles often lose their colon: then many bubbles end in digits.
  const endDigits = bubbleItems.filter((it) => /\d{3,4}\s*$/.test(it.text)).length;
  const clocksInBubbles =
    (withClock >= 2 && withClock * 2 >= bubbleItems.length) ||
    (withClock + endDigits >= 3 && (withClock + endDigits) * 2 >= bubbleItems.length);
  const lines: ChatLine[] = [];
  let time = '';
  for (const it of items) {
    if (it.kind === 'time') {
      time = it.text;
      continue;
    }
    let content = it.text;
    let lineTime = time;
    const clock = TRAILING_CLOCK.exec(content);
    if (clock && content.length > clock[0].length) {
      content = content.slice(0, clock.index).trim();
      lineTime = clock[1]
        .replace('：', ':')
        .replace(/[oO]/g, '0')
        .replace(/[lI]/g, '1')
        .replace(/[sSB]/g, '8')
        .replace(/g/g, '9');
    } else if (clocksInBubbles) {
      const bare = BARE_CLOCK.exec(content);
      if (bare && content.length > bare[0].length) {
        content = content.slice(0, bare.index).trim();
        lineTime = `${bare[1].padStart(2, '0')}:${bare[2]}`;
      } else content = stripStamp(content);
    }
    content = voiceLabel(content) ?? content;
    // Receipts and ticks at a bubble's end (ticks read as "VV").
    content = content.replace(/\s*(?:已读|未读|[✓√]+|(?<=[^A-Za-z])[VvWw]{2})\s*$/, '').trim();
    lineTime = clockOf.get(it.bubble) ?? it.clock ?? lineTime;
    const me = it.bubble.side === 'right';
    lines.push({
      speaker: me ? 'me' : 'other',
      name: me ? '我' : title || '对方',
      time: lineTime,
      content,
    });
  }
  return { lines, title, isChat, isGroup, senderNames, cues };
}
