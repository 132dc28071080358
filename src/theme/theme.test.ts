import fs from 'node:fs';
import path from 'node:path';

import { FONT_PATHS } from '@/services/fonts/families';

import { SCENE_THEMES, sceneTheme } from '.';

const src = path.join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.includes('.test.') ? [full] : [];
  });
}

describe('scene theme', () => {
  test.each([
    ['love', SCENE_THEMES.love],
    ['life', SCENE_THEMES.life],
    // A scene the remote configuration adds later, or a stored value from an older build.
    ['work', SCENE_THEMES.life],
    ['', SCENE_THEMES.life],
    ['LOVE', SCENE_THEMES.life],
  ])('%j looks like its theme', (mode, theme) => {
    expect(sceneTheme(mode)).toBe(theme);
  });

  test('each scene takes only its own pictures', () => {
    const text = fs.readFileSync(path.join(__dirname, 'scene.ts'), 'utf8');
    for (const scene of ['LOVE', 'LIFE']) {
      const block = text.match(new RegExp(`const ${scene}: SceneTheme = \\{([\\s\\S]*?)\\n\\};`));
      const files = [...(block?.[1] ?? '').matchAll(/require\('([^']+)'\)/g)].map((m) =>
        path.basename(m[1]),
      );
      expect(files).toHaveLength(Object.keys(SCENE_THEMES.love.pictures).length);
      for (const file of files) expect(file.startsWith(`${scene.toLowerCase()}_`)).toBe(true);
    }
  });
});

// Screens take their colours, fonts and scene pictures from the theme, so a tuned contrast
// value or a family's web fallbacks cannot be bypassed by a literal written in place.
describe('screens read the theme', () => {
  const files = ['components', 'native', 'routes'].flatMap((d) => sourceFiles(path.join(src, d)));
  const families = Object.keys(FONT_PATHS).join('|');
  const rules: [string, RegExp][] = [
    ['colour literal', /['"`(\s]#[0-9a-fA-F]{3,8}\b|rgba?\(/],
    ['family name', new RegExp(`['"](${families})['"]`)],
    ['scene picture', /(love|life)_\w+\.png/],
    ['scene comparison', /ModeType\.(LOVE|LIFE)\s*[!=]==|[!=]==\s*ModeType\.(LOVE|LIFE)/],
  ];

  test('there are screens to check', () => {
    expect(files.length).toBeGreaterThan(10);
  });

  test.each(rules)('no %s outside the theme', (_, pattern) => {
    const offenders = files.filter((f) =>
      fs
        .readFileSync(f, 'utf8')
        .split('\n')
        // Comments may quote the design's values.
        .some((line) => !/^\s*(\/\/|\*|\/\*)/.test(line) && pattern.test(line)),
    );
    expect(offenders.map((f) => path.relative(src, f))).toEqual([]);
  });
});
