// Loads the machine with busy processes, to see the tests hold on a busy machine.
//
//   node scripts/busy-load.mjs start [N]     starts N busy processes (8 when not given) and returns
//   node scripts/busy-load.mjs stop          stops the ones started here
//   node scripts/busy-load.mjs run [N] -- CMD ARGS...
//                                            runs CMD under N busy processes, stops them after, and
//                                            prints how long CMD took; exits with CMD's status
//
// Each busy process is a node process spinning on one core. Their process ids are kept in a file
// in the temporary folder; `stop` ends only processes that are still the busy ones it started.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MARK = 'tessaly-busy-load';
const PIDS = join(tmpdir(), `${MARK}.pids`);
const SPIN = 'for (;;) {}';

function isBusyOne(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(MARK);
  } catch {
    return false;
  }
}

function startLoad(n) {
  const pids = [];
  for (let i = 0; i < n; i++) {
    const child = spawn(process.execPath, ['-e', SPIN, MARK], { stdio: 'ignore', detached: true });
    child.unref();
    pids.push(child.pid);
  }
  const before = existsSync(PIDS) ? readFileSync(PIDS, 'utf8').split('\n').filter(Boolean) : [];
  writeFileSync(PIDS, [...before, ...pids].join('\n'));
  return pids;
}

function stopLoad() {
  if (!existsSync(PIDS)) return 0;
  let stopped = 0;
  for (const pid of readFileSync(PIDS, 'utf8').split('\n').filter(Boolean).map(Number)) {
    if (!isBusyOne(pid)) continue;
    try {
      process.kill(pid, 'SIGKILL');
      stopped++;
    } catch {}
  }
  rmSync(PIDS, { force: true });
  return stopped;
}

const count = (arg) => {
  const n = arg === undefined ? 8 : Number(arg);
  if (!Number.isInteger(n) || n < 1) throw new Error(`not a number of processes: ${arg}`);
  return n;
};

const [verb, ...rest] = process.argv.slice(2);
if (verb === 'start') {
  const pids = startLoad(count(rest[0]));
  console.log(`${pids.length} busy processes started: ${pids.join(' ')}`);
} else if (verb === 'stop') {
  console.log(`${stopLoad()} busy processes stopped`);
} else if (verb === 'run') {
  const dash = rest.indexOf('--');
  const cmd = dash >= 0 ? rest.slice(dash + 1) : [];
  if (cmd.length === 0) {
    console.error('run needs a command after --');
    process.exit(2);
  }
  const n = count(dash > 0 ? rest[0] : undefined);
  startLoad(n);
  const stop = () => stopLoad();
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  const started = Date.now();
  let r;
  try {
    r = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit' });
  } finally {
    stop();
  }
  const s = Math.round((Date.now() - started) / 1000);
  console.log(
    `\n${cmd.join(' ')} took ${Math.floor(s / 60)} min ${s % 60} s under ${n} busy processes (exit ${r.status ?? r.signal})`,
  );
  process.exit(r.status ?? 1);
} else {
  console.error('usage: node scripts/busy-load.mjs start [N] | stop | run [N] -- CMD ARGS...');
  process.exit(2);
}
