import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';

// The UI: root ui/, built to dist/ui with relative asset paths, so that the desktop shell can load
// it from files and the Chromium shell from its loopback server. Tailwind reads its theme from
// ui/styles.css.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [tailwindcss()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    rollupOptions: {
      // The Radix packages start with "use client", which means nothing outside a server renderer.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  server: { port: 3000, strictPort: true },
});
