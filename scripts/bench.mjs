// `npm run bench -- NAME`: runs bench/NAME.ts (all benchmarks when no name is given).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const names = process.argv.slice(2);
const all = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && !f.includes('.test.'))
  .map((f) => f.replace(/\.ts$/, ''));
const chosen = names.length ? names : all;
let status = 0;
for (const name of chosen) {
  if (!all.includes(name)) {
    console.error(`No benchmark named '${name}'. Known: ${all.join(', ') || 'none'}`);
    status = 1;
    continue;
  }
  console.log(`\n== bench ${name}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', `bench/${name}.ts`], { stdio: 'inherit' });
  if (r.status !== 0) status = r.status ?? 1;
}
process.exit(status);
