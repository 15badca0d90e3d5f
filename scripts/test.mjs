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

function step(label, cmd, args, countFailure = true, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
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
// on a machine busy with the unit run; the files that measure the timing of replayed input run
// last, one at a time, with no other e2e file beside them.
const TIMED_INPUT = ['tests/e2e/macro-timing.test.ts', 'tests/e2e/timer-modes.test.ts'];
const out = mkdtempSync(join(tmpdir(), 'tessaly-test-'));
const counts = { passed: 0, failed: 0, brokenFiles: 0, steps: failedSteps };
for (const [label, projects, files, env] of [
  ['unit tests', ['unit', 'ui', 'browser'], [], {}],
  ['e2e tests', ['e2e'], TIMED_INPUT.map((f) => `--exclude=${f}`), {}],
  ['e2e tests of input timing', ['e2e'], TIMED_INPUT, { TESSALY_E2E_WORKERS: '1' }],
]) {
  const report = join(out, `${label.replaceAll(' ', '-')}.json`);
  const args = [
    'run',
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ];
  for (const p of projects) args.push('--project', p);
  args.push(...files);
  // failed tests are counted from the report; a run that wrote none is a failed step
  const ok = step(label, bin('vitest'), args, false, env);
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
