import { FONT_BASE_URL } from '@/config/settings';

/** Font paths on the download service, by family name. */
export const FONT_PATHS = {
  SpaceMono: '/assets/fonts/SpaceMono-Regular.ttf',
  jiangxizhuokai: '/assets/fonts/jiangxizhuokai.ttf',
  HarmonyOS_Sans_SC_Regular: '/assets/fonts/HarmonyOS_Sans_SC_Regular.ttf',
  HarmonyOS_Sans_SC_Medium: '/assets/fonts/HarmonyOS_Sans_SC_Medium.ttf',
  HarmonyOS_Sans_SC_Bold: '/assets/fonts/HarmonyOS_Sans_SC_Bold.ttf',
} as const;

export type FontFamily = keyof typeof FONT_PATHS;

export type FontMap = Record<string, string>;

/** The families the app's text styles name, each with its download address. */
export const REMOTE_FONTS: FontMap = Object.fromEntries(
  Object.entries(FONT_PATHS).map(([family, path]) => [family, `${FONT_BASE_URL}${path}`]),
);
