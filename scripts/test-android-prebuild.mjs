// Generates the Android project from the app config in a throw-away copy of the tree and checks
// what the config plugins put into it: the floating bubble's permissions and components, no
// permission the app does not use, the autolinked native module, and that a release build
// refuses endpoints left on the local stack. The working tree is never prebuilt.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * An ES module has no `require` of its own; this one resolves packages as the root package.json
 * would.
 */
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const NATIVE = 'com.tesmira.screencapture';
const KOTLIN_DIR = path.join(
  root,
  'modules/screen-capture/android/src/main/java/com/tesmira/screencapture',
);
const P = (name) => `android.permission.${name}`;
const REQUIRED = [
  'INTERNET',
  'SYSTEM_ALERT_WINDOW',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PROJECTION',
  'POST_NOTIFICATIONS',
  'READ_MEDIA_IMAGES',
].map(P);
const UNUSED = [
  'RECORD_AUDIO',
  'CAMERA',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_VIDEO',
  'ACCESS_MEDIA_LOCATION',
  'ACCESS_FINE_LOCATION',
].map(P);
// Libraries declare these in their own manifests, which Gradle merges later: the app's manifest
// must remove them explicitly.
const REMOVED_AT_MERGE = ['CAMERA', 'RECORD_AUDIO'].map(P);
/**
 * The keys double as the list of settings cleared from the inherited environment below, so an
 * endpoint added here is cleared as well. Each failing release case that spreads this object
 * overrides one entry.
 */
const HOSTED = {
  OSS_URL: 'https://oss.example.com',
  API_ORIGIN: 'https://api.example.com',
  FONT_BASE_URL: 'https://fonts.example.com',
  SUPABASE_URL: 'https://db.example.com',
  QUESTIONNAIRE_URL: 'https://forms.example.com/q',
  MIXPANEL_SERVER_URL: 'https://events.example.com',
  SENTRY_DSN: 'https://key@errors.example.com/1',
  LOG_BACKEND_URL: 'https://logs.example.com/logs',
};

const results = [];
/**
 * Catches whatever the body throws, so one failure is recorded and the later checks still run. The
 * body must be synchronous: a rejected promise would escape the catch and the check would count as
 * passed.
 */
function check(name, fn) {
  try {
    fn();
    results.push([true, name]);
    console.log(`ok   ${name}`);
  } catch (error) {
    results.push([false, name]);
    console.log(`FAIL ${name}\n     ${error.message}`);
  }
}
function expect(condition, message) {
  if (!condition) throw new Error(message);
}

const baseEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
// Settings exported in the caller's shell would otherwise leak into the release cases and change
// which endpoint is reported; each case passes its own instead.
for (const name of ['A1_BUILD_ENV', 'TESMIRA_LOCAL_STACK', ...Object.keys(HOSTED)])
  delete baseEnv[name];
/**
 * Runs the repository's own Expo command line in the given folder, with `env` overriding the base.
 * The raised maxBuffer matters because spawnSync kills a child whose captured output exceeds it.
 */
