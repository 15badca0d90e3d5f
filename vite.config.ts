import { defineConfig } from 'vite';

// The UI: root ui/, built to dist/ui with relative asset paths, so that the desktop shell can load
// it from files and the Chromium shell from its loopback server.
export default defineConfig({
  root: 'ui',
  base: './',
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
  },
  server: { port: 3000, strictPort: true },
});
