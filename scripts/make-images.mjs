#!/usr/bin/env node
// Draws every picture of src/assets/images as SVG and renders it to a
// compressed PNG. Run `node scripts/make-images.mjs` after changing a drawing;
// the output is committed so the app never needs this script at run time.
//
// Palette: the love scene in warm rose tones, the life scene in fresh
// blue-green; shared pictures (pin, errors, guide) use neutral greys with both
// accents so they sit well in either scene.
import { Buffer } from 'node:buffer';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, one folder up from scripts/, so the working directory
 * the command is started in makes no difference.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no built-in require. loadSharp needs one because require.resolve accepts a list
 * of folders to search from, which a plain import does not.
 */
const require = createRequire(import.meta.url);

/**
 * Looks for sharp as seen from the project root first and from server/ second, and returns the
 * first copy that loads. The catch covers both a failed lookup and a package that is found but
 * fails while loading, so either case moves on to the next folder.
 */
function loadSharp() {
  for (const base of [root, path.join(root, 'server')]) {
    try {
      // Two steps: resolve turns the name into a file path as if asked from base, then require
      // loads that path.
      return require(require.resolve('sharp', { paths: [base] }));
    } catch {
      // try the next place
    }
  }
  // Reached only when both folders failed. The errors caught in the loop are dropped, so this
  // message is what the user sees.
  throw new Error('sharp is not installed: run `npm --prefix server install` first');
}

/**
 * Runs while the module loads, before main is called, so a missing sharp stops the script before a
 * folder or picture is touched.
 */
const sharp = loadSharp();
const OUT = path.join(root, 'src/assets/images');

/**
 * The keys are the names the scene pictures take as their argument. Both palettes must keep the
 * same six colour names: a missing one would not throw but end up as the text "undefined" in the
 * SVG, whereas an unknown scene name throws at the first colour read.
 */
const SCENES = {
  love: {
    deep: '#E8457A',
    main: '#FF6F91',
    soft: '#FF9FB5',
    pale: '#FFD3DE',
    mist: '#FFEFF3',
    warm: '#FFB38A',
  },
  life: {
    deep: '#139C8A',
    main: '#2EC4B0',
    soft: '#6FD6F0',
    pale: '#BDEEE6',
    mist: '#EAF8F6',
    warm: '#8EDB9B',
  },
};

/**
 * Size and viewBox use the same numbers, so one drawing unit is one pixel of the PNG. Each picture
 * is its own SVG document, which is why ids such as g, b and s can be used again in the next
 * picture with another meaning.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

/**
 * A filter region is cut off at its edges, and SVG's default margin of 10% is too narrow for wide
 * blurs. Here it grows by half the shape's size on each side: a circle of radius 220 gets a margin
 * of 220, enough for a blur of 70, which fades out at about three times that, 210.
 */
const blur = (id, amount) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${amount}"/></filter>`;

/**
 * The path is drawn around (0, 0) and is 24 units wide. Scaling applies before the move, so x and
 * y stay in picture units: at s = 1.7 the heart is about 41 wide and still centred on (x, y). The
 * attrs string is pasted in as it is and must be valid SVG attributes.
 */
const heart = (x, y, s, attrs) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -6C-3 -12 -12 -11 -12 -4C-12 2 -5 7 0 12C5 7 12 2 12 -4C12 -11 3 -12 0 -6Z" ${attrs}/>`;

/**
 * The leaf turns around its own centre by r degrees. attrs reaches only the blade, so an opacity
 * given there leaves the white vein at its own 0.7, and a faint leaf still shows a clear vein.
 */
const leaf = (x, y, s, r, attrs) =>
  `<g transform="translate(${x} ${y}) rotate(${r}) scale(${s})"><path d="M0 12C-9 4 -9 -8 0 -14C9 -8 9 4 0 12Z" ${attrs}/><path d="M0 11V-10" stroke="#fff" stroke-opacity="0.7" stroke-width="1.4" fill="none"/></g>`;

