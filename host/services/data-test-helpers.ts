// Temporary user-data folders for the data services' tests.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setUserDataPath } from '../platform/paths.js';
import { storageService } from './StorageService.js';

export interface TempDataFolder {
  /** The per-user application data folder. */
  userData: string;
  /** Its `data` folder. */
  data: string;
  file(name: string): string;
  text(name: string): string;
  json(name: string): unknown;
  remove(): void;
}

/** A fresh user-data folder, installed as the app path; the shared gateway starts uninitialised. */
export function useTempDataFolder(): TempDataFolder {
  const userData = mkdtempSync(path.join(tmpdir(), 'tessaly-data-'));
  setUserDataPath(userData);
  storageService.isInitialized = false;
  storageService.dataDirectory = undefined;
  const data = path.join(userData, 'data');
  const file = (name: string) => path.join(data, name);
  return {
    userData,
    data,
    file,
    text: (name) => readFileSync(file(name), 'utf8'),
    json: (name) => JSON.parse(readFileSync(file(name), 'utf8')),
    remove: () => rmSync(userData, { recursive: true, force: true }),
  };
}
