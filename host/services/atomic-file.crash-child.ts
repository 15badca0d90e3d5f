// Child process of the crash test: rewrites one large presets document with the atomic writer,
// alternating between two versions, until it is killed.
import { writeFileAtomic } from './atomic-file.js';

const [target, countText] = process.argv.slice(2);
const count = Number(countText);

function document(version: string): string {
  const presets = Array.from({ length: count }, (_v, i) => ({
    id: `${i}-${version}`,
    name: `Preset ${i} ${version}`,
    feature: 'multi-target',
    config: { version, targets: Array.from({ length: 20 }, (_t, k) => ({ x: k, y: i })) },
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
  }));
  return JSON.stringify(presets, null, 2);
}

const texts = [document('a'), document('b')];
process.stdout.write('ready\n');
for (let i = 0; ; i += 1) await writeFileAtomic(target!, texts[i % 2]!);