/**
 * A four-pointed star whose tips lie 10 units from the centre, so s = 1.2 puts them 12 pixels out.
 */
const sparkle = (x, y, s, attrs) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -10C1 -3 3 -1 10 0C3 1 1 3 0 10C-1 3 -3 1 -10 0C-3 -1 -1 -3 0 -10Z" ${attrs}/>`;

/** Scene-specific little motif, drawn around (x, y). */
const motif = (name, x, y, s, attrs, r = 0) =>
  name === 'love' ? heart(x, y, s, attrs) : leaf(x, y, s, r, attrs);

// ---------- scene pictures ----------

function homeBg(name) {
  const c = SCENES[name];
  const w = 750;
  const h = 1624;
  // The tint fades out downwards: mist is reached at about 520 of 1624 pixels (0.32) and pure
  // white at about 1137 (0.7), so the lower part is plain white apart from what the blurred
  // circles add.
  const defs = `
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${c.pale}"/>
      <stop offset="0.32" stop-color="${c.mist}"/>
      <stop offset="0.7" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#FFFFFF"/>
    </linearGradient>
    ${blur('b', 70)}`;
  // SVG paints in document order, so the background comes first and the motifs last. Circles may
  // run over the edge, as the first does at 640 + 220 = 860 on a width of 750; the picture cuts
  // them off. The last motif argument turns a leaf and has no effect on a heart.
  const body = `
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="640" cy="120" r="220" fill="${c.soft}" opacity="0.45" filter="url(#b)"/>
    <circle cx="60" cy="380" r="200" fill="${c.warm}" opacity="0.28" filter="url(#b)"/>
    <circle cx="520" cy="760" r="240" fill="${c.pale}" opacity="0.5" filter="url(#b)"/>
    ${motif(name, 612, 250, 2.2, `fill="#FFFFFF" opacity="0.75"`, 24)}
    ${motif(name, 96, 170, 1.4, `fill="${c.main}" opacity="0.22"`, -18)}
    ${motif(name, 680, 520, 1.1, `fill="${c.main}" opacity="0.18"`, 40)}
    ${sparkle(150, 560, 1.2, `fill="#FFFFFF" opacity="0.9"`)}
    ${sparkle(560, 96, 0.9, `fill="#FFFFFF" opacity="0.9"`)}
    ${sparkle(420, 330, 0.6, `fill="${c.main}" opacity="0.35"`)}`;
  return svg(w, h, body, defs);
}

/**
 * Draws one whole card. The clip path rounds it, leaving the corners transparent, and the 0.96
 * opacity of both gradient stops lets a little of the backdrop show through.
 */
