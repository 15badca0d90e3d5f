// `npm start`: builds, then opens the app with the desktop shell when its binary is installed and
// with the Chromium shell otherwise. TESSALY_SHELL=electron|chromium forces one.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { electronMissingMessage } from './shell-messages.mjs';

function electronBinary() {
  try {
    const dir = join('node_modules', 'electron');
    const pathFile = join(dir, 'path.txt');
    if (!existsSync(pathFile)) return undefined;
    const bin = join(dir, 'dist', readFileSync(pathFile, 'utf8').trim());
    return existsSync(bin) ? bin : undefined;
  } catch {
    return undefined;
  }
}

const forced = (process.env.TESSALY_SHELL ?? '').trim().toLowerCase();
if (forced && forced !== 'electron' && forced !== 'chromium') {
  console.error(`TESSALY_SHELL must be "electron" or "chromium", not "${forced}".`);
  process.exit(2);
}
const electron = electronBinary();
const shell = forced || (electron ? 'electron' : 'chromium');
if (shell === 'electron' && !electron) {
  console.error(electronMissingMessage());
  process.exit(2);
}
if (process.platform === 'linux' && !process.env.DISPLAY && process.env.TESSALY_HEADLESS !== '1') {
  console.error(
    'Tessaly needs an X display: no DISPLAY is set. Start it from a desktop session, or run it under a ' +
      'virtual display, for example `xvfb-run -a npm start`.',
  );
  process.exit(2);
}

// On the Chromium shell, chromium is on its way first: it takes a quarter of a second to open
// its window, in which the build is checked and the host loads. A launch begun from a build that
// turns out to be out of date is called off before the build.
let early;
const earlyLaunch = resolve('dist/host/early-launch.js');
if (shell === 'chromium' && existsSync(earlyLaunch)) {
  try {
    early = await import(pathToFileURL(earlyLaunch).href);
    await early.launchEarly(resolve('dist/host'));
  } catch {
    // the host takes every step itself
  }
}

// The build check: build only when an input changed since the last build.
const checkStart = performance.now();
const { isBuildCurrent } = await import('./build-check.mjs');
if (!isBuildCurrent()) {
  await early?.cancelEarlyLaunch?.();
  const b = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
const buildCheckMs = performance.now() - checkStart;

process.env.TESSALY_SHELL = shell;
process.env.TESSALY_BUILD_CHECK_MS = String(Math.round(buildCheckMs));

if (shell === 'chromium') {
  // The host runs in this process: no second start of node on the way to the first window.
  const { main } = await import(pathToFileURL(resolve('dist/host/main.js')).href);
  await main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
} else {
  const child = spawn(electron, ['dist/host/main.js', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: process.env,
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
