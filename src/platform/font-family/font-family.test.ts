/*
 * Checks the style value of one family: the bare name on Android, the quoted name followed by
 * fallback fonts on the web.
 */
import { Platform } from 'react-native';

import { fontFamily } from '.';

test('a family keeps its name first, with fallbacks only on the web', () => {
  const value = fontFamily('HarmonyOS_Sans_SC_Medium');
  if (Platform.OS === 'web') {
    expect(value.startsWith('"HarmonyOS_Sans_SC_Medium", ')).toBe(true);
    expect(value.endsWith('sans-serif')).toBe(true);
  } else {
    expect(value).toBe('HarmonyOS_Sans_SC_Medium');
  }
});
