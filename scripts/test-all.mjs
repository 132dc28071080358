// Runs every check in order and prints one summary line per suite.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The browser suite writes its screenshots and summary here.
const e2eArtifacts = path.resolve(
  'e2e',
  'artifacts',
  `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`,
);
/**
 * Later keys win over the inherited environment. E2E_ARTIFACTS hands the browser suite the same
 * folder that noteFor reads afterwards, so both must use this one value.
 */
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', E2E_ARTIFACTS: e2eArtifacts };
const suites = [
  ['lint', 'npm', ['run', 'lint']],
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['unit', 'npm', ['run', 'test:unit']],
  ['server', 'npm', ['run', 'test:server']],
  ['kotlin', 'npm', ['run', 'test:kotlin']],
  ['android-prebuild', 'npm', ['run', 'test:android-prebuild']],
  ['web-export', 'npm', ['run', 'export:web']],
  ['android-export', 'npm', ['run', 'export:android']],
  ['e2e', 'npm', ['run', 'test:e2e']],
];

/**
 * Names on the command line select suites; with none, all run. The arguments `e2e lint` still run
 * lint first, because the loop follows the table's order.
 */
const only = process.argv.slice(2);
const results = [];
for (const [name, cmd, args] of suites) {
  if (only.length && !only.includes(name)) continue;
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  // A child that is killed by a signal or cannot start has a null status, so it counts as failed
  // too. The loop goes on after a failure, so the summary covers each selected suite.
  const ok = r.status === 0;
  results.push({ name, ok, secs: ((Date.now() - started) / 1000).toFixed(1), note: noteFor(name) });
}

/** The browser suite's journey counts and where its failure screenshots are. */
function noteFor(name) {
  // Called after the suite has ended, when its summary can exist; a run that stopped before
  // writing one gets an empty note.
  const file = path.join(e2eArtifacts, 'summary.json');
  if (name !== 'e2e' || !existsSync(file)) return '';
  const s = JSON.parse(readFileSync(file, 'utf8'));
  return `: journeys ${s.passed} passed, ${s.failed} failed, ${s.skipped} skipped; screenshots of failed steps in ${path.relative(process.cwd(), s.artifacts)}`;
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'PASS' : 'FAIL'} ${r.name} (${r.secs}s)${r.note}`);
const passed = results.filter((r) => r.ok).length;
const failed = results.length - passed;
console.log(`suites: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