const expo = (cwd, args, env = {}) =>
  spawnSync(path.join(root, 'node_modules/.bin/expo'), args, {
    cwd,
    env: { ...baseEnv, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });

const work = mkdtempSync(path.join(os.tmpdir(), 'tesmira-prebuild-'));
try {
  const copy = path.join(work, 'app');
  // What the app config and its plugins read; not the local stack, tests or build output.
  const skip = new Set([
    'node_modules',
    '.git',
    'server',
    'e2e',
    'dist',
    'dist-android',
    'android',
    'ios',
    'coverage',
  ]);
  cpSync(root, copy, {
    recursive: true,
    // Only the first path segment below the root is compared. `server/bench/proc.ts` gives
    // `server` and is skipped, while `modules/screen-capture/android/src` gives `modules` and is
    // copied, so the native module keeps its own android folder.
    filter: (src) => !skip.has(path.relative(root, src).split(path.sep)[0]),
  });
  // The copy left node_modules out, yet the config and its plugins must still resolve their
  // packages; a link provides them without copying the whole folder.
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

  const started = Date.now();
  const prebuild = expo(copy, ['prebuild', '--platform', 'android', '--no-install']);
  console.log(`prebuild took ${((Date.now() - started) / 1000).toFixed(1)}s`);
  check('expo prebuild succeeds offline', () =>
    expect(
      prebuild.status === 0,
      `exit ${prebuild.status}\n${prebuild.stdout}\n${prebuild.stderr}`,
    ),
  );

  const manifestPath = path.join(copy, 'android/app/src/main/AndroidManifest.xml');
  const manifest = existsSync(manifestPath)
    ? await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath)
    : { manifest: {} };
  // In the parsed XML, `$` holds an element's attributes.
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
  // An entry marked `tools:node="remove"` tells the manifest merger to drop the permission, so it
  // is kept apart from the real requests; counting it as asked for would fail the check on unused
  // permissions.
  const asked = new Set(
    permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']),
  );
  const removed = new Set(
    permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
  );
  const application = manifest.manifest.application?.[0] ?? {};
  // Finds a component's attributes by full class name, or undefined when there is none; a
  // shorthand such as `.OverlayService` in the manifest would not match.
  const component = (tag, name) =>
    (application[tag] ?? []).map((c) => c.$).find((c) => c['android:name'] === `${NATIVE}.${name}`);

  check('the manifest asks for every permission the bubble and the gallery need', () => {
    const missing = REQUIRED.filter((p) => !asked.has(p));
    expect(missing.length === 0, `missing: ${missing.join(', ')}`);
  });
  check('the manifest asks for no permission the app does not use', () => {
    const extra = UNUSED.filter((p) => asked.has(p));
    expect(extra.length === 0, `unexpected: ${extra.join(', ')}`);
    // Being absent from the requests is not enough for these: the explicit removal entry has to be
    // present.
    const kept = REMOVED_AT_MERGE.filter((p) => !removed.has(p));
    expect(kept.length === 0, `not removed from the merged manifest: ${kept.join(', ')}`);
  });
  check('the overlay service is a media-projection foreground service, not exported', () => {
    const service = component('service', 'OverlayService');
    expect(service, 'no OverlayService');
    expect(
      service['android:foregroundServiceType'] === 'mediaProjection',
      `type ${service['android:foregroundServiceType']}`,
    );
    // Attribute values are strings, so the comparison is with 'false'. A missing attribute fails
    // too, which means the manifest must state it outright.
    expect(service['android:exported'] === 'false', 'exported');
  });
  check('the consent and preview activities run in tasks of their own', () => {
    const consent = component('activity', 'ConsentActivity');
    const preview = component('activity', 'FramePreviewActivity');
    // Must come first, since the lines below read attributes of both; the message shows which one
    // is missing.
    expect(consent && preview, `consent ${!!consent}, preview ${!!preview}`);
    for (const a of [consent, preview])
      expect(a['android:exported'] === 'false', `${a['android:name']} exported`);
    expect(consent['android:taskAffinity'] === '', 'consent joins the app task');
    expect(
      /Translucent/.test(consent['android:theme']),
      `consent theme ${consent['android:theme']}`,
    );
    expect(
      preview['android:taskAffinity'] === 'com.tesmira.app.preview',
      `preview affinity ${preview['android:taskAffinity']}`,
    );
    expect(
      preview['android:theme'] === '@style/ScreenCapturePreviewTheme',
      `preview theme ${preview['android:theme']}`,
    );
  });
  check('every manifest component of the module is a Kotlin class of the module', () => {
    // Components of the app itself or of other libraries lack the module's prefix and are dropped
    // here.
    const names = ['service', 'activity']
      .flatMap((tag) => (application[tag] ?? []).map((c) => c.$['android:name']))
      .filter((n) => n.startsWith(`${NATIVE}.`));
    // The exact count covers OverlayService, ConsentActivity and FramePreviewActivity, so adding a
    // service or activity to the module means raising this number.
    expect(names.length === 3, `components: ${names.join(', ')}`);
    for (const name of names) {
      // The extra 1 skips the dot: `com.tesmira.screencapture.OverlayService` becomes
      // `OverlayService`, which is both the file name and the class name looked for.
      const simple = name.slice(NATIVE.length + 1);
      const file = path.join(KOTLIN_DIR, `${simple}.kt`);
      // With the `m` flag, `^` matches at any line start, so the declaration must begin its line
      // with `class`; a modifier in front of it would not match.
      expect(
        existsSync(file) && new RegExp(`^class ${simple}\\b`, 'm').test(readFileSync(file, 'utf8')),
        `no class ${simple} in ${file}`,
      );
    }
    // Four levels up from the Kotlin folder is `src/main`, which holds `res` beside `java`.
    const styles = readFileSync(path.join(KOTLIN_DIR, '../../../../res/values/styles.xml'), 'utf8');
    expect(
      styles.includes('name="ScreenCapturePreviewTheme"'),
      'the preview theme is not in the module resources',
    );
  });
  check('clear-text HTTP is allowed in debug builds only', () => {
    // A missing attribute passes here; only an explicit "true" is rejected.
    expect(
      application.$?.['android:usesCleartextTraffic'] !== 'true',
      'the main manifest allows clear text',
    );
    const debug = readFileSync(
      path.join(copy, 'android/app/src/debug/AndroidManifest.xml'),
      'utf8',
    );
    expect(
      /usesCleartextTraffic="true"/.test(debug),
      'the debug manifest does not allow clear text',
    );
  });
  check('release builds run the Sentry source-map step', () => {
    const gradle = readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
    expect(/sentry\.gradle/.test(gradle), 'android/app/build.gradle does not apply sentry.gradle');
  });

  // Runs in the copy, so modules are resolved from the same tree that was prebuilt. Its result is
  // judged inside the check below.
  const linking = spawnSync(
    path.join(root, 'node_modules/.bin/expo-modules-autolinking'),
    ['resolve', '--platform', 'android', '--json'],
    { cwd: copy, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  check('the module "ScreenCapture" and the dev client are autolinked', () => {
    expect(linking.status === 0, linking.stderr);
    const modules = JSON.parse(linking.stdout).modules;
    // Flattens three levels, from packages to their Gradle projects to the module classes of each,
    // into one list of class names.
    const classes = modules.flatMap((m) =>
      m.projects.flatMap((p) => p.modules.map((x) => x.classifier)),
    );
    expect(classes.includes(`${NATIVE}.ScreenCaptureModule`), 'ScreenCaptureModule is not linked');
    expect(
      modules.some((m) => m.packageName === 'expo-dev-client'),
      'expo-dev-client is not linked',
    );
    // Autolinking reports class names only, so the name given to the module is checked in its
    // Kotlin source.
    const source = readFileSync(path.join(KOTLIN_DIR, 'ScreenCaptureModule.kt'), 'utf8');
    expect(/Name\("ScreenCapture"\)/.test(source), 'the module is not named "ScreenCapture"');
  });

  // The release build's endpoints: each case is one run of the config as a build reads it.
  const releaseCases = [
    ['all endpoints on the local stack', {}, 'OSS_URL'],
    [
      'one endpoint left on the local stack',
      { ...HOSTED, LOG_BACKEND_URL: 'http://127.0.0.1:8787/logs' },
      'LOG_BACKEND_URL',
    ],
    [
      'an endpoint on localhost',
      { ...HOSTED, SUPABASE_URL: 'http://localhost:54321' },
      'SUPABASE_URL',
    ],
    [
      'a setting that is not an address',
      { ...HOSTED, API_ORIGIN: 'api.example.com' },
      'API_ORIGIN',
    ],
    ['every endpoint hosted', HOSTED, null],
  ];
  // The cases share one copy and differ only in environment. With `{}` no endpoint is set, so the
  // config falls back to its own values and must name OSS_URL; a null `failing` means the run has
  // to succeed.
  for (const [name, settings, failing] of releaseCases) {
    check(`a zprod build with ${name} ${failing ? `fails naming ${failing}` : 'builds'}`, () => {
      const run = expo(copy, ['config', '--type', 'public', '--json'], {
        A1_BUILD_ENV: 'zprod',
        ...settings,
      });
      // Both streams are searched for the error message, but the success branch parses stdout
      // alone, because anything on stderr would break the JSON.
      const output = `${run.stdout}\n${run.stderr}`;
      if (failing) {
        expect(run.status !== 0, 'the build went on');
        expect(
          new RegExp(`setting ${failing}\\b`).test(output),
          `the message does not name ${failing}:\n${output.slice(0, 800)}`,
        );
      } else {
        expect(run.status === 0, output.slice(0, 800));
        expect(JSON.parse(run.stdout).extra.A1_BUILD_ENV === 'zprod', 'not a zprod config');
      }
    });
  }
} finally {
  // Also runs when something outside a check throws. The linked node_modules is removed as a link,
  // and its target stays untouched.
  rmSync(work, { recursive: true, force: true });
}

const failed = results.filter(([ok]) => !ok).length;
console.log(`android-prebuild: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
