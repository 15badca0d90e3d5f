/**
 * File paths as `file:` addresses and back. Each path segment is percent-encoded, so spaces, "#",
 * "%" and "?" stay part of the file name instead of starting a fragment or a query; Windows drive
 * paths ("C:\\...") and network paths ("\\\\server\\share\\...") get their proper forms.
 */

const encodeSegments = (segments: string[]) => segments.map((s) => encodeURIComponent(s)).join('/');

/** The `file:` address of an absolute path; an address that already is one is kept as it is. */
export function fileUrlOf(path: string): string {
  if (/^file:\/\//i.test(path)) return path;
  if (/^[\\/]{2}[^\\/]/.test(path)) {
    const [host = '', ...rest] = path.slice(2).split(/[\\/]/);
    return `file://${encodeURIComponent(host)}/${encodeSegments(rest)}`;
  }
  const drive = /^([a-zA-Z]):[\\/]?(.*)$/.exec(path);
  if (drive) return `file:///${drive[1]}:/${encodeSegments(drive[2]!.split(/[\\/]/))}`;
  const segments = path.split('/');
  if (segments[0] === '') segments.shift();
  return `file:///${encodeSegments(segments)}`;
}

/** The path of a `file:` address (the reverse of `fileUrlOf`); other text is returned unchanged. */
export function pathOfFileUrl(text: string): string {
  if (!/^file:\/\//i.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  const path = decodeURIComponent(url.pathname);
  if (url.host) return `\\\\${url.host}${path.replace(/\//g, '\\')}`;
  const drive = /^\/([a-zA-Z]:)(\/.*)?$/.exec(path);
  if (drive) return `${drive[1]}${(drive[2] ?? '\\').replace(/\//g, '\\')}`;
  return path;
}
