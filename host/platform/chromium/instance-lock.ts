/**
 * Single-instance lock of the Chromium shell: a lock file beside a unix socket in the user data
 * folder.
 *
 * - The lock file is taken atomically: its content (the holder's pid and a random token) is
 *   written to a temporary file of this process, which is then hard-linked to the lock's name.
 *   The link fails when the name exists, so of any number of hosts starting at once exactly one
 *   takes it. The temporary file is removed by the process that wrote it, and only by it.
 * - The holder listens on the socket; a later start connects, hands over its arguments and ends.
 * - A lock whose holder has ended (its pid is gone), or whose pid lives on in an unrelated process
 *   that has not listened on the socket for a long time, is stale. Breaking it is itself taken in
 *   turns (a second lock file), and removes the lock file only when it still holds the stale
 *   token that was read, so a fresh lock taken meanwhile is never removed.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { InstanceLock } from '../instance-lock.js';

const MAX_SOCKET_PATH = 100;
/** How long a holder may stay without a listening socket before its lock counts as stale. */
export const SILENT_HOLDER_MS = 10_000;
/** How long a breaker of a stale lock may take before its own turn counts as stale. */
const BREAKER_STALE_MS = 5_000;
/** How long a start keeps trying to hand over to a live holder before it gives up. */
export const HAND_OVER_PATIENCE_MS = 8_000;
const RETRY_MS = 40;

export function lockSocketPath(userDataDir: string): string {
  const inFolder = join(userDataDir, 'instance.sock');
  if (inFolder.length <= MAX_SOCKET_PATH) return inFolder;
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  return join(tmpdir(), `tessaly-${hash}.sock`);
}

/** The lock file beside the hand-over socket. */
export function lockFilePath(socketPath: string): string {
  return `${socketPath.replace(/\.sock$/, '')}.lock`;
}

export class InstanceLockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstanceLockError';
  }
}

interface Holder {
  pid: number;
  token: string;
  /** Age of the lock file in ms. */
  age: number;
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException)?.code;
}

/** The holder named in a lock file; undefined when there is no lock file (or it cannot be read). */
export function readHolder(file: string): Holder | undefined {
  try {
    const text = readFileSync(file, 'utf8');
    const age = Date.now() - statSync(file).mtimeMs;
    const [pid, token] = text.split('\n');
    return { pid: Number(pid), token: token ?? '', age };
  } catch {
    return undefined;
  }
}

/** Creates `file` with `content` only when no file of that name exists; true when it did. */
function createExclusive(file: string, content: string): boolean {
  const temp = join(dirname(file), `.${process.pid}.${randomBytes(6).toString('hex')}.lock-tmp`);
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, content);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temp, file);
    return true;
  } catch (error) {
    if (code(error) === 'EEXIST') return false;
    throw error;
  } finally {
    unlinkSync(temp);
  }
}

function removeQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

type HandOver = 'handed' | 'nobody-listens' | 'no-answer';

