// Everything that must pass: typecheck, lint, unit tests and e2e tests.
// Prints one closing line "N passed, N failed" and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const bin = (name) => join('node_modules', '.bin', name);
let failedSteps = 0;

function step(label, cmd, args, countFailure = true) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    if (countFailure) failedSteps++;
    console.log(`== ${label} failed (exit ${r.status ?? r.signal})`);
  }
  return r.status === 0;
}

step('build', process.execPath, ['scripts/build.mjs']);
step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('lint', bin('biome'), ['check', '.']);

// Unit tests first, then the end-to-end tests on their own, so real-input timing is not measured
// on a machine busy with the unit run.
const out = mkdtempSync(join(tmpdir(), 'tessaly-test-'));
let passed = 0;
let failed = 0;
for (const [label, projects] of [
  ['unit tests', ['unit', 'ui']],
  ['e2e tests', ['e2e']],
]) {
  const report = join(out, `${projects.join('-')}.json`);
  const args = [
    'run',
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ];
  for (const p of projects) args.push('--project', p);
  // failed tests are counted from the report, a run that wrote none below
  step(label, bin('vitest'), args, false);
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests ?? 0;
    failed += (json.numFailedTests ?? 0) + (json.numFailedTestSuites ?? 0);
  } catch {
    failed++;
    console.log(`== no report was written for the ${label}`);
  }
}
rmSync(out, { recursive: true, force: true });

failed += failedSteps;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
