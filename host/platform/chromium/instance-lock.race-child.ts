// Child process of the lock race test: on "go <time>" from its input, at that time, takes the single-instance lock of the
// given folder and reports "won" or "lost"; a winner reports each hand-over and releases on "end".
import { SocketInstanceLock } from './instance-lock.js';

const [folder] = process.argv.slice(2);
const lock = new SocketInstanceLock(folder!, ['--from', String(process.pid)]);
lock.onSecondInstance(() => process.stdout.write('handed\n'));
process.stdin.setEncoding('utf8');
process.stdin.on('data', async (chunk: string) => {
  const go = /go (\d+)/.exec(chunk);
  if (go) {
    // Every contender starts at the same moment, to the millisecond.
    while (Date.now() < Number(go[1])) {}
    try {
      const won = await lock.acquire();
      process.stdout.write(won ? 'won\n' : 'lost\n');
      if (!won) process.exit(0);
    } catch (error) {
      process.stdout.write(`failed ${(error as Error).message}\n`);
      process.exit(1);
    }
  }
  if (chunk.includes('end')) {
    await lock.release();
    process.exit(0);
  }
});
process.stdout.write('ready\n');