function tryHandOver(path: string, argv: string[]): Promise<HandOver> {
  return new Promise((resolve) => {
    let connected = false;
    const socket = connect(path);
    const done = (answer: HandOver) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => done('no-answer'), 3000);
    socket.once('connect', () => {
      connected = true;
      socket.end(`${JSON.stringify({ argv })}\n`);
    });
    socket.once('data', () => done('handed'));
    socket.once('close', () => done(connected ? 'no-answer' : 'nobody-listens'));
    socket.once('error', (error) => {
      const c = code(error);
      done(!connected && (c === 'ECONNREFUSED' || c === 'ENOENT') ? 'nobody-listens' : 'no-answer');
    });
  });
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class SocketInstanceLock implements InstanceLock {
  private server: Server | undefined;
  private listeners: ((argv: string[]) => void)[] = [];
  private held = false;
  private readonly token = randomBytes(12).toString('hex');
  readonly path: string;
  readonly lockFile: string;

  constructor(
    userDataDir: string,
    private readonly argv: string[] = process.argv.slice(2),
    private readonly patienceMs = HAND_OVER_PATIENCE_MS,
  ) {
    mkdirSync(userDataDir, { recursive: true });
    this.path = lockSocketPath(userDataDir);
    this.lockFile = lockFilePath(this.path);
  }

  /**
   * True once this process holds the lock and listens for later starts; false when another host
   * holds it and was handed the arguments. Fails when a live holder never answers.
   */
  async acquire(): Promise<boolean> {
    const giveUpAt = Date.now() + this.patienceMs;
    let holder: Holder | undefined;
    for (;;) {
      if (createExclusive(this.lockFile, `${process.pid}\n${this.token}\n`)) {
        this.held = true;
        await this.listenOrGiveBack();
        return true;
      }
      if (Date.now() > giveUpAt) {
        throw new InstanceLockError(
          `Another Tessaly (process ${holder?.pid ?? 'unknown'}) holds the lock ${this.lockFile} but ` +
            'does not answer. Close it, or end that process, and start again.',
        );
      }
      holder = readHolder(this.lockFile);
      if (!holder) {
        // Released in between (or not readable yet): try again after a turn.
        await delay(1);
        continue;
      }
      if (!isAlive(holder.pid)) {
        this.breakStale(holder);
        await delay(1);
        continue;
      }
      const answer = await tryHandOver(this.path, this.argv);
      if (answer === 'handed') return false;
      if (answer === 'nobody-listens' && holder.age > SILENT_HOLDER_MS) {
        // The pid now belongs to another program: the host that took the lock is long gone.
        this.breakStale(holder);
        await delay(1);
        continue;
      }
      // The holder has just taken the lock and is about to listen, or is busy: ask again soon.
      await delay(RETRY_MS);
    }
  }

  /** Removes a stale lock file in turn with other starts, only while it still holds `stale`. */
  private breakStale(stale: Holder): void {
    const breaker = `${this.lockFile}.break`;
    if (!createExclusive(breaker, `${process.pid}\n${this.token}\n`)) {
      const other = readHolder(breaker);
      if (other && (!isAlive(other.pid) || other.age > BREAKER_STALE_MS)) removeQuietly(breaker);
      return;
    }
    try {
      const now = readHolder(this.lockFile);
      if (now && now.token === stale.token && now.pid === stale.pid) unlinkSync(this.lockFile);
    } catch (error) {
      if (code(error) !== 'ENOENT') throw error;
    } finally {
      removeQuietly(breaker);
    }
  }

  private async listenOrGiveBack(): Promise<void> {
    // Holding the lock, any socket file there is a leftover of an ended holder.
    removeQuietly(this.path);
    try {
      await this.listen();
    } catch (error) {
      this.dropLockFile();
      throw new InstanceLockError(`Could not listen on ${this.path}: ${(error as Error).message}`);
    }
  }

  private listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => {
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk) => {
          text += chunk;
          if (text.length > 64_000) socket.destroy();
        });
        socket.on('end', () => {
          let argv: string[] = [];
          try {
            const parsed = JSON.parse(text) as { argv?: unknown };
            if (Array.isArray(parsed.argv))
              argv = parsed.argv.filter((a): a is string => typeof a === 'string');
          } catch {
            // a peer that sent nothing readable still counts as a second start
          }
          socket.end('ok\n');
          for (const l of this.listeners) l(argv);
        });
        socket.on('error', () => {});
      });
      server.once('error', reject);
      server.listen(this.path, () => {
        this.server = server;
        server.unref();
        resolve();
      });
    });
  }

  onSecondInstance(listener: (argv: string[]) => void): void {
    this.listeners.push(listener);
  }

  /** Removes the lock file when it is still this holder's. */
  private dropLockFile(): void {
    if (!this.held) return;
    this.held = false;
    const holder = readHolder(this.lockFile);
    if (holder && holder.token === this.token) removeQuietly(this.lockFile);
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) {
      await new Promise<void>((r) => server.close(() => r()));
      removeQuietly(this.path);
    }
    this.dropLockFile();
  }
}
