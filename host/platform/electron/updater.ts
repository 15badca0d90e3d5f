/**
 * The desktop shell's updater: a mapping of the updater port onto the updater library's shared
 * instance. The library checks every download's sha512 against the feed itself, and on Windows
 * checks the installer's signature against the publisher named in the feed file.
 */
import updaterLibrary from 'electron-updater';
import type { UpdaterEvent, UpdaterEvents, UpdaterPort } from '../updater.js';

export function createElectronUpdater(): UpdaterPort {
  const { autoUpdater } = updaterLibrary;
  const add = <E extends UpdaterEvent>(event: E, listener: UpdaterEvents[E], once: boolean) => {
    const fn = listener as (...args: any[]) => void;
    if (once) autoUpdater.once(event, fn);
    else autoUpdater.on(event, fn);
    return () => {
      autoUpdater.removeListener(event, fn);
    };
  };
  return {
    isActive: () => autoUpdater.isUpdaterActive(),
    setConfigFilePath: (path) => {
      autoUpdater.updateConfigPath = path;
    },
    setLogger: (logger) => {
      autoUpdater.logger = logger;
    },
    setAutoDownload: (on) => {
      autoUpdater.autoDownload = on;
    },
    removeAllListeners: () => {
      autoUpdater.removeAllListeners();
    },
    on: (event, listener) => add(event, listener, false),
    once: (event, listener) => add(event, listener, true),
    setGenericFeed: (url) => autoUpdater.setFeedURL({ provider: 'generic', url }),
    checkForUpdates: async () => {
      await autoUpdater.checkForUpdates();
    },
    quitAndInstall: () => autoUpdater.quitAndInstall(),
  };
}
