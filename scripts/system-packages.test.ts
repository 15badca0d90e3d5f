// The one list of system packages: every program the code runs is in it, and the README's install
// line and `.ci/run` install exactly its packages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { installCommand } from './prerequisites.mjs';
import { sourceFiles, spawnedPrograms } from './spawned-programs.mjs';
import { OTHER_PROGRAMS, PACKAGE_NAMES, packageOf } from './system-packages.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// the host's unit tests hand their commands to a scripted fake, which runs nothing
const hostUnitTest = (path: string) => /^host\/.*\.test\.tsx?$/.test(path);

const programs = (text: string, path = 'a.ts') =>
  spawnedPrograms([{ path, text }], hostUnitTest).map((p) => p.program);

describe('the programs the code runs', () => {
  it.each([
    ['a spawn', `spawn('xsetroot', ['-solid', 'black']);`, ['xsetroot']],
    ['a sync call in double quotes', `execFileSync("xwd", ['-root']);`, ['xwd']],
    ['through a node: import', `child_process.execFile('xrandr', ['--query'], cb);`, ['xrandr']],
    [
      'through a helper of the file',
      `function run(file: string, args: string[]) {\n  return new Promise((r) => {\n    execFile(file, args, r);\n  });\n}\nawait run('xprop', ['-root']);`,
      ['xprop'],
    ],
    [
      'through a helper of a helper',
      `const sh = (cmd: string) => execFileSync(cmd, []);\nconst quiet = async (p: string) => sh(p);\nquiet('xev');`,
      ['xev'],
    ],
    ['a constant', `const TOOL = 'wmctrl';\nexecFile(TOOL, ['-m']);`, ['wmctrl']],
    ['a command object', `commands.run({ file: 'zenity', args });`, ['zenity']],
    ['a comment', `// spawn('nothing')\n/* execFile('none') */`, []],
    ['node itself and a regular expression', `spawn(process.execPath, ['x']);\n/a (\\d)/.exec('a 1');`, []],
    [
      'a helper called with a label',
      `function until(label: string, f: () => boolean) {}\nuntil('openbox', f);`,
      [],
    ],
  ])('%s', (_what, text, expected) => {
    expect(programs(text)).toEqual(expected);
  });

  it('finds a helper imported from another file, and skips the scripted fakes of the host unit tests', () => {
    const helper = {
      path: 'tests/support/programs.ts',
      text: `export function tryRun(file: string, args: string[]) {\n  execFileSync(file, args);\n}`,
    };
    const user = {
      path: 'tests/a.test.ts',
      text: `import { tryRun } from './support/programs.js';\ntryRun('xauth', []);`,
    };
    const fake = { path: 'host/b.test.ts', text: `commands.run('tool', []);\nspawn('Xvfb', []);` };
    expect(spawnedPrograms([helper, user, fake], hostUnitTest).map((p) => [p.program, p.path])).toEqual([
      ['xauth', 'tests/a.test.ts'],
      ['Xvfb', 'host/b.test.ts'],
    ]);
  });

  it('are all in the list of system packages', () => {
    // (this file's own examples aside)
    const files = sourceFiles(root, ['host', 'scripts', 'tests', 'bench']).filter(
      (f) => f.path !== join('scripts', 'system-packages.test.ts'),
    );
    const found = spawnedPrograms(files, hostUnitTest);
    const known = new Set([...OTHER_PROGRAMS.essential, ...OTHER_PROGRAMS.otherSystems]);
    const unlisted = found.filter((p) => !known.has(p.program) && !packageOf(p.program));
    expect(unlisted.map((p) => `${p.program} (${p.path})`)).toEqual([]);
    // the scan sees the calls it is there for
    for (const program of ['xdotool', 'xrandr', 'xsetroot', 'zenity', 'Xvfb'])
      expect(found.map((p) => p.program)).toContain(program);
  });
});

describe('the install line', () => {
  it('is the README line, made of the list', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    expect(readme).toContain(`    ${installCommand(PACKAGE_NAMES, false)}\n`);
  });

  it('.ci/run installs the packages the list prints', () => {
    const ci = readFileSync(join(root, '.ci/run'), 'utf8');
    expect(ci).toMatch(/packages="\$\(node scripts\/system-packages\.mjs\)"/);
    expect(ci).toMatch(/apt-get -qq install -y --no-install-recommends \$packages/);
  });
});
