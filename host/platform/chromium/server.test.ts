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

const { cacheControlFor, pageStartPath, startUiServer, withPageStart } = await import('./server.js');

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

describe("the shell's script ahead of the UI's page", () => {
  const src = '/.shell/page-start-abc.js';
  const tag = `<script defer src="${src}"></script>`;
  it.each([
    {
      name: "comes before the page's first script",
      page: '<head><meta charset="utf-8"><script type="module" src="./a.js"></script></head>',
      starts: `<head><meta charset="utf-8">${tag}`,
    },
    {
      name: 'comes at the end of the head of a page without scripts',
      page: '<head><title>x</title></head><p>',
      starts: `<head><title>x</title>${tag}</head>`,
    },
    { name: 'comes first in a page with neither', page: '<p>ui</p>', starts: `${tag}<p>ui</p>` },
  ])('$name', ({ page, starts }) => {
    expect(withPageStart(page, src).startsWith(starts)).toBe(true);
    expect(withPageStart(page, src).split(src)).toHaveLength(2);
  });

  it('is named after its content', () => {
    expect(pageStartPath('a')).toBe(pageStartPath('a'));
    expect(pageStartPath('a')).not.toBe(pageStartPath('b'));
    expect(pageStartPath('a')).toMatch(/^\/\.shell\/page-start-[A-Za-z0-9_-]{16}\.js$/);
  });

  it("is served, with the UI's page naming it, only once the shell has set it; other files stay as they are", async () => {
    writeFileSync(join(root, 'index.html'), '<head><script type="module" src="./a.js"></script></head>');
    writeFileSync(join(root, 'a.js'), 'export {}');
    const server = await startUiServer(root);
    const path = pageStartPath('window.started = true;');
    try {
      expect((await fetch(`${server.origin}${path}`)).status).toBe(404);
      expect(await (await fetch(`${server.origin}/`)).text()).not.toContain('page-start');
      let sent = false;
      void server.firstPageSent.then(() => {
        sent = true;
      });
      server.setPageStart('window.started = true;');
      const script = await fetch(`${server.origin}${path}`);
      expect(script.headers.get('content-type')).toContain('text/javascript');
      expect(script.headers.get('cache-control')).toContain('immutable');
      expect(await script.text()).toBe('window.started = true;');
      expect(sent).toBe(false);
      for (const page of ['/', '/index.html', '/?x=1#/'])
        expect(await (await fetch(`${server.origin}${page}`)).text()).toContain(`${path}"></script>`);
      await server.firstPageSent;
      expect(await (await fetch(`${server.origin}/a.js`)).text()).toBe('export {}');
      // a script of another content is another address; the old one is gone
      server.setPageStart('window.started = 2;');
      expect((await fetch(`${server.origin}${path}`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('held: a page asked for before the script is given waits for it, other files do not wait', async () => {
    writeFileSync(join(root, 'a.js'), 'export {}');
    const server = await startUiServer(root, undefined, { holdPage: true });
    try {
      let answered = false;
      const pages = ['/', '/index.html?x=1'].map((p) =>
        fetch(`${server.origin}${p}`).then(async (r) => {
          answered = true;
          return r.text();
        }),
      );
      // the launch page and the UI's other files are answered meanwhile
      expect(await (await fetch(`${server.origin}/a.js`)).text()).toBe('export {}');
      expect((await fetch(`${server.origin}/launch.html`)).status).toBe(200);
      expect(answered).toBe(false);
      server.setPageStart('window.started = true;');
      for (const page of await Promise.all(pages))
        expect(page).toContain(`${pageStartPath('window.started = true;')}"></script>`);
      await server.firstPageSent;
    } finally {
      await server.close();
    }
  });
});

describe('what chromium may keep', () => {
  it.each([
    ['/assets/index-fBOzNTfx.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-CnvcV1mf.css?v=1', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'no-cache'],
    ['/assets/sub/x-fBOzNTfx.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/ad-frame.js', 'no-cache'],
    ['/x-fBOzNTfx.js', 'no-cache'],
  ])('%s: %s', (path, rule) => {
    expect(cacheControlFor(path)).toBe(rule);
  });

  it('answers a page that has the file unchanged with 304, and one whose copy is old with the file', async () => {
    writeFileSync(join(root, 'ad-frame.js'), 'one');
    const server = await startUiServer(root);
    try {
      const first = await fetch(`${server.origin}/ad-frame.js`);
      const etag = first.headers.get('etag');
      expect(etag).toBeTruthy();
      expect(first.headers.get('cache-control')).toBe('no-cache');
      const same = await fetch(`${server.origin}/ad-frame.js`, { headers: { 'if-none-match': etag! } });
      expect(same.status).toBe(304);
      writeFileSync(join(root, 'ad-frame.js'), 'two, longer');
      const changed = await fetch(`${server.origin}/ad-frame.js`, { headers: { 'if-none-match': etag! } });
      expect(changed.status).toBe(200);
      expect(await changed.text()).toBe('two, longer');
    } finally {
      await server.close();
    }
  });
});

describe('the UI server port', () => {
  it('starts on the port it is asked for when it is free, and on another when it is taken', async () => {
    const first = await startUiServer(root);
    const port = Number(new URL(first.origin).port);
    try {
      // taken by the first server: the second one still starts
      const second = await startUiServer(root, port);
      expect(second.origin).not.toBe(first.origin);
      expect((await fetch(`${second.origin}/`)).status).toBe(200);
      await second.close();
    } finally {
      await first.close();
    }
    const again = await startUiServer(root, port);
    try {
      expect(again.origin).toBe(`http://127.0.0.1:${port}`);
    } finally {
      await again.close();
    }
  });

  it.each([0, 80, 70_000, 1.5, Number.NaN])('takes a free port for the unusable port %s', async (p) => {
    const server = await startUiServer(root, p);
    try {
      expect(Number(new URL(server.origin).port)).toBeGreaterThanOrEqual(1024);
    } finally {
      await server.close();
    }
  });
});
