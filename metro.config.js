const path = require('path');
const { getSentryExpoConfig } = require('@sentry/react-native/metro');

// Expo's defaults plus the debug ids that tie release crash reports to their source maps.
const config = getSentryExpoConfig(__dirname);

// The local stack, the browser tests and build output are not part of the app.
const own = (dir) =>
  new RegExp(`^${path.join(__dirname, dir).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[/\\\\].*`);
config.resolver.blockList = [
  own('server'),
  own('e2e'),
  own('dist'),
  own('dist-android'),
  ...(Array.isArray(config.resolver.blockList)
    ? config.resolver.blockList
    : config.resolver.blockList
      ? [config.resolver.blockList]
      : []),
];

// uuid@9 (pulled in by the analytics client) resolves to its Node build, which
// breaks the web bundle; use its browser build there.
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'uuid') {
    const uuidRoot = path.dirname(
      require.resolve('uuid/package.json', {
        paths: [path.join(__dirname, 'node_modules/mixpanel-react-native')],
      }),
    );
    return { type: 'sourceFile', filePath: path.join(uuidRoot, 'dist/esm-browser/index.js') };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
