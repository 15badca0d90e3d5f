// The UI server answers files below its root, and a file that cannot be read ends only that answer.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const failing = new Set<string>();

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    createReadStream: (path: string) => {
      if (!failing.has(path)) return fs.createReadStream(path);
      return new Readable({
        read() {
          this.destroy(new Error('ENOENT: gone while being read'));
        },
      });
    },
  };
});

const { startUiServer } = await import('./server.js');

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tessaly-ui-'));
  writeFileSync(join(root, 'index.html'), '<p>ui</p>');
  writeFileSync(join(root, 'gone.js'), 'x');
  failing.clear();
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('the UI server', () => {
  it('serves its files, and survives a file that fails while it is read', async () => {
    const server = await startUiServer(root);
    try {
      const index = await fetch(`${server.origin}/`);
      expect(index.status).toBe(200);
      expect(await index.text()).toBe('<p>ui</p>');
      expect((await fetch(`${server.origin}/../secret`)).status).toBe(404);

      failing.add(join(root, 'gone.js'));
      await expect(fetch(`${server.origin}/gone.js`).then((r) => r.text())).rejects.toThrow();

      expect((await fetch(`${server.origin}/index.html`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
