import { describe, expect, it } from 'vitest';
import { fileUrlOf, pathOfFileUrl } from './file-url.js';

describe('file addresses', () => {
  it.each([
    ['/home/ann/Pictures/Screenshots/shot.png', 'file:///home/ann/Pictures/Screenshots/shot.png'],
    ['/home/ann/My Shots/a b.png', 'file:///home/ann/My%20Shots/a%20b.png'],
    ['/tmp/#1 100%?.png', 'file:///tmp/%231%20100%25%3F.png'],
    ['C:\\Users\\Ann\\Pictures\\shot #2.png', 'file:///C:/Users/Ann/Pictures/shot%20%232.png'],
    ['D:/shots/x.png', 'file:///D:/shots/x.png'],
    ['\\\\server\\share\\a b.png', 'file://server/share/a%20b.png'],
    ['file:///already/an%20address.png', 'file:///already/an%20address.png'],
  ])('%s', (path, url) => {
    expect(fileUrlOf(path)).toBe(url);
    // The address names the same file as the path: the browser's own parser agrees.
    if (!path.startsWith('file:'))
      expect(pathOfFileUrl(url)).toBe(
        path.replace(/\//g, path.includes('\\') || /^[A-Z]:/.test(path) ? '\\' : '/'),
      );
  });

  it('keeps "#" and "?" out of the fragment and the query', () => {
    const u = new URL(fileUrlOf('/tmp/a#b?c.png'));
    expect(u.hash).toBe('');
    expect(u.search).toBe('');
    expect(decodeURIComponent(u.pathname)).toBe('/tmp/a#b?c.png');
  });
});
