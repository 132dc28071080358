import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** Stand-ins from npm font packages for the five files the app downloads. */
const SOURCES: Record<string, string> = {
  'SpaceMono-Regular.ttf': '@expo-google-fonts/space-mono/400Regular/SpaceMono_400Regular.ttf',
  // A brush-style CJK face in place of the calligraphic one.
  'jiangxizhuokai.ttf': '@expo-google-fonts/ma-shan-zheng/400Regular/MaShanZheng_400Regular.ttf',
  'HarmonyOS_Sans_SC_Regular.ttf':
    '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  'HarmonyOS_Sans_SC_Medium.ttf':
    '@expo-google-fonts/noto-sans-sc/500Medium/NotoSansSC_500Medium.ttf',
  'HarmonyOS_Sans_SC_Bold.ttf': '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf',
};

export interface FontFile {
  dir: string;
  file: string;
}

/** Served name -> file on disk; resolved once so a missing package fails at start. */
export function resolveFonts(): Map<string, FontFile> {
  const fonts = new Map<string, FontFile>();
  for (const [name, spec] of Object.entries(SOURCES)) {
    const full = require.resolve(spec);
    fonts.set(name, { dir: path.dirname(full), file: path.basename(full) });
  }
  return fonts;
}
