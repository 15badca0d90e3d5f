// Every e2e file runs on an Xvfb of its own, started before the file's modules load (this is a
// setup file: it runs in the file's own worker process). Files run side by side, and none sees
// another's windows, pointer, keyboard focus, clipboard or window manager. The display ends with
// the worker, not after the file's last test: an X client loaded into the worker (the input hook,
// the native input library) would end the process on losing its server.
import { startXvfb } from './xvfb.js';

const screen = await startXvfb();
process.env.DISPLAY = screen.display;
process.env.TESSALY_E2E_DISPLAY = screen.display;
