/*
 * Checks the scene data the app is built with and the resolver that picks bots, styles and label
 * out of a scene list. The first group reads BUILT_IN_SCENES, which is built from the bot ids in
 * the build settings, and the second looks at the catalogue behind it. The last group passes
 * resolveScene sound and malformed lists with a mode and a context, and expects a complete result
 * each time, with empty values where nothing usable was found.
 */
import { botIdsFrom, DEFAULT_BOT_IDS, isStyleName, SCENES } from './catalogue';
import { ModeType, type Scene } from './mode';
import { BUILT_IN_SCENES, resolveScene } from './scenes';
import { BUILT_IN_BOT_IDS } from './settings';

/**
 * Spreading a string walks it by code point, not by UTF-16 unit, so 😊 gives the one entry U+1F60A
 * instead of two surrogate halves.
 */
const codePoints = (text: string) =>
  [...text].map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`);

describe('built-in scenes', () => {
  // The order counts as well: tests below take the list apart as [love, life].
  test('love then life, with their labels', () => {
    expect(BUILT_IN_SCENES.map((s) => [s.name, s.label])).toEqual([
      ['love', '恋爱'],
      ['life', '生活'],
    ]);
  });

  // Emojis are spelled as code points because some parts are invisible in an editor, such as the
  // joiner U+200D and the selector U+FE0F. The second life style is a single emoji of five code
  // points, and losing one of them fails its row.
  test.each([
    [
      'love',
      [
        ['U+1F60A', '推荐'],
        ['U+1FAA2', '情绪拉扯'],
        ['U+1F92A', '幽默轻松'],
        ['U+1F3AF', '简单直接'],
        ['U+1F643', '阴阳怪气'],
        ['U+1F339', '暧昧情话'],
      ],
    ],
    [
      'life',
      [
        ['U+1F60A', '推荐'],
        ['U+1F645 U+1F3FB U+200D U+2640 U+FE0F', '拒绝达咩'],
        ['U+1F4AC', '新话题'],
        ['U+1F621', '抬杠争吵'],
        ['U+1F496', '情绪价值'],
        ['U+1F44D U+1F3FB', '彩虹夸夸'],
      ],
    ],
  ])('%s offers these styles first, code point by code point', (name, styles) => {
    const scene = BUILT_IN_SCENES.find((s) => s.name === name)!;
    // Only the leading entries are compared, six for each scene, so styles may be added after
    // them, while a reordered or missing one fails.
    const offered = scene.regenerateStyles.slice(0, styles.length);
    expect(offered.map((s) => [codePoints(s.emoji).join(' '), s.text])).toEqual(styles);
  });

  test('five distinct 19-digit bot identifiers, shared as the contexts require', () => {
    const ids = Object.values(BUILT_IN_BOT_IDS);
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
    // Nineteen digits exceed what a JavaScript number holds exactly, so the ids have to stay text.
    for (const id of ids) expect(id).toMatch(/^\d{19}$/);

    // Love uses one pair in both contexts, which makes two ids. Life shares its regenerate bot but
    // analyses with a different bot when floating, which makes three, and so five in total.
    const [love, life] = BUILT_IN_SCENES;
    expect(love.app_local).toEqual(love.floating_window);
    expect(life.app_local.regenerateBotId).toBe(life.floating_window.regenerateBotId);
    expect(life.app_local.analyzeBotId).not.toBe(life.floating_window.analyzeBotId);
    const loveIds = new Set([
      ...Object.values(love.app_local),
      ...Object.values(love.floating_window),
    ]);
    // No bot serves both scenes, so an id wired to the wrong scene shows up here.
    for (const id of [...Object.values(life.app_local), ...Object.values(life.floating_window)]) {
      expect(loveIds.has(id)).toBe(false);
    }
  });
});

describe('the shared catalogue', () => {
  test('a style that several scenes offer has one emoji in all of them', () => {
    const seen = new Map<string, string>();
    for (const scene of SCENES) {
      for (const { text, emoji } of scene.styles) {
        // The first time a text is met it is compared with its own emoji and passes; later scenes
        // are held to that one. The text sits on both sides so that a failure names the style.
        expect([text, seen.get(text) ?? emoji]).toEqual([text, emoji]);
        seen.set(text, emoji);
      }
    }
  });

  test.each([
    ['BOT_LOVE_ANALYZE', 'loveAnalyze'],
    ['BOT_LIFE_FLOATING_ANALYZE', 'lifeFloatingAnalyze'],
  ])('the setting %s replaces only the %s id', (setting, role) => {
    // The callback receives a setting name with its built-in id and returns the id to use.
    // Answering 'replaced' for one name shows which role that setting feeds, and the comparison
    // with the defaults shows that the other roles stay untouched.
    const ids = botIdsFrom((name, builtIn) => (name === setting ? 'replaced' : builtIn));
    expect(ids).toEqual({ ...DEFAULT_BOT_IDS, [role]: 'replaced' });
  });

  // The check is not tied to a scene, so styles of both pass. The 'toString' row guards against a
  // plain object lookup, which would also find inherited members.
  test.each([
    ['a known style', '彩虹夸夸', true],
    ['a style of the other scene', '暧昧情话', true],
    ['an unknown text', '没有这种风格', false],
    ['an inherited member name', 'toString', false],
  ])('%s is a style name: %s', (_name, text, expected) => {
    expect(isStyleName(text)).toBe(expected);
  });
});

describe('resolveScene', () => {
  const ids = BUILT_IN_BOT_IDS;
  const [love, life] = BUILT_IN_SCENES;
  // What callers get when nothing matches: each member is present and empty, so they need no null
  // checks.
  const empty = { analyzeBotId: '', regenerateBotId: '', regenerateStyles: [], modelabel: '' };
  const onlyLove: Scene[] = [love];

  // Rows state just the members they are about, since the comparison is partial. An empty
  // regenerateStyles still demands an empty list, because array lengths must agree.
  test.each<[string, unknown, string, boolean | undefined, object]>([
    [
      'love in the app',
      BUILT_IN_SCENES,
      'love',
      true,
      {
        analyzeBotId: ids.loveAnalyze,
        regenerateBotId: ids.loveRegenerate,
        regenerateStyles: love.regenerateStyles,
        modelabel: '恋爱',
      },
    ],
    [
      'love floating uses the same pair',
      BUILT_IN_SCENES,
      'love',
      false,
      { analyzeBotId: ids.loveAnalyze, regenerateBotId: ids.loveRegenerate },
    ],
    [
      'life in the app',
      BUILT_IN_SCENES,
      'life',
      true,
      {
        analyzeBotId: ids.lifeAnalyze,
        regenerateBotId: ids.lifeRegenerate,
        regenerateStyles: life.regenerateStyles,
        modelabel: '生活',
      },
    ],
    [
      'life floating analyses with its own bot',
      BUILT_IN_SCENES,
      'life',
      false,
      { analyzeBotId: ids.lifeFloatingAnalyze, regenerateBotId: ids.lifeRegenerate },
    ],
    [
      'no context counts as floating',
      BUILT_IN_SCENES,
      'life',
      undefined,
      { analyzeBotId: ids.lifeFloatingAnalyze },
    ],
    ['a list with only love, in life', onlyLove, 'life', true, empty],
    ['an unknown mode', BUILT_IN_SCENES, 'work', true, empty],
    ['an empty list', [], ModeType.LOVE, true, empty],
    ['no list at all', undefined, 'love', true, empty],
    ['a list that is not a list', { love }, 'love', true, empty],
    [
      'the first matching scene wins',
      [
        { ...love, label: 'first' },
        { ...love, label: 'second' },
      ],
      'love',
      true,
      { modelabel: 'first' },
    ],
    [
      'junk entries are passed over',
      [null, 'love', 7, { name: 'love', label: '恋爱' }],
      'love',
      true,
      { ...empty, modelabel: '恋爱' },
    ],
    [
      'a scene without its context pair',
      [{ name: 'life', label: '生活', app_local: { analyzeBotId: 'a', regenerateBotId: 'r' } }],
      'life',
      false,
      { ...empty, modelabel: '生活' },
    ],
    [
      'missing, empty and non-text identifiers become ""',
      [{ name: 'love', app_local: { analyzeBotId: '', regenerateBotId: 42 } }],
      'love',
      true,
      empty,
    ],
    [
      'a pair that is not a record',
      [{ name: 'love', app_local: 'x', regenerateStyles: 'x', label: 5 }],
      'love',
      true,
      empty,
    ],
  ])('%s', (_name, sceneList, mode, isAppLocal, expected) => {
    const resolved = resolveScene(sceneList, mode, isAppLocal);
    expect(resolved).toMatchObject(expected);
    // toMatchObject tolerates extra members, so the exact set of four keys is checked separately.
    expect(Object.keys(resolved).sort()).toEqual(
      ['analyzeBotId', 'modelabel', 'regenerateBotId', 'regenerateStyles'].sort(),
    );
  });

  test('styles that cannot be shown are left out, the rest keep their order', () => {
    // Three entries have no text and are dropped: null, 'plain' and the lone 💬. The other three
    // stay, and an absent or numeric emoji turns into ''.
    const styles = [
      null,
      { emoji: '😊', text: '推荐' },
      'plain',
      { emoji: '💬' },
      { text: '无表情' },
      { emoji: 5, text: '数字' },
    ];
    const { regenerateStyles } = resolveScene(
      [{ name: 'love', regenerateStyles: styles }],
      'love',
      true,
    );
    expect(regenerateStyles).toEqual([
      { emoji: '😊', text: '推荐' },
      { emoji: '', text: '无表情' },
      { emoji: '', text: '数字' },
    ]);
  });

  test('well-formed style lists are handed on as they are', () => {
    // toBe compares identity: a copied list would be a new reference on each call, even with equal
    // content.
    expect(resolveScene(BUILT_IN_SCENES, 'life', true).regenerateStyles).toBe(
      life.regenerateStyles,
    );
  });
});