function centerBg(name) {
  const c = SCENES[name];
  const w = 690;
  const h = 760;
  const defs = `
    <linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.96"/>
      <stop offset="1" stop-color="${c.mist}" stop-opacity="0.96"/>
    </linearGradient>
    <linearGradient id="me" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${c.soft}"/>
      <stop offset="1" stop-color="${c.main}"/>
    </linearGradient>
    ${blur('b', 40)}
    ${blur('s', 10)}
    <clipPath id="card"><rect width="${w}" height="${h}" rx="44"/></clipPath>`;
  // Draws a chat bubble 74 high with a small tail at the bottom left or bottom right. The tail is
  // a separate path in the same fill, so it merges with the box.
  const bubble = (x, y, bw, fill, tailLeft) => {
    // The two tails mirror each other. For x = 178, y = 190 the left one starts at (196, 248)
    // inside the box, goes to its tip at (182, 266), two pixels under the box bottom at 264, and
    // back inside to (212, 258).
    const tail = tailLeft
      ? `M${x + 18} ${y + 58}l-14 18 30-8z`
      : `M${x + bw - 18} ${y + 58}l14 18-30-8z`;
    return `<rect x="${x}" y="${y}" width="${bw}" height="74" rx="30" fill="${fill}"/><path d="${tail}" fill="${fill}"/>`;
  };
  // Stacks bars that stand for text, one per width, 18 apart and 9 high: y = 213 with two widths
  // gives bars at 213 and 231. The join keeps the array's commas out of the SVG.
  const lines = (x, y, widths, color) =>
    widths
      .map(
        (lw, i) =>
          `<rect x="${x}" y="${y + i * 18}" width="${lw}" height="9" rx="4.5" fill="${color}"/>`,
      )
      .join('');
  // The scale works around (345, 40), so the top centre stays put while the rest shrinks towards
  // it: the white panel's bottom edge at 438 lands near 335 of 760. The panel's header is two
  // rectangles, the square one hiding the lower rounded corners of the first. The note inside the
  // string becomes part of the SVG, where a comment may not contain a double hyphen.
  const body = `
    <g clip-path="url(#card)">
      <rect width="${w}" height="${h}" fill="url(#g)"/>
      <circle cx="600" cy="80" r="170" fill="${c.pale}" opacity="0.7" filter="url(#b)"/>
      <circle cx="80" cy="520" r="160" fill="${c.pale}" opacity="0.55" filter="url(#b)"/>
      <!-- The illustration keeps to the upper part: the card's text and button stand below it. -->
      <g transform="translate(345 40) scale(0.74) translate(-345 -40)">
      <g filter="url(#s)" opacity="0.18"><rect x="150" y="120" width="390" height="330" rx="36" fill="${c.deep}"/></g>
      <rect x="150" y="108" width="390" height="330" rx="36" fill="#FFFFFF"/>
      <rect x="150" y="108" width="390" height="54" rx="27" fill="${c.mist}"/>
      <rect x="150" y="135" width="390" height="27" fill="${c.mist}"/>
      <circle cx="186" cy="135" r="9" fill="${c.soft}"/>
      <rect x="206" y="130" width="90" height="10" rx="5" fill="${c.pale}"/>
      ${bubble(178, 190, 220, '#F1F2F5', true)}
      ${lines(204, 213, [150, 96], '#C9CCD4')}
      ${bubble(292, 286, 222, 'url(#me)', false)}
      ${lines(316, 309, [160, 110], '#FFFFFF')}
      <rect x="178" y="382" width="130" height="34" rx="17" fill="#F1F2F5"/>
      <rect x="198" y="395" width="84" height="8" rx="4" fill="#C9CCD4"/>
      <circle cx="528" cy="112" r="44" fill="${c.main}"/>
      ${
        name === 'love'
          ? heart(528, 112, 1.7, 'fill="#FFFFFF"')
          : leaf(528, 112, 1.7, 20, 'fill="#FFFFFF"')
      }
      ${sparkle(118, 160, 1.4, `fill="${c.main}" opacity="0.5"`)}
      ${sparkle(590, 300, 1.0, `fill="${c.soft}" opacity="0.8"`)}
      ${motif(name, 110, 340, 1.2, `fill="${c.soft}" opacity="0.45"`, -20)}
      </g>
    </g>`;
  return svg(w, h, body, defs);
}

function cardBg(name) {
  const c = SCENES[name];
  const w = 690;
  const h = 420;
  const defs = `
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${c.mist}"/>
      <stop offset="0.55" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="${c.mist}"/>
    </linearGradient>
    ${blur('b', 50)}`;
  // The first rectangle fills the picture with opaque colour and nothing is clipped, so unlike the
  // centre card this one has square corners and no transparency.
  const body = `
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <ellipse cx="620" cy="40" rx="200" ry="130" fill="${c.pale}" opacity="0.8" filter="url(#b)"/>
    <ellipse cx="40" cy="400" rx="180" ry="110" fill="${c.pale}" opacity="0.55" filter="url(#b)"/>`;
  return svg(w, h, body, defs);
}

