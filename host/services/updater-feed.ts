/**
 * The updater's feed file `app-update.yml`: the kind of feed, the maker's feed address, the
 * updater's cache folder name, and the publisher whose signature a Windows installer must carry
 * (without it the updater would skip the signature check). It is written to the per-user data
 * folder and the program's resources folder, and the updater reads the per-user copy. An existing
 * file is left as it is unless it cannot be read as a feed file, in which case it is rewritten.
 * Writes are atomic; nothing here ever fails start-up or an install.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { readBuildConfig } from '../config/build.js';
import { getLogger } from '../platform/logger.js';
import { getUserDataPath } from '../platform/paths.js';
import { getUpdater, type UpdaterPort } from '../platform/updater.js';
import { writeFileAtomic } from './atomic-file.js';

export const APP_UPDATE_YML = 'app-update.yml';
export const UPDATER_CACHE_DIR_NAME = 'tessaly-updater';

/** The file's text: one `key: value` a line, each line ending with a line break. */
export function appUpdateYml(feedUrl: string, publisherName: string): string {
  return [
    'provider: generic',
    `url: ${feedUrl}`,
    `updaterCacheDirName: ${UPDATER_CACHE_DIR_NAME}`,
    'publisherName:',
    `  - ${JSON.stringify(publisherName)}`,
    '',
  ].join('\n');
}

/**
 * Whether bytes read as a feed file: UTF-8 text of top-level `key: value` lines (with indented
 * lines only under a key), no tab indentation, and a non-empty `provider`.
 */
export function isReadableFeedFile(bytes: Uint8Array): boolean {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  let provider = false;
  let underKey = false;
  for (const line of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (/^\t/.test(line) || /^ +\t/.test(line)) return false;
    if (line.startsWith(' ')) {
      if (!underKey) return false;
      continue;
    }
    const m = /^([A-Za-z_][\w-]*):(?:\s+(.*))?$/.exec(line);
    if (!m) return false;
    const value = (m[2] ?? '').trim();
    underKey = value === '';
    if (m[1] === 'provider' && value !== '') provider = true;
  }
  return provider;
}

export interface FeedFileOptions {
  isPackaged: boolean;
  /** The program's resources folder (packaged builds). */
  resourcesDir?: string | undefined;
  userDataDir?: () => string;
  updater?: () => UpdaterPort;
  feedUrl?: string;
  publisherName?: string;
}

type WriteOutcome = 'present' | 'created' | 'rewritten';

async function ensureFile(file: string, text: string): Promise<WriteOutcome> {
  let outcome: WriteOutcome = 'created';
  if (existsSync(file)) {
    let bytes: Uint8Array | undefined;
    try {
      bytes = readFileSync(file);
    } catch {
      bytes = undefined;
    }
    // A file that cannot even be read is left alone: it may belong to someone else.
    if (bytes === undefined || isReadableFeedFile(bytes)) return 'present';
    outcome = 'rewritten';
  }
  mkdirSync(path.dirname(file), { recursive: true });
  await writeFileAtomic(file, text);
  return outcome;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Makes sure the feed file exists and points the updater at the per-user copy. Never fails. */
export async function ensureAppUpdateYml(options: FeedFileOptions = { isPackaged: false }): Promise<void> {
  if (!options.isPackaged) return;
  const log = getLogger();
  const config = readBuildConfig();
  const text = appUpdateYml(
    options.feedUrl ?? config.updateFeedUrl,
    options.publisherName ?? config.windowsPublisherName,
  );
  let userFile: string | undefined;
  try {
    userFile = path.join((options.userDataDir ?? getUserDataPath)(), APP_UPDATE_YML);
    const outcome = await ensureFile(userFile, text);
    if (outcome === 'created') log.log('[update] Created app-update.yml in userData:', userFile);
    else if (outcome === 'rewritten')
      log.log('[update] Rewrote unreadable app-update.yml in userData:', userFile);
  } catch (e) {
    log.warn('[update] ensureAppUpdateYml userData write:', message(e));
  }
  if (options.resourcesDir) {
    try {
      const resourcesFile = path.join(options.resourcesDir, APP_UPDATE_YML);
      const outcome = await ensureFile(resourcesFile, text);
      if (outcome === 'created') log.log('[update] Created app-update.yml in resources:', resourcesFile);
      else if (outcome === 'rewritten')
        log.log('[update] Rewrote unreadable app-update.yml in resources:', resourcesFile);
    } catch {
      // the resources folder is often not writable; the per-user copy is the one in use
    }
  }
  try {
    if (!userFile) throw new Error('No user data folder');
    (options.updater ?? getUpdater)().setConfigFilePath(userFile);
    log.info('[update] Updater config path:', userFile);
  } catch (e) {
    log.warn('[update] Could not set the updater config path:', message(e));
  }
}
