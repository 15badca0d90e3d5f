/**
 * Facts of the running application that services report: its version and the locale the shell
 * reports. Start-up sets them from the shell; until then the version is "0.0.0".
 */

export interface AppInfo {
  version: string;
  /** The application's locale, such as "en-US". */
  locale: string;
}

function systemLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  } catch {
    return 'en-US';
  }
}

let current: AppInfo = { version: '0.0.0', locale: systemLocale() };

export function getAppInfo(): AppInfo {
  return current;
}

export function setAppInfo(info: Partial<AppInfo>): void {
  current = { ...current, ...info };
}
