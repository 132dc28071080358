// Compiles the screen-capture module's Android-free logic with its JUnit tests and runs them on
// this machine's JDK. The Android glue beside it needs the Android SDK and is not built here.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const pkg = path.join(root, 'modules/screen-capture/android/src');
const sources = [
  path.join(pkg, 'main/java/com/tesmira/screencapture/logic'),
  path.join(pkg, 'test/java/com/tesmira/screencapture/logic'),
];
const kotlinHome = path.join(root, 'node_modules/kotlin-compiler');
const kotlinc = path.join(kotlinHome, 'bin/kotlinc');
const stdlib = path.join(kotlinHome, 'lib/kotlin-stdlib.jar');
const junit = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

/**
 * Used only before the temporary folder exists, so exiting at once leaves nothing behind.
 */
function fail(message) {
  console.error(message);
  process.exit(1);
}

for (const [file, hint] of [
  [kotlinc, 'npm ci (the kotlin-compiler devDependency)'],
  ...junit.map((jar) => [jar, 'scripts/setup.sh (Debian junit4)']),
]) {
  if (!existsSync(file)) fail(`Missing ${file}: run ${hint}.`);
}
// The status is null when `java` is not found, so this covers a missing runtime as well as a
// broken one.
if (spawnSync('java', ['-version']).status !== 0) {
  fail('No Java runtime: run scripts/setup.sh (Debian default-jdk-headless).');
}

/**
 * A recursive readdir returns paths relative to `dir`, hence the join before the file test.
 */
const kotlinFiles = (dir) =>
  readdirSync(dir, { recursive: true })
    .map((f) => path.join(dir, f))
    .filter((f) => f.endsWith('.kt') && statSync(f).isFile());
const files = sources.flatMap(kotlinFiles);
/**
 * JUnit is given class names built from file names: `FooTest.kt` becomes
 * `com.tesmira.screencapture.logic.FooTest`. A test file must therefore declare a class of its own
 * name in exactly that package, even if it sits in a subfolder.
 */
const tests = files
  .filter((f) => f.endsWith('Test.kt'))
  .map((f) => `com.tesmira.screencapture.logic.${path.basename(f, '.kt')}`);

const out = mkdtempSync(path.join(os.tmpdir(), 'screen-capture-kotlin-'));
/**
 * Stays false when the compile fails or anything throws, so those paths exit with 1.
 */
let passed = false;
try {
  const started = Date.now();
  // No android.jar on the class path: an Android import in the logic fails the compile.
  const compile = spawnSync(
    kotlinc,
    ['-nowarn', '-jvm-target', '17', '-cp', junit.join(':'), '-d', out, ...files],
    { stdio: 'inherit', env: { ...process.env, JAVA_OPTS: '-Xss4m' } },
  );
  if (compile.status !== 0) throw new Error('Kotlin compile failed.');
  console.log(`compiled ${files.length} files in ${((Date.now() - started) / 1000).toFixed(1)}s`);

  // The compiled classes need the Kotlin standard library at run time, so its jar joins the class
  // path here.
  const run = spawnSync(
    'java',
    ['-cp', [out, stdlib, ...junit].join(':'), 'org.junit.runner.JUnitCore', ...tests],
    { encoding: 'utf8' },
  );
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  // JUnit prints `OK (12 tests)` on success, or `OK (1 test)` for a single one, and `Tests run:
  // 12,  Failures: 2` otherwise; the latter is reported as 10 passed, 2 failed.
  const ok = /^OK \((\d+) tests?\)/m.exec(run.stdout);
  const bad = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(run.stdout);
  if (ok) console.log(`kotlin: ${ok[1]} passed, 0 failed`);
  else if (bad) console.log(`kotlin: ${Number(bad[1]) - Number(bad[2])} passed, ${bad[2]} failed`);
  // Needs both a zero exit status and the OK line.
  passed = run.status === 0 && ok !== null;
} catch (error) {
  console.error(error.message);
} finally {
  rmSync(out, { recursive: true, force: true });
}
// Exiting inside the try would skip the cleanup in finally, so the result is carried out in
// `passed`.
process.exit(passed ? 0 : 1);
