import { startXvfb, type XDisplay } from './xvfb.js';

let x: XDisplay | undefined;

// One Xvfb for the e2e run on a free display number; every e2e file reads DISPLAY.
export async function setup(): Promise<void> {
  x = await startXvfb();
  process.env.DISPLAY = x.display;
  process.env.TESSALY_E2E_DISPLAY = x.display;
}

export async function teardown(): Promise<void> {
  await x?.stop();
}
