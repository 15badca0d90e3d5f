import { afterEach, describe, expect, it } from 'vitest';
import { markStartup, resetStartupMarks, startupBreakdown } from './startup-timing.js';

afterEach(() => resetStartupMarks());

describe('the start-up breakdown', () => {
  it('gives each part from the end of the one before, the build check from the launcher', () => {
    markStartup('modules', 100);
    markStartup('shell', 600);
    markStartup('shell', 900); // only the first mark counts
    markStartup('bridge', 610);
    markStartup('services', 620);
    markStartup('firstWindow', 800);
    expect(startupBreakdown({ TESSALY_BUILD_CHECK_MS: '6' })).toEqual({
      buildCheck: 6,
      modules: 100,
      shell: 500,
      bridge: 10,
      services: 10,
      firstWindow: 180,
      total: 800,
    });
  });

  it('leaves out parts that did not run and a build check that was not handed over', () => {
    markStartup('modules', 50);
    markStartup('firstWindow', 300);
    expect(startupBreakdown({})).toEqual({ modules: 50, firstWindow: 250, total: 300 });
  });
});
