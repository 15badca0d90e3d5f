/**
 * Facts of the running application that services report: its version and the locale the shell
 * reports, and the processes that own its windows. Start-up and the shell set them; until then the
 * version is "0.0.0" and the windows are the host process's own.
 */

export interface AppInfo {
  version: string;
  /** The application's locale, such as "en-US". */
  locale: string;
  /**
   * The processes whose windows are the application's own (the window manager's `_NET_WM_PID`):
   * the host itself, or the browser process of the Chromium shell.
   */
  windowProcessIds: readonly number[];
}

function systemLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  } catch {
    return 'en-US';
  }
}

// The locale is read when first asked for: loading the locale data takes a while at start-up.
let current: Omit<AppInfo, 'locale'> & { locale?: string } = {
  version: '0.0.0',
  windowProcessIds: [process.pid],
};

export function getAppInfo(): AppInfo {
  current.locale ??= systemLocale();
  return current as AppInfo;
}

export function setAppInfo(info: Partial<AppInfo>): void {
  current = { ...current, ...info };
}
