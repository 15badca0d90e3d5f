// Builds the host to dist/host with esbuild and, when a UI entry exists, the UI to dist/ui with Vite.
// Builds of one checkout take turns (a lock in dist), and each writes into a scratch folder whose
// changed files then move into place, so a host already running from dist keeps working.

import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { inputsFingerprint, writeStamp } from './build-check.mjs';
import { moveChangedFiles, scratchBeside, withBuildLock } from './build-output.mjs';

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

const HOST_OUT = resolve('dist/host');
const UI_OUT = resolve('dist/ui');

async function buildHost(outdir) {
  await build({
    // The wheel-capture tool stands beside the host as dist/host/scroll-capture.js (Windows only).
    // The click pacer's thread loads dist/host/click-pacer-worker.js, beside the host's chunks.
    // `npm start` begins chromium's launch with dist/host/early-launch.js before the host loads.
    entryPoints: {
      main: 'host/main.ts',
      'early-launch': 'host/platform/chromium/shell-launch.ts',
      'scroll-capture': 'host/scroll-capture.ts',
      'click-pacer-worker': 'host/platform/native/click-pacer-worker.ts',
    },
    outdir,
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
    outfile: `${outdir}/tessaly-bridge-page.js`,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  await build({
    entryPoints: ['host/platform/electron/preload.ts'],
    outfile: `${outdir}/preload.cjs`,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    logLevel: 'warning',
  });
}

function buildUi(outDir) {
  const r = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
    // A production build whoever starts it (test runners set NODE_ENV=test, which would ship
    // React's development build).
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (r.status !== 0) throw new Error(`The UI build failed (exit status ${r.status})`);
}

// The advertisement frame's script: a classic script of its own, since the frame's opaque origin
// cannot load the UI's module scripts.
async function buildAdFrame(outDir) {
  await build({
    entryPoints: ['ui/pages/ads/ad-frame.ts'],
    outfile: `${outDir}/ad-frame.js`,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
}

try {
  await withBuildLock(
    resolve('dist/.build.lock'),
    async () => {
      // taken before building, so a change made during the build is seen by the next check
      const fingerprint = inputsFingerprint();
      const hostScratch = scratchBeside(HOST_OUT);
      try {
        await buildHost(hostScratch);
        moveChangedFiles(hostScratch, HOST_OUT);
      } finally {
        rmSync(hostScratch, { recursive: true, force: true });
      }
      if (existsSync('ui/index.html')) {
        const uiScratch = scratchBeside(UI_OUT);
        try {
          buildUi(uiScratch);
          await buildAdFrame(uiScratch);
          moveChangedFiles(uiScratch, UI_OUT, { prune: true });
        } finally {
          rmSync(uiScratch, { recursive: true, force: true });
        }
      }
      writeStamp(fingerprint);
    },
    { onWait: () => console.log('[build] Another build of this checkout is running; waiting for it.') },
  );
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
