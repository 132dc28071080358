import fs from 'node:fs';
import path from 'node:path';

// Metro tries every platform variant of one extension before the next extension, so an
// `index.ts` beside an `index.web.tsx` silently wins on web and the web layer is never used.
const root = path.join(__dirname, '..');

function webFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return webFiles(full);
    return /\.web\.tsx?$/.test(entry.name) && !entry.name.includes('.test.') ? [full] : [];
  });
}

describe('platform layers', () => {
  const layers = webFiles(root);

  test('there are web layers to check', () => {
    expect(layers.length).toBeGreaterThan(0);
  });

  test.each(layers.map((f) => [path.relative(root, f)]))(
    '%s has its native twin under the same extension',
    (relative) => {
      const file = path.join(root, relative);
      const ext = path.extname(file);
      const stem = file.slice(0, -`.web${ext}`.length);
      const twins = ['.ts', '.tsx'].filter((e) => fs.existsSync(stem + e));
      // A web-only module (no twin) is fine; a twin must share the extension.
      if (twins.length > 0) expect(twins).toEqual([ext]);
    },
  );
});
