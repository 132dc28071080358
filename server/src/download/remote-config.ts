import type { Settings } from '../settings.js';

interface RegenerateStyle {
  emoji: string;
  text: string;
}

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
  // Person gesturing no, light skin tone, ZWJ, female sign, VS16: kept whole.
  { emoji: '\u{1F645}\u{1F3FB}\u200D\u2640\uFE0F', text: '拒绝达咩' },
  { emoji: '\u{1F4AC}', text: '新话题' },
  { emoji: '\u{1F621}', text: '抬杠争吵' },
  { emoji: '\u{1F496}', text: '情绪价值' },
  { emoji: '\u{1F44D}\u{1F3FB}', text: '彩虹夸夸' },
];

/** The remote configuration file: the built-in scenes and the local questionnaire. */
export function buildRemoteConfig(settings: Settings) {
  const bots = settings.analysis.bots;
  const lovePair = () => ({
    analyzeBotId: bots.loveAnalyze,
    regenerateBotId: bots.loveRegenerate,
  });
  return {
    questionnaireUrl: `${settings.publicUrl}/questionnaire`,
    sceneList: [
      {
        label: '恋爱',
        name: 'love',
        app_local: lovePair(),
        floating_window: lovePair(),
        regenerateStyles: LOVE_STYLES,
      },
      {
        label: '生活',
        name: 'life',
        app_local: { analyzeBotId: bots.lifeAnalyze, regenerateBotId: bots.lifeRegenerate },
        floating_window: {
          analyzeBotId: bots.lifeFloatingAnalyze,
          regenerateBotId: bots.lifeRegenerate,
        },
        regenerateStyles: LIFE_STYLES,
      },
    ],
  };
}
