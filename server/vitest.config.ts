import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // The analytics client ships untranspiled ES modules; the sink tests load it through Vite.
    server: { deps: { inline: [/mixpanel-react-native/] } },
  },
});
