/*
 * Runs the download service on a real port and checks over HTTP what a client gets: the remote
 * configuration, the font files, and 404 for other paths. Expected values come from the stack's
 * own settings, the app's scene catalogue and the installed font packages, so a change there moves
 * both sides of the comparison. The last group needs no server and tests how the configuration
 * folders are parsed from their setting.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { configScenes, LOCAL_STACK_ORIGIN } from '../../../src/config/catalogue.js';
import { loadSettings } from '../../src/settings.js';
import { removeDir, type RunningStack, startStack } from '../backend/stack.js';

/**
 * ES modules have no require of their own; this one is used to resolve font files inside the
 * installed packages.
 */
const require = createRequire(import.meta.url);

describe('download service stand-in', () => {
  let s: RunningStack;
  beforeAll(async () => {
    // A fixed public address makes the questionnaire link in the configuration predictable,
    // whatever address the test stack itself listens on.
    s = await startStack(['download'], { PUBLIC_URL: LOCAL_STACK_ORIGIN });
  });
  afterAll(async () => {
    // The stack is closed first, so that nothing is still using the data folder when it is
    // removed.
    await s.close();
    await removeDir(s.dataDir);
  });

  it.each(['tesmiraApp/dev', 'tesmiraApp/product'])(
    'serves the remote configuration under %s',
    async (jsonPath) => {
      const res = await fetch(`${s.url}/${jsonPath}/config.json`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const config = await res.json();
      const bots = s.settings.analysis.bots;
      expect(config.questionnaireUrl).toBe(`${LOCAL_STACK_ORIGIN}/questionnaire`);
      expect(
        config.sceneList.map((x: { label: string; name: string }) => [x.label, x.name]),
      ).toEqual([
        ['恋爱', 'love'],
        ['生活', 'life'],
      ]);
      const [love, life] = config.sceneList;
      // Array comparison is sensitive to order, so this pins the order of the keys as well as
      // their names.
      expect(Object.keys(love)).toEqual([
        'label',
        'name',
        'app_local',
        'floating_window',
        'regenerateStyles',
      ]);
      const lovePair = { analyzeBotId: bots.loveAnalyze, regenerateBotId: bots.loveRegenerate };
      expect(love.app_local).toEqual(lovePair);
      expect(love.floating_window).toEqual(lovePair);
      expect(life.app_local).toEqual({
        analyzeBotId: bots.lifeAnalyze,
        regenerateBotId: bots.lifeRegenerate,
      });
      // Life has a separate analysis bot for the floating window but shares the regeneration bot
      // with the app, unlike love, where both places use one pair.
      expect(life.floating_window).toEqual({
        analyzeBotId: bots.lifeFloatingAnalyze,
        regenerateBotId: bots.lifeRegenerate,
      });
      // Texts and emoji (several code points, some of them) arrive exactly as the app builds them in.
      expect(JSON.stringify(config.sceneList)).toBe(JSON.stringify(configScenes(bots)));
    },
  );

  it.each([
    ['SpaceMono-Regular.ttf', '@expo-google-fonts/space-mono/400Regular/SpaceMono_400Regular.ttf'],
    [
      'jiangxizhuokai.ttf',
      '@expo-google-fonts/ma-shan-zheng/400Regular/MaShanZheng_400Regular.ttf',
    ],
    [
      'HarmonyOS_Sans_SC_Regular.ttf',
      '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
    ],
    [
      'HarmonyOS_Sans_SC_Medium.ttf',
      '@expo-google-fonts/noto-sans-sc/500Medium/NotoSansSC_500Medium.ttf',
    ],
    [
      'HarmonyOS_Sans_SC_Bold.ttf',
      '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf',
    ],
  ])('serves the font %s', async (name, source) => {
    const res = await fetch(`${s.url}/assets/fonts/${name}`, {
      headers: { origin: 'http://localhost:8081' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('font/ttf');
    // The web app registers fonts straight from this address, across origins.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const body = Buffer.from(await res.arrayBuffer());
    // Comparing whole files proves that the public name leads to the intended package font,
    // unchanged.
    expect(body.equals(await readFile(require.resolve(source)))).toBe(true);
    // A TrueType file starts with version 1.0.
    expect(body.subarray(0, 4).toString('hex')).toBe('00010000');
  });

  it.each([
    '/assets/fonts/Other.ttf',
    '/assets/fonts/..%2F..%2Fpackage.json',
    '/assets/fonts/%2e%2e%2fSpaceMono_400Regular.ttf.png',
    '/assets/fonts/SpaceMono_400Regular.ttf',
    '/assets/fonts/../../package.json',
    '/tesmiraApp/other/config.json',
    '/tesmiraApp/config.json',
  ])('answers 404 for %s', async (url) => {
    // fetch resolves plain ../ steps before sending, so that case arrives as /package.json. The
    // forms with an encoded slash reach the server as written and test its own name check.
    const res = await fetch(`${s.url}${url}`);
    expect(res.status).toBe(404);
  });
});

describe('configuration folders setting', () => {
  it.each([
    ['tesmiraApp/dev, /tesmiraApp/product/', ['tesmiraApp/dev', 'tesmiraApp/product']],
    ['a', ['a']],
  ])('reads %j', (value, expected) => {
    // Spaces after the comma and slashes at either end are dropped, so both spellings give the
    // same form of folder.
    expect(loadSettings({ JSON_PATHS: value }).download.jsonPaths).toEqual(expected);
  });

  it.each(['../etc', 'a/../b', 'a b', 'a/%2e'])('refuses %j', (value) => {
    // The error must name the setting, so that whoever starts the server knows which value to
    // correct.
    expect(() => loadSettings({ JSON_PATHS: value })).toThrow(/JSON_PATHS/);
  });
});
