import { type BotIds, ModeType, type RegenerateStyle, type Scene } from './mode';
import { BUILT_IN_BOT_IDS, DEFAULT_QUESTIONNAIRE_URL } from './settings';

const LOVE_STYLES: RegenerateStyle[] = [
  { emoji: '\u{1F60A}', text: '推荐' },
  { emoji: '\u{1FAA2}', text: '情绪拉扯' },
  { emoji: '\u{1F92A}', text: '幽默轻松' },
  { emoji: '\u{1F3AF}', text: '简单直接' },
  { emoji: '\u{1F643}', text: '阴阳怪气' },
  { emoji: '\u{1F339}', text: '暧昧情话' },
];

const LIFE_STYLES: RegenerateStyle[] = [
  { emoji: '\u{1F60A}', text: '推荐' },
  // Person gesturing no, light skin tone, ZWJ, female sign, VS16: five code points.
  { emoji: '\u{1F645}\u{1F3FB}\u200D\u2640\uFE0F', text: '拒绝达咩' },
  { emoji: '\u{1F4AC}', text: '新话题' },
  { emoji: '\u{1F621}', text: '抬杠争吵' },
  { emoji: '\u{1F496}', text: '情绪价值' },
  { emoji: '\u{1F44D}\u{1F3FB}', text: '彩虹夸夸' },
];

const ids = BUILT_IN_BOT_IDS;
const lovePair: BotIds = { analyzeBotId: ids.loveAnalyze, regenerateBotId: ids.loveRegenerate };

export const BUILT_IN_SCENES: Scene[] = [
  {
    label: '恋爱',
    name: ModeType.LOVE,
    app_local: { ...lovePair },
    floating_window: { ...lovePair },
    regenerateStyles: LOVE_STYLES,
  },
  {
    label: '生活',
    name: ModeType.LIFE,
    app_local: { analyzeBotId: ids.lifeAnalyze, regenerateBotId: ids.lifeRegenerate },
    floating_window: {
      analyzeBotId: ids.lifeFloatingAnalyze,
      regenerateBotId: ids.lifeRegenerate,
    },
    regenerateStyles: LIFE_STYLES,
  },
];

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
