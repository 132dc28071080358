import type { SceneName } from './catalogue';

/** Every mode is a scene of the catalogue (a name the catalogue lacks does not compile). */
export const ModeType = {
  LOVE: 'love',
  LIFE: 'life',
} as const satisfies Record<string, SceneName>;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- value and type share the name
export type ModeType = (typeof ModeType)[keyof typeof ModeType];

export interface RegenerateStyle {
  /** May be a sequence of several code points; always kept whole. */
  emoji: string;
  text: string;
}

export interface BotIds {
  analyzeBotId: string;
  regenerateBotId: string;
}

export interface Scene {
  label: string;
  name: ModeType | string;
  app_local: BotIds;
  floating_window: BotIds;
  regenerateStyles: RegenerateStyle[];
}
