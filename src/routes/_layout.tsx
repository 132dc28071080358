import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useColorScheme } from 'react-native';

import { ErrorBoundary } from '@/components/ErrorBoundary';
import { GlobalContainer } from '@/components/GlobalContainer';

export default function RootLayout() {
  // Re-read on every system change; no scheme reported counts as light.
  const colorScheme = useColorScheme();

  return (
    <ErrorBoundary>
      <GlobalContainer>
        <ThemeProvider value={colorScheme === 'dark' ? DarkTheme : DefaultTheme}>
          <Stack screenOptions={{ headerShown: false }}>
            <Stack.Screen name="index" />
            <Stack.Screen name="+not-found" />
          </Stack>
          <StatusBar style="auto" />
        </ThemeProvider>
      </GlobalContainer>
    </ErrorBoundary>
  );
}