/**
 * Only the blurred shadow is drawn, on a transparent ground. The card is not part of the picture.
 */
function cardShadow(name) {
  const c = SCENES[name];
  // Fitted into 130 % of the card: the card itself covers the middle 1/1.3.
  const w = 520;
  const h = 390;
  // 520 / 1.3 = 400 and 390 / 1.3 = 300, the area the card covers. Width and height must be
  // divided by the same factor, or the shadow no longer lines up with the card.
  const cw = w / 1.3;
  const ch = h / 1.3;
  const defs = blur('b', 16);
  // The shadow spans 64 to 456 across and 59 to 353 down, against 60 to 460 and 45 to 345 for the
  // card. It is 4 narrower on each side and ends 8 lower, so it shows mainly below the card, as if
  // lit from above.
  const body = `<rect x="${(w - cw) / 2 + 4}" y="${(h - ch) / 2 + 14}" width="${cw - 8}" height="${ch - 6}" rx="26" fill="${c.main}" opacity="0.26" filter="url(#b)"/>`;
  return svg(w, h, body, defs);
}

function wave(name) {
  const c = SCENES[name];
  const w = 360;
  const h = 42;
  const defs = `
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${c.soft}" stop-opacity="0.85"/>
      <stop offset="1" stop-color="${c.main}" stop-opacity="0.55"/>
    </linearGradient>`;
  // A highlighter stroke with a gently waving top edge.
  const body = `<path d="M8 18C40 10 70 22 104 15S170 8 206 16S280 22 318 13C334 10 346 11 352 15L350 32C320 36 280 30 240 34S150 37 110 32S40 32 10 34Z" fill="url(#g)"/>`;
  return svg(w, h, body, defs);
}

function dragBg(name) {
  const c = SCENES[name];
  const w = 750;
  const h = 640;
  // Mist is reached at 0.35 of 640, which is 224 pixels down, and white only at the bottom edge.
  const defs = `
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${c.pale}"/>
      <stop offset="0.35" stop-color="${c.mist}"/>
      <stop offset="1" stop-color="#FFFFFF"/>
    </linearGradient>
    ${blur('b', 60)}`;
  const body = `
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="660" cy="30" r="170" fill="${c.soft}" opacity="0.35" filter="url(#b)"/>
    <circle cx="90" cy="120" r="130" fill="${c.warm}" opacity="0.18" filter="url(#b)"/>`;
  return svg(w, h, body, defs);
}

// ---------- shared pictures ----------

function pin() {
  const w = 78;
  const h = 92;
  // The gradient's centre is off the middle on purpose of the highlight: on the head's box, 19 to
  // 59 by 6 to 46, it falls at (33, 18), next to the white gloss at (32, 18). Moving one without
  // the other breaks the look of a single light.
  const defs = `
    <radialGradient id="head" cx="0.35" cy="0.3" r="0.75">
      <stop offset="0" stop-color="#FFE7A3"/>
      <stop offset="0.5" stop-color="#FFC23D"/>
      <stop offset="1" stop-color="#E89A12"/>
    </radialGradient>
    ${blur('s', 3)}`;
  // Tilted around (39, 46), the centre of the 78 by 92 picture. The order matters: shadow, needle,
  // collar, then the head, which covers the collar's upper edge.
  const body = `
    <g transform="rotate(-18 39 46)">
      <ellipse cx="44" cy="84" rx="12" ry="4" fill="#000" opacity="0.18" filter="url(#s)"/>
      <path d="M39 50L41 86" stroke="#9AA0A8" stroke-width="4" stroke-linecap="round"/>
      <path d="M30 38H48L44.5 50C42 52.5 36 52.5 33.5 50Z" fill="#D98A0B"/>
      <ellipse cx="39" cy="38.5" rx="10" ry="3" fill="#F2B02A"/>
      <circle cx="39" cy="26" r="20" fill="url(#head)"/>
      <ellipse cx="32" cy="18" rx="7" ry="4.5" fill="#FFFFFF" opacity="0.7" transform="rotate(-30 32 18)"/>
    </g>`;
  return svg(w, h, body, defs);
}

