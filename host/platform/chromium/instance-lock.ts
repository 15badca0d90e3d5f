/**
 * Single-instance lock of the Chromium shell: a unix socket in the user data folder. The holder
 * listens on it; a later start connects, hands over its arguments and ends. A socket file left by
 * a host that died is found dead (the connection is refused) and replaced.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InstanceLock } from '../instance-lock.js';

const MAX_SOCKET_PATH = 100;

export function lockSocketPath(userDataDir: string): string {
  const inFolder = join(userDataDir, 'instance.sock');
  if (inFolder.length <= MAX_SOCKET_PATH) return inFolder;
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  return join(tmpdir(), `tessaly-${hash}.sock`);
}

function tryHandOver(path: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 3000);
    socket.once('connect', () => {
      socket.end(`${JSON.stringify({ argv })}\n`);
    });
    socket.once('data', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(true);
    });
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(false);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export class SocketInstanceLock implements InstanceLock {
  private server: Server | undefined;
  private listeners: ((argv: string[]) => void)[] = [];
  readonly path: string;

  constructor(
    userDataDir: string,
    private readonly argv: string[] = process.argv.slice(2),
  ) {
    mkdirSync(userDataDir, { recursive: true });
    this.path = lockSocketPath(userDataDir);
  }

  async acquire(): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await tryHandOver(this.path, this.argv)) return false;
      try {
        unlinkSync(this.path);
      } catch {
        // no stale socket
      }
      if (await this.listen()) return true;
    }
    return false;
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve) => {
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
      server.once('error', () => resolve(false));
      server.listen(this.path, () => {
        this.server = server;
        server.unref();
        resolve(true);
      });
    });
  }

  onSecondInstance(listener: (argv: string[]) => void): void {
    this.listeners.push(listener);
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((r) => server.close(() => r()));
    try {
      unlinkSync(this.path);
    } catch {
      // already gone
    }
  }
}
