/**
 * What the app, the local stack and the tests must agree on: the scenes with their reply
 * styles, the built-in bot ids and the local stack's address. The data is JSON so that the
 * build configuration and the browser tests read it without a TypeScript loader; this module
 * types it. It imports nothing else, since the stack loads it outside the app's bundler.
 */
import catalogue from './catalogue.json';

type Scenes = typeof catalogue.scenes;
export type SceneName = keyof Scenes;
/** Every style of every scene: the keys of each scene's styles, so adding one widens this. */
export type StyleName = { [S in SceneName]: keyof Scenes[S]['styles'] }[SceneName];
export type BotRole = keyof typeof catalogue.bots;
export type BotIdsByRole = Record<BotRole, string>;

export const { host: LOCAL_STACK_HOST, port: LOCAL_STACK_PORT } = catalogue.localStack;
/** Every service origin of a development build, unless a build setting names another. */
export const LOCAL_STACK_ORIGIN = `http://${LOCAL_STACK_HOST}:${LOCAL_STACK_PORT}`;

/** The style every scene offers first; what a reply in an unknown style is written in. */
export const DEFAULT_STYLE: StyleName = '推荐';

export interface CatalogueScene {
  name: SceneName;
  label: string;
  app_local: { analyze: BotRole; regenerate: BotRole };
  floating_window: { analyze: BotRole; regenerate: BotRole };
  /** In the order offered; an emoji may be several code points and is kept whole. */
  styles: { text: StyleName; emoji: string }[];
}

const isBotRole = (value: string): value is BotRole =>
  Object.prototype.hasOwnProperty.call(catalogue.bots, value);

function roles(sceneName: string, pair: { analyze: string; regenerate: string }) {
  for (const role of [pair.analyze, pair.regenerate]) {
    if (!isBotRole(role)) throw new Error(`Scene ${sceneName} names an unknown bot "${role}"`);
  }
  return pair as CatalogueScene['app_local'];
}

export const SCENES: readonly CatalogueScene[] = Object.entries(catalogue.scenes).map(
  ([name, scene]) => ({
    name: name as SceneName,
    label: scene.label,
    app_local: roles(name, scene.app_local),
    floating_window: roles(name, scene.floating_window),
    styles: Object.entries(scene.styles).map(([text, emoji]) => ({
      text: text as StyleName,
      emoji,
    })),
  }),
);

const STYLE_EMOJI = new Map<string, string>(
  SCENES.flatMap((scene) => scene.styles.map((s): [string, string] => [s.text, s.emoji])),
);

export const isStyleName = (text: string): text is StyleName => STYLE_EMOJI.has(text);

/** A style's emoji (a style offered by two scenes has the same one in both). */
export const styleEmoji = (style: StyleName): string => STYLE_EMOJI.get(style)!;

/** The ids of all roles, each read through `read(setting, builtInId)`. */
export function botIdsFrom(read: (setting: string, builtInId: string) => string): BotIdsByRole {
  const ids = {} as BotIdsByRole;
  for (const [role, bot] of Object.entries(catalogue.bots)) {
    ids[role as BotRole] = read(bot.setting, bot.id);
  }
  return ids;
}

/** Each role's id as built in, before any setting replaces it. */
export const DEFAULT_BOT_IDS: BotIdsByRole = botIdsFrom((_, id) => id);

export interface ConfigScene {
  label: string;
  name: SceneName;
  app_local: { analyzeBotId: string; regenerateBotId: string };
  floating_window: { analyzeBotId: string; regenerateBotId: string };
  regenerateStyles: { emoji: string; text: string }[];
}

/** The scenes as the remote configuration file carries them (member order included). */
export function configScenes(ids: BotIdsByRole): ConfigScene[] {
  const pair = (roles: CatalogueScene['app_local']) => ({
    analyzeBotId: ids[roles.analyze],
    regenerateBotId: ids[roles.regenerate],
  });
  return SCENES.map((scene) => ({
    label: scene.label,
    name: scene.name,
    app_local: pair(scene.app_local),
    floating_window: pair(scene.floating_window),
    regenerateStyles: scene.styles.map(({ emoji, text }) => ({ emoji, text })),
  }));
}
