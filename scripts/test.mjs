// Everything that must pass: typecheck, lint, unit tests and e2e tests.
// First checks the system packages the e2e tests need and stops at once, naming any that are
// missing. Prints one closing line "N passed, N failed" (tests, counted as vitest counts them) and
// exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { missingLine, missingPackages, systemProbes } from './prerequisites.mjs';
import { closingLine, countReport, runFailed } from './test-summary.mjs';

if (process.platform === 'linux') {
  const missing = missingPackages(systemProbes());
  if (missing.length > 0) {
    console.error(missingLine(missing));
    process.exit(1);
  }
}

const bin = (name) => join('node_modules', '.bin', name);
const failedSteps = [];

function step(label, cmd, args, countFailure = true) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    if (countFailure) failedSteps.push(label);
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
const counts = { passed: 0, failed: 0, brokenFiles: 0, steps: failedSteps };
for (const [label, projects] of [
  ['unit tests', ['unit', 'ui', 'browser']],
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
  // failed tests are counted from the report; a run that wrote none is a failed step
  const ok = step(label, bin('vitest'), args, false);
  try {
    const c = countReport(JSON.parse(readFileSync(report, 'utf8')));
    counts.passed += c.passed;
    counts.failed += c.failed;
    counts.brokenFiles += c.brokenFiles;
    if (!ok && c.failed === 0 && c.brokenFiles === 0) failedSteps.push(label);
  } catch {
    failedSteps.push(`${label} (no report)`);
  }
}
rmSync(out, { recursive: true, force: true });

console.log(`\n${closingLine(counts)}`);
process.exit(runFailed(counts) ? 1 : 0);