/**
 * Short names for the two palettes, used by the pictures that belong to neither scene alone.
 */
const ROSE = SCENES.love;
const MINT = SCENES.life;

function generalError() {
  const s = 300;
  const defs = `
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ROSE.mist}"/>
      <stop offset="1" stop-color="${MINT.mist}"/>
    </linearGradient>
    <linearGradient id="b1" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#F1F2F6"/>
    </linearGradient>
    ${blur('s', 8)}`;
  // The question mark is a stroked curve with a dot below it, not a text element, so the result
  // does not depend on the fonts installed where the script runs.
  const body = `
    <circle cx="150" cy="156" r="118" fill="url(#bg)"/>
    <ellipse cx="150" cy="262" rx="82" ry="10" fill="#000" opacity="0.06"/>
    <g filter="url(#s)" opacity="0.12"><rect x="66" y="82" width="150" height="112" rx="34" fill="#3A3F4B"/></g>
    <rect x="62" y="74" width="150" height="112" rx="34" fill="url(#b1)" stroke="#E3E5EB" stroke-width="2"/>
    <path d="M96 180l-16 30 38-22z" fill="#F1F2F6" stroke="#E3E5EB" stroke-width="2" stroke-linejoin="round"/>
    <rect x="90" y="104" width="94" height="11" rx="5.5" fill="#D5D8E0"/>
    <rect x="90" y="126" width="66" height="11" rx="5.5" fill="#D5D8E0"/>
    <rect x="90" y="148" width="80" height="11" rx="5.5" fill="#E4E6EC"/>
    <circle cx="212" cy="186" r="44" fill="${ROSE.main}"/>
    <path d="M198 174c0-9 7-15 15-15s15 6 15 14c0 11-14 11-14 21" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" fill="none"/>
    <circle cx="214" cy="210" r="5" fill="#FFFFFF"/>
    ${sparkle(246, 92, 1.3, `fill="${MINT.main}" opacity="0.7"`)}
    ${sparkle(56, 214, 0.9, `fill="${ROSE.soft}" opacity="0.8"`)}`;
  return svg(s, s, body, defs);
}

function networkError() {
  const s = 300;
  const defs = `
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${MINT.mist}"/>
      <stop offset="1" stop-color="${ROSE.mist}"/>
    </linearGradient>
    <linearGradient id="cl" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#EEF1F5"/>
    </linearGradient>
    ${blur('s', 8)}`;
  // Kept in one string because it is drawn twice, first as a blurred shadow moved by (3, 8) and
  // then as the visible cloud, so the two outlines cannot drift apart.
  const cloud =
    'M92 196h118c24 0 40-17 40-38 0-21-16-37-37-38-5-29-30-50-60-50-26 0-48 16-57 39-25 1-44 21-44 45 0 24 18 42 40 42z';
  // The badge comes after the cloud so that it overlaps its corner. The cross runs from 204 to 228
  // and from 194 to 218, centred on the badge's middle at (216, 206).
  const body = `
    <circle cx="150" cy="156" r="118" fill="url(#bg)"/>
    <ellipse cx="150" cy="262" rx="82" ry="10" fill="#000" opacity="0.06"/>
    <g filter="url(#s)" opacity="0.12"><path d="${cloud}" fill="#3A3F4B" transform="translate(3 8)"/></g>
    <path d="${cloud}" fill="url(#cl)" stroke="#E3E5EB" stroke-width="2"/>
    <g fill="none" stroke-linecap="round" stroke-width="9">
      <path d="M112 142c22-20 54-20 76 0" stroke="#C9CED8"/>
      <path d="M126 158c14-12 34-12 48 0" stroke="#C9CED8"/>
    </g>
    <circle cx="150" cy="176" r="7" fill="#C9CED8"/>
    <circle cx="216" cy="206" r="32" fill="${MINT.main}"/>
    <path d="M204 194l24 24M228 194l-24 24" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round"/>
    ${sparkle(62, 96, 1.1, `fill="${ROSE.main}" opacity="0.6"`)}
    ${sparkle(252, 110, 0.8, `fill="${MINT.soft}" opacity="0.9"`)}`;
  return svg(s, s, body, defs);
}

