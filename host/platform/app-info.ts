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

let current: AppInfo = { version: '0.0.0', locale: systemLocale(), windowProcessIds: [process.pid] };

export function getAppInfo(): AppInfo {
  return current;
}

export function setAppInfo(info: Partial<AppInfo>): void {
  current = { ...current, ...info };
}
