/*
 * Builds the frame around the app's routes: it runs startup, picks the navigation theme from the
 * system scheme and hosts a stack without headers.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useColorScheme } from 'react-native';

import { ErrorBoundary } from '@/components/ErrorBoundary';
import { GlobalContainer } from '@/components/GlobalContainer';
import { ToastHost } from '@/platform/toast';
import { useStartup } from '@/services/startup';

export default function RootLayout() {
  useStartup();
  // Re-read on every system change; no scheme reported counts as light.
  const colorScheme = useColorScheme();

  // ErrorBoundary is outermost and so wraps the toast host too. ToastHost sits beside the
  // navigator, outside the navigation theme, and stays mounted as routes change.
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
        <ToastHost />
      </GlobalContainer>
    </ErrorBoundary>
  );
}