function questionnaire() {
  const s = 144;
  const defs = `
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ROSE.soft}"/>
      <stop offset="1" stop-color="${MINT.soft}"/>
    </linearGradient>
    ${blur('s', 6)}`;
  // The shadow is the same disc placed 6 lower and blurred. The two ticks are one shape moved down
  // by 20, one in each scene's deep colour.
  const body = `
    <circle cx="72" cy="76" r="56" fill="#000" opacity="0.12" filter="url(#s)"/>
    <circle cx="72" cy="70" r="56" fill="url(#g)"/>
    <circle cx="72" cy="70" r="50" fill="#FFFFFF" opacity="0.18"/>
    <rect x="48" y="40" width="48" height="60" rx="9" fill="#FFFFFF"/>
    <rect x="60" y="34" width="24" height="13" rx="6.5" fill="#3A3F4B"/>
    <path d="M57 60l5 5 9-10" stroke="${ROSE.deep}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
    <rect x="75" y="58" width="14" height="5" rx="2.5" fill="#D5D8E0"/>
    <path d="M57 80l5 5 9-10" stroke="${MINT.deep}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
    <rect x="75" y="78" width="14" height="5" rx="2.5" fill="#D5D8E0"/>
    ${sparkle(108, 34, 0.9, 'fill="#FFFFFF"')}`;
  return svg(s, s, body, defs);
}

/** A phone outline with a screen area; `screen` is drawn inside its coordinates. */
const phone = (x, y, w, h, screen) => `
  <g transform="translate(${x} ${y})">
    <rect x="6" y="14" width="${w}" height="${h}" rx="46" fill="#000" opacity="0.10" filter="url(#s)"/>
    <rect width="${w}" height="${h}" rx="46" fill="#24262C"/>
    <rect x="12" y="12" width="${w - 24}" height="${h - 24}" rx="36" fill="#FFFFFF"/>
    <rect x="${w / 2 - 40}" y="22" width="80" height="14" rx="7" fill="#24262C"/>
    <g transform="translate(12 12)">${screen(w - 24, h - 24)}</g>
  </g>`;

