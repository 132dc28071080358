/*
 * Centres a single line of text on a full-size background. Both colours come from the navigation
 * theme, so the screen follows the active one; it holds no state or controls.
 */
import { useTheme } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { TEXTS } from '@/config/texts';

/** Shown for any path that no route serves. */
export function NotFoundScreen() {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Text style={[styles.line, { color: colors.text }]}>{TEXTS.notFound}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  line: { fontSize: 16, textAlign: 'center' },
});

export default NotFoundScreen;
