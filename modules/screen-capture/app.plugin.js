// Adds what the floating bubble needs to the app's Android manifest: the permissions, the
// foreground service, the consent activity and the preview activity.
const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

const NATIVE_PACKAGE = 'com.tesmira.screencapture';

const PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
  'android.permission.POST_NOTIFICATIONS',
];

/** Sets one component of the application element, replacing an earlier entry of the same name. */
function upsert(application, tag, attributes) {
  const list = application[tag] ?? [];
  const rest = list.filter((item) => item.$?.['android:name'] !== attributes['android:name']);
  application[tag] = [...rest, { $: attributes }];
}

function components(androidPackage) {
  return [
    [
      'service',
      {
        'android:name': `${NATIVE_PACKAGE}.OverlayService`,
        'android:exported': 'false',
        'android:foregroundServiceType': 'mediaProjection',
      },
    ],
    [
      // Its own empty task, so asking for consent does not bring the app's screens forward.
      'activity',
      {
        'android:name': `${NATIVE_PACKAGE}.ConsentActivity`,
        'android:exported': 'false',
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
        'android:taskAffinity': '',
        'android:excludeFromRecents': 'true',
      },
    ],
    [
      // A task of its own over the chat app; finishing it leaves the main app as it was.
      'activity',
      {
        'android:name': `${NATIVE_PACKAGE}.FramePreviewActivity`,
        'android:exported': 'false',
        'android:theme': '@style/ScreenCapturePreviewTheme',
        'android:taskAffinity': `${androidPackage}.preview`,
        'android:launchMode': 'singleTask',
        'android:excludeFromRecents': 'true',
        'android:configChanges':
          'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize',
        'android:windowSoftInputMode': 'adjustResize',
      },
    ],
  ];
}

function withScreenCapture(config) {
  const androidPackage = config.android?.package;
  if (!androidPackage) {
    throw new Error('The screen-capture plugin needs android.package in the app config');
  }
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (cfg) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    for (const [tag, attributes] of components(androidPackage))
      upsert(application, tag, attributes);
    return cfg;
  });
}

module.exports = createRunOncePlugin(withScreenCapture, 'screen-capture', '1.0.0');
