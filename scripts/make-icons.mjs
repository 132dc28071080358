#!/usr/bin/env node
// Draws the app icon, the Android adaptive icon layers and the favicon as SVG and renders them
// to PNG in assets/images. Run `node scripts/make-icons.mjs` after changing a drawing.
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const sharp = require(require.resolve('sharp', { paths: [root, path.join(root, 'server')] }));
const OUT = path.join(root, 'assets/images');

// Two chat bubbles: the user's in teal behind, the other party's in white with a rose heart.
const mark = (fg = '#fff', accent = '#36C5B0', heart = '#FF5C86') => `
  <path d="M560 250h170a90 90 0 0 1 90 90v120a90 90 0 0 1-90 90h-10v70l-80-70h-80a90 90 0 0 1-90-90V340a90 90 0 0 1 90-90z" fill="${accent}"/>
  <path d="M300 380h320a100 100 0 0 1 100 100v170a100 100 0 0 1-100 100H450l-110 85v-85h-40a100 100 0 0 1-100-100V480a100 100 0 0 1 100-100z" fill="${fg}"/>
  <path d="M460 690c-70-46-110-82-110-126a52 52 0 0 1 110-20 52 52 0 0 1 110 20c0 44-40 80-110 126z" fill="${heart}"/>`;

const background = `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FF9AB3"/>
      <stop offset="1" stop-color="#FF5F86"/>
    </linearGradient>
  </defs>
  <rect width="1024" height="1024" fill="url(#bg)"/>`;

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${body}</svg>`;

async function write(name, body, size) {
  await sharp(Buffer.from(svg(body)))
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toFile(path.join(OUT, name));
  console.log(`wrote assets/images/${name} (${size}x${size})`);
}

await write('icon.png', background + mark(), 1024);
await write('favicon.png', background + mark(), 64);
// Adaptive icon: the system masks the layers, so the mark stays inside the safe zone.
await write('android-icon-background.png', background, 512);
await write(
  'android-icon-foreground.png',
  `<g transform="translate(512 512) scale(0.72) translate(-512 -512)">${mark()}</g>`,
  512,
);
await write(
  'android-icon-monochrome.png',
  `<g transform="translate(512 512) scale(0.72) translate(-512 -512)">${mark('#000', '#000', '#fff')}</g>`,
  512,
);
