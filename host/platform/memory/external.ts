import type { ExternalOpener } from '../external.js';

/** Records what would have been opened. */
export class MemoryExternalOpener implements ExternalOpener {
  readonly urls: string[] = [];
  readonly paths: string[] = [];
  async openUrl(url: string): Promise<void> {
    this.urls.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.paths.push(path);
    return '';
  }
}