function example() {
  const w = 600;
  const h = 1000;
  // The phone helper refers to a filter with the id s without defining it, so a picture that uses
  // it has to supply that blur in its own defs.
  const defs = `${blur('s', 12)}
    <linearGradient id="acc" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ROSE.main}"/>
      <stop offset="1" stop-color="${MINT.main}"/>
    </linearGradient>`;
  // Draws one settings row from its top y. With sw = 456 the switch spans 344 to 416 and its knob
  // sits at 397 when on or 363 when off, 19 from the nearer end. The title width of a plain row is
  // derived from y, so it varies but repeats on each run: y = 170 gives 120 + 1190 % 60 = 170, y =
  // 270 gives 150.
  const row = (y, sw, iconFill, on, highlight) => `
    ${highlight ? `<rect x="14" y="${y - 14}" width="${sw - 28}" height="92" rx="18" fill="${ROSE.mist}" stroke="${ROSE.soft}" stroke-width="3"/>` : ''}
    <rect x="34" y="${y + 8}" width="48" height="48" rx="13" fill="${iconFill}"/>
    <rect x="100" y="${y + 14}" width="${highlight ? 150 : 120 + ((y * 7) % 60)}" height="14" rx="7" fill="${highlight ? '#3A3F4B' : '#D5D8E0'}"/>
    <rect x="100" y="${y + 38}" width="${highlight ? 110 : 80}" height="10" rx="5" fill="#E4E6EC"/>
    <rect x="${sw - 112}" y="${y + 14}" width="72" height="38" rx="19" fill="${on ? MINT.main : '#DADDE3'}"/>
    <circle cx="${on ? sw - 59 : sw - 93}" cy="${y + 33}" r="15" fill="#FFFFFF"/>`;
  // Called by phone with the inner size, here 456 by 916. Rows stand 100 apart, but 110 around the
  // highlighted one to make room for its frame, 366 to 458. The hand is drawn last and its
  // fingertip, near (393, 403), rests on that row's knob at (397, 413); moving the row means
  // moving the hand too.
  const screen = (sw, sh) => `
    <rect width="${sw}" height="${sh}" rx="36" fill="#F6F7F9"/>
    <rect x="34" y="64" width="180" height="22" rx="11" fill="#3A3F4B"/>
    <rect x="34" y="100" width="260" height="12" rx="6" fill="#D5D8E0"/>
    <rect x="0" y="140" width="${sw}" height="${sh - 140}" fill="#FFFFFF"/>
    ${row(170, sw, '#C9CED8', false, false)}
    ${row(270, sw, '#B8D9F5', false, false)}
    ${row(380, sw, 'url(#acc)', true, true)}
    ${row(490, sw, '#F5D9B8', false, false)}
    ${row(590, sw, '#D9C9F5', false, false)}
    ${row(690, sw, '#C9CED8', false, false)}
    <g transform="translate(${sw - 70} 440)">
      <circle r="34" fill="${ROSE.main}" opacity="0.18"/>
      <circle r="20" fill="${ROSE.main}" opacity="0.35"/>
      <path d="M-2 4v-32a9 9 0 0 1 18 0v22l20 4c8 2 12 8 11 16l-4 30H2l-22-26c-4-5-3-12 3-15 5-3 10-1 15 5z" fill="#FFFFFF" stroke="#3A3F4B" stroke-width="5" stroke-linejoin="round"/>
    </g>`;
  return svg(w, h, phone(60, 24, 480, 940, screen), defs);
}

function already() {
  const w = 600;
  const h = 600;
  const defs = `${blur('s', 12)}
    <linearGradient id="bubble" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ROSE.main}"/>
      <stop offset="1" stop-color="${MINT.main}"/>
    </linearGradient>`;
  // The screen is 236 by 496 here. Bubbles on the right are placed from sw so that they end 24
  // before the edge, matching the left margin: 236 - 184 + 160 = 212, and 236 - 164 + 140 = 212.
  const screen = (sw, sh) => `
    <rect width="${sw}" height="${sh}" rx="36" fill="#F6F7F9"/>
    <rect x="0" y="0" width="${sw}" height="70" rx="36" fill="#FFFFFF"/>
    <rect x="0" y="40" width="${sw}" height="30" fill="#FFFFFF"/>
    <rect x="${sw / 2 - 50}" y="34" width="100" height="14" rx="7" fill="#3A3F4B"/>
    <rect x="24" y="100" width="150" height="56" rx="22" fill="#FFFFFF"/>
    <rect x="44" y="122" width="100" height="11" rx="5.5" fill="#D5D8E0"/>
    <rect x="${sw - 184}" y="176" width="160" height="56" rx="22" fill="${MINT.pale}"/>
    <rect x="${sw - 164}" y="198" width="110" height="11" rx="5.5" fill="#FFFFFF"/>
    <rect x="24" y="252" width="190" height="56" rx="22" fill="#FFFFFF"/>
    <rect x="44" y="274" width="140" height="11" rx="5.5" fill="#D5D8E0"/>
    <rect x="${sw - 164}" y="328" width="140" height="56" rx="22" fill="${ROSE.pale}"/>
    <rect x="${sw - 144}" y="350" width="90" height="11" rx="5.5" fill="#FFFFFF"/>`;
  // The phone spans 170 to 430 across, and both round badges straddle its sides, so they must
  // follow it in the string to lie on top.
  const body = `
    <circle cx="300" cy="330" r="250" fill="${MINT.mist}"/>
    <circle cx="300" cy="330" r="190" fill="${ROSE.mist}" opacity="0.8"/>
    ${phone(170, 40, 260, 520, screen)}
    <g transform="translate(430 250)">
      <circle r="52" fill="#000" opacity="0.12" filter="url(#s)" cy="8"/>
      <circle r="50" fill="url(#bubble)"/>
      ${heart(0, 2, 2, 'fill="#FFFFFF"')}
    </g>
    <g transform="translate(190 470)">
      <circle r="44" fill="#000" opacity="0.12" filter="url(#s)" cy="6"/>
      <circle r="42" fill="${MINT.main}"/>
      <path d="M-18 0l12 12 24-24" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
    </g>
    ${sparkle(500, 120, 1.8, `fill="${ROSE.soft}"`)}
    ${sparkle(110, 200, 1.2, `fill="${MINT.soft}"`)}`;
  return svg(w, h, body, defs);
}

