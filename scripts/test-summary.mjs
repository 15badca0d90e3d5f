// The closing line of `npm test`: tests counted as vitest counts them, and beside them whatever
// else failed (a step, a test file that failed outside its tests, a run that wrote no report).

/** Counts of one vitest JSON report. */
export function countReport(report) {
  const files = Array.isArray(report?.testResults) ? report.testResults : [];
  const brokenFiles = files.filter(
    (f) =>
      f?.status === 'failed' &&
      !(Array.isArray(f.assertionResults) ? f.assertionResults : []).some((a) => a?.status === 'failed'),
  ).length;
  return {
    passed: Number(report?.numPassedTests) || 0,
    failed: Number(report?.numFailedTests) || 0,
    brokenFiles,
  };
}

/**
 * "N passed, N failed", then in brackets the failures that are not tests: `steps` names the steps
 * that failed, `brokenFiles` counts test files that failed to load or in a hook.
 */
export function closingLine({ passed, failed, brokenFiles = 0, steps = [] }) {
  const other = [...steps.map((s) => `${s} failed`)];
  if (brokenFiles > 0)
    other.push(
      `${brokenFiles} test ${brokenFiles === 1 ? 'file' : 'files'} failed outside ${brokenFiles === 1 ? 'its' : 'their'} tests`,
    );
  return `${passed} passed, ${failed} failed${other.length ? ` (${other.join('; ')})` : ''}`;
}

/** Whether the run as a whole failed. */
export function runFailed({ passed, failed, brokenFiles = 0, steps = [] }) {
  return failed > 0 || brokenFiles > 0 || steps.length > 0 || passed === 0;
}
