import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // The analytics client ships untranspiled ES modules; the sink tests load it through Vite.
    server: { deps: { inline: [/mixpanel-react-native/, /react-native-get-random-values/] } },
  },
  // Its few reads of react-native are served by a stand-in (the stack has no React Native).
  resolve: {
    alias: {
      'react-native': fileURLToPath(new URL('test/testing/react-native.ts', import.meta.url)),
    },
  },
});
