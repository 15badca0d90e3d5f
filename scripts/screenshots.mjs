// `npm run screenshots`: refreshes the README's pictures in docs/. Builds, runs the e2e files that
// take them into a fresh folder (the tests themselves write only under test-results/ and temporary
// folders), and copies each README picture from there into docs/. Run it on purpose, then look at
// the pictures before committing them.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { missingLine, missingPackages, systemProbes } from './prerequisites.mjs';

/** Each README picture: the e2e file that takes it and the name it saves it under. */
export const README_PICTURES = [
  { doc: 'docs/home.png', test: 'tests/e2e/every-screen.test.ts', picture: 'page-home-light.png' },
  { doc: 'docs/settings.png', test: 'tests/e2e/every-screen.test.ts', picture: 'page-settings-light.png' },
  { doc: 'docs/feedback.png', test: 'tests/e2e/every-screen.test.ts', picture: 'page-feedback-light.png' },
  { doc: 'docs/guide.png', test: 'tests/e2e/every-screen.test.ts', picture: 'page-guide-light.png' },
];

function main() {
  const missing = missingPackages(systemProbes());
  if (missing.length > 0) {
    console.error(missingLine(missing));
    return 1;
  }
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) return 1;
  const out = mkdtempSync(join(tmpdir(), 'tessaly-screenshots-'));
  try {
    const tests = [...new Set(README_PICTURES.map((p) => p.test))];
    const run = spawnSync(join('node_modules', '.bin', 'vitest'), ['run', '--project', 'e2e', ...tests], {
      stdio: 'inherit',
      env: { ...process.env, TESSALY_SCREENS_DIR: out },
    });
    if (run.status !== 0) {
      console.error('The e2e files that take the pictures failed; docs/ is left as it was.');
      return 1;
    }
    const absent = README_PICTURES.filter((p) => !existsSync(join(out, p.picture)));
    if (absent.length > 0) {
      console.error(`No picture ${absent.map((p) => p.picture).join(', ')}; docs/ is left as it was.`);
      return 1;
    }
    for (const p of README_PICTURES) {
      copyFileSync(join(out, p.picture), p.doc);
      console.log(`${p.doc} <- ${p.picture} (${p.test})`);
    }
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

process.exit(main());
