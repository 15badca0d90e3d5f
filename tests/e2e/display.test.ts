import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

describe('e2e display', () => {
  it('runs under the Xvfb display the harness started', () => {
    expect(process.env.DISPLAY).toBe(process.env.TESSALY_E2E_DISPLAY);
    const info = execFileSync('xdpyinfo', { env: process.env, encoding: 'utf8' });
    expect(info).toMatch(/dimensions:\s+1280x1024/);
  });
});
