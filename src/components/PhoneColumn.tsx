import { type ReactNode, useRef } from 'react';
import { Image, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { COLUMN_MAX_WIDTH, desktop } from '@/platform/desktop';
import { colors, shadows, useSceneTheme } from '@/theme';

/**
 * In a browser window wider than a phone the app stands in a centred phone-width column over
 * the scene's background; in a phone-sized window the column is the window. The tree is the
 * same at every width, so resizing the window keeps every screen's state.
 */
function BrowserColumn({ children }: { children?: ReactNode }) {
  const { pictures } = useSceneTheme();
  const wide = useWindowDimensions().width > COLUMN_MAX_WIDTH;
  const window = useRef<View>(null);
  desktop.useClipsInPlace(window);
  return (
    <View ref={window} style={styles.window} testID="app-window">
      <Image
        source={pictures.background}
        resizeMode="cover"
        style={styles.backdrop}
        testID="app-backdrop"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      <View style={[desktop.columnStyle, wide && styles.raised]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

function DeviceColumn({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export const PhoneColumn = Platform.OS === 'web' ? BrowserColumn : DeviceColumn;

const styles = StyleSheet.create({
  window: { flex: 1, overflow: 'hidden', backgroundColor: colors.black },
  // Sized explicitly: a browser picture without a size keeps its file's size. Blurred and dimmed
  // a little, so the column reads as the app in front of it.
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    opacity: 0.85,
    filter: 'blur(16px)',
    transform: [{ scale: 1.08 }],
  },
  raised: { boxShadow: shadows.column },
});

export default PhoneColumn;