// ---------- output ----------

const FILES = {
  'home/love_home_bg.png': () => homeBg('love'),
  'home/life_home_bg.png': () => homeBg('life'),
  'home/love_center_bg.png': () => centerBg('love'),
  'home/life_center_bg.png': () => centerBg('life'),
  'home/questionnaire.png': questionnaire,
  'resultPage/love_card_bg.png': () => cardBg('love'),
  'resultPage/life_card_bg.png': () => cardBg('life'),
  'resultPage/love_card_shadow.png': () => cardShadow('love'),
  'resultPage/life_card_shadow.png': () => cardShadow('life'),
  'resultPage/love_wave.png': () => wave('love'),
  'resultPage/life_wave.png': () => wave('life'),
  'resultPage/love_drag_bg.png': () => dragBg('love'),
  'resultPage/life_drag_bg.png': () => dragBg('life'),
  'resultPage/pin.png': pin,
  'resultPage/genera_error.png': generalError,
  'resultPage/network_error.png': networkError,
  'example.png': example,
  'already.png': already,
};

/**
 * Draws the pictures one after another in the order of FILES. The first failure ends the run:
 * pictures already written stay, and later ones keep their old files.
 */
async function main() {
  // Optional filters from the command line. Each is a plain part of the path, so "wave" redraws
  // both waves and "error" both error pictures.
  const only = process.argv.slice(2);
  for (const [file, draw] of Object.entries(FILES)) {
    // With no filter everything is drawn. A filter that matches nothing skips every file, and the
    // script ends without output or error.
    if (only.length && !only.some((o) => file.includes(o))) continue;
    const target = path.join(OUT, file);
    // With recursive set, a folder that already exists is not an error, so this can run again for
    // each file.
    await mkdir(path.dirname(target), { recursive: true });
    // Rendering goes to memory first, so a drawing that fails to render leaves the existing file
    // as it was. The palette reduces the colours to keep the file small, and dithering softens the
    // bands this would cause in the gradients.
    const png = await sharp(Buffer.from(draw()))
      .png({ compressionLevel: 9, palette: true, quality: 92, dither: 0.6, effort: 10 })
      .toBuffer();
    await writeFile(target, png);
    // The size comes from the written file and the dimensions from the PNG itself rather than from
    // the drawing's numbers. Both serve only the report line.
    const { size } = await stat(target);
    const meta = await sharp(png).metadata();
    // The longest path in FILES has 31 characters, so padding to 34 keeps the columns aligned.
    console.log(`${file.padEnd(34)} ${meta.width}x${meta.height} ${(size / 1024).toFixed(1)} KB`);
  }
}

// Sets a failing exit code so that a calling script or shell notices the error.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
