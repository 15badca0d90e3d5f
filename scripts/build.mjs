// Builds the host to dist/host with esbuild and, when a UI entry exists, the UI to dist/ui with Vite.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { build } from 'esbuild';

const external = [
  'electron',
  'uiohook-napi',
  '@nut-tree-fork/*',
  'koffi',
  'playwright-core',
  'conf',
  'electron-log',
  'sharp',
  'node-screenshots',
];

await build({
  entryPoints: ['host/main.ts'],
  outdir: 'dist/host',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // Dynamic imports become chunks of their own, so the desktop shell's module (which imports
  // electron) loads only when that shell runs.
  splitting: true,
  chunkNames: '[name]-[hash]',
  external,
  logLevel: 'warning',
});

// The bridge's window-side bundles: the Chromium shell's page script and the desktop preload.
await build({
  entryPoints: ['host/bridge/chromium-page.ts'],
  outfile: 'dist/host/tessaly-bridge-page.js',
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  logLevel: 'warning',
});
await build({
  entryPoints: ['host/platform/electron/preload.ts'],
  outfile: 'dist/host/preload.cjs',
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['electron'],
  logLevel: 'warning',
});

if (existsSync('ui/index.html')) {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
