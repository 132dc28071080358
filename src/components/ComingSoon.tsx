import { useTheme } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

/** Stand-in for a screen whose own component has not been added to the app yet. */
export function ComingSoon({ title }: { title: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '600' },
});

export default ComingSoon;
