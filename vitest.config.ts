import tailwindcss from '@tailwindcss/vite';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_QUIET_ARGS, findChromium } from './host/platform/chromium/browser.js';

// The canvas tests run in Debian's chromium (found on PATH, or TESSALY_CHROMIUM), headless.
const chromiumArgs = [...CHROMIUM_QUIET_ARGS];

// A ceiling for one unit or view test and its hooks, generous enough for a loaded machine (the
// default of 5 s is not: rendering a page in jsdom takes seconds there).
const CEILING = { testTimeout: 30_000, hookTimeout: 30_000 };
if (process.getuid?.() === 0) chromiumArgs.push('--no-sandbox');

// How many e2e files run at once, each with its app, its chromium and its Xvfb
// (TESSALY_E2E_WORKERS overrides it; 1 runs them one after another).
const E2E_WORKERS = Number(process.env.TESSALY_E2E_WORKERS) || 4;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          ...CEILING,
          include: ['host/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          setupFiles: ['tests/setup/host.ts'],
          env: { TZ: 'UTC', LANG: 'en-US' },
        },
      },
      {
        test: {
          name: 'ui',
          environment: 'jsdom',
          ...CEILING,
          setupFiles: ['tests/setup/ui.ts'],
          include: ['ui/**/*.test.{ts,tsx}'],
          exclude: ['ui/**/*.browser.test.{ts,tsx}'],
          env: { TZ: 'UTC', LANG: 'en-US' },
        },
      },
      {
        plugins: [tailwindcss()],
        // bundled before the first test, so that no test sees the page reload for them
        optimizeDeps: {
          include: [
            'fabric',
            'react',
            'react-dom/client',
            'react/jsx-dev-runtime',
            'lucide-react',
            '@testing-library/react',
            '@radix-ui/react-tooltip',
            '@radix-ui/react-dialog',
            '@radix-ui/react-alert-dialog',
            '@radix-ui/react-checkbox',
            '@radix-ui/react-radio-group',
            '@radix-ui/react-select',
            '@radix-ui/react-switch',
            '@radix-ui/react-tabs',
          ],
        },
        test: {
          name: 'browser',
          ...CEILING,
          include: ['ui/**/*.browser.test.{ts,tsx}'],
          env: { TZ: 'UTC', LANG: 'en-US' },
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs },
              contextOptions: { locale: 'en-US', timezoneId: 'UTC' },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 1400, height: 900 },
            screenshotFailures: false,
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          // each file on an Xvfb of its own (own-display.ts), so files run side by side
          setupFiles: ['tests/e2e/support/own-display.ts', 'tests/setup/host.ts'],
          maxWorkers: E2E_WORKERS,
          // ceilings for a loaded machine, above the harness's own waits of up to a minute
          testTimeout: 180_000,
          hookTimeout: 180_000,
          env: { TZ: 'UTC', LANG: 'en-US' },
        },
      },
    ],
  },
});
