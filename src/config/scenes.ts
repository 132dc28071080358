import { configScenes } from './catalogue';
import type { BotIds, RegenerateStyle, Scene } from './mode';
import { BUILT_IN_BOT_IDS, DEFAULT_QUESTIONNAIRE_URL } from './settings';

export const BUILT_IN_SCENES: Scene[] = configScenes(BUILT_IN_BOT_IDS);

export const BUILT_IN_QUESTIONNAIRE_URL = DEFAULT_QUESTIONNAIRE_URL;

export interface SceneBindings {
  analyzeBotId: string;
  regenerateBotId: string;
  regenerateStyles: RegenerateStyle[];
  modelabel: string;
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : '');

const isNamedStyle = (style: unknown): style is Partial<RegenerateStyle> & { text: string } =>
  !!style && typeof style === 'object' && typeof (style as RegenerateStyle).text === 'string';

/**
 * A style without a name cannot be offered or sent, so it is left out; a missing emoji shows
 * as none. A list that is already sound is handed on unchanged (same identity).
 */
function usableStyles(value: unknown): RegenerateStyle[] {
  if (!Array.isArray(value)) return [];
  if (value.every((s) => isNamedStyle(s) && typeof s.emoji === 'string')) {
    return value as RegenerateStyle[];
  }
  return value
    .filter(isNamedStyle)
    .map((s) => (typeof s.emoji === 'string' ? (s as RegenerateStyle) : { ...s, emoji: '' }));
}

/**
 * Resolves the selected mode and context to the scene's bots, styles and label. The remote
 * file is taken without validation, so every member may be missing or of the wrong kind.
 */
export function resolveScene(
  sceneList: unknown,
  selectedMode: string,
  isAppLocal: boolean | undefined,
): SceneBindings {
  const list = Array.isArray(sceneList) ? (sceneList as Partial<Scene>[]) : [];
  const scene = list.find((s) => s && typeof s === 'object' && s.name === selectedMode);
  const pair = (isAppLocal ? scene?.app_local : scene?.floating_window) as
    Partial<BotIds> | undefined;
  return {
    analyzeBotId: textOr(pair?.analyzeBotId),
    regenerateBotId: textOr(pair?.regenerateBotId),
    regenerateStyles: usableStyles(scene?.regenerateStyles),
    modelabel: textOr(scene?.label),
  };
}
