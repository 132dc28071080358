// Cuts the web font slices ahead of the first start (the setup script runs this).
import { loadSettings } from '../settings.js';
import { buildFontSlices } from './font-slices.js';
import { resolveFonts } from './fonts.js';

const started = Date.now();
const built = await buildFontSlices(resolveFonts(), { dir: loadSettings().download.sliceDir });
const count = [...built.values()].reduce((n, b) => n + b.manifest.slices.length, 0);
console.log(`Web font slices ready: ${count} slices in ${Date.now() - started} ms`);
