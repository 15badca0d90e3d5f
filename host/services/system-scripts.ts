/**
 * Builders of the operating-system commands that the focus and application services run, and the
 * fixed scripts they run. Every value (an application name, a bundle identifier) reaches the
 * command as data: a run argument of the AppleScript (`on run argv`), an environment variable read
 * by the PowerShell script (whose text is fixed and sent encoded), or its own `xdotool` argument.
 */
import { type CommandResult, getCommands } from '../platform/commands.js';

export interface SystemCommand {
  file: string;
  args: string[];
  timeoutMs: number;
  /** Extra environment entries (PowerShell reads its values from here). */
  env?: Record<string, string>;
}

export function runCommand(command: SystemCommand): Promise<CommandResult> {
  return getCommands().run(command.file, command.args, {
    timeoutMs: command.timeoutMs,
    ...(command.env ? { env: command.env } : {}),
  });
}

// --- macOS: AppleScript through osascript ----------------------------------------------------

export const OSASCRIPT = 'osascript';

/**
 * `osascript -e <line> ... -- <argv...>`: each script line as its own `-e`, then the values after
 * `--`, so a value that begins with "-" is not read as an option. The script receives them as
 * `argv` of its `on run` handler.
 */
export function appleScript(
  lines: readonly string[],
  argv: readonly string[],
  timeoutMs: number,
): SystemCommand {
  const args: string[] = [];
  for (const line of lines) args.push('-e', line);
  if (argv.length > 0) args.push('--', ...argv);
  return { file: OSASCRIPT, args, timeoutMs };
}

export const AS_FRONTMOST_APP = [
  'tell application "System Events" to get name of first application process whose frontmost is true',
];

export const AS_ACTIVATE = ['on run argv', 'tell application (item 1 of argv) to activate', 'end run'];

export const AS_WINDOW_COUNT = [
  'on run argv',
  'tell application "System Events"',
  'tell application process (item 1 of argv)',
  'return count of windows',
  'end tell',
  'end tell',
  'end run',
];

export const AS_PROCESS_NAMED = [
  'on run argv',
  'tell application "System Events" to return (name of every process) contains (item 1 of argv)',
  'end run',
];

export const AS_PROCESS_WITH_BUNDLE_ID = [
  'on run argv',
  'tell application "System Events" to return (bundle identifier of every process) contains (item 1 of argv)',
  'end run',
];

// --- Windows: PowerShell ---------------------------------------------------------------------

export const POWERSHELL = 'powershell.exe';

/** Environment variable names through which values reach the PowerShell scripts. */
export const PS_APP_NAME_VAR = 'TESSALY_APP_NAME';
export const PS_PROCESS_NAMES_VAR = 'TESSALY_PROCESS_NAMES';

const PS_PRELUDE = `$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
try { [Console]::OutputEncoding = [System.Text.Encoding]::UTF8 } catch {}
`;

/**
 * `powershell.exe ... -EncodedCommand <script>`: the fixed script goes encoded (UTF-16LE, base64),
 * so no command-line quoting can change it; values go in `env` and the script reads them there.
 */
export function powerShell(
  script: string,
  env: Record<string, string> | undefined,
  timeoutMs: number,
): SystemCommand {
  const encoded = Buffer.from(PS_PRELUDE + script, 'utf16le').toString('base64');
  return {
    file: POWERSHELL,
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded],
    timeoutMs,
    ...(env ? { env } : {}),
  };
}

/** The script text of a PowerShell command built by `powerShell`. */
export function powerShellScriptOf(args: readonly string[]): string | undefined {
  const i = args.indexOf('-EncodedCommand');
  const encoded = i >= 0 ? args[i + 1] : undefined;
  return encoded === undefined ? undefined : Buffer.from(encoded, 'base64').toString('utf16le');
}

const PS_USER32 = `Add-Type -Namespace TessalyWin32 -Name User32 -MemberDefinition @'
[DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
[DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint processId);
[DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr hWnd);
[DllImport("user32.dll")] public static extern bool ShowWindowAsync(IntPtr hWnd, int nCmdShow);
[DllImport("user32.dll")] public static extern bool IsIconic(IntPtr hWnd);
'@
`;

/** The process name of the process that owns the foreground window. */
export const PS_FOREGROUND_PROCESS = `${PS_USER32}$h = [TessalyWin32.User32]::GetForegroundWindow()
$id = [uint32]0
[void][TessalyWin32.User32]::GetWindowThreadProcessId($h, [ref]$id)
if (-not $id) { throw 'No window is in the foreground' }
(Get-Process -Id $id).ProcessName
`;

/** The first process, by process name, with a non-empty main-window title. */
export const PS_FIRST_TITLED_PROCESS = `Get-Process | Where-Object { $_.MainWindowTitle } | Sort-Object ProcessName | Select-Object -First 1 -ExpandProperty ProcessName
`;

/**
 * The processes with a main window that a chosen name stands for, best evidence first: those whose
 * process name contains the name; else those whose main-window title contains it; else those
 * whose executable (its file name, the folders of its path read as one text, or its description)
 * contains it. The names the installed-application list offers ("Google Chrome", "Mozilla
 * Firefox") are rarely process names, so the later tiers find them.
 */
const PS_FIND_TARGETS = `$name = [string]$env:${PS_APP_NAME_VAR}
function Test-Holds([string]$text) {
  if (-not $text -or -not $name) { return $false }
  return $text.IndexOf($name, [System.StringComparison]::OrdinalIgnoreCase) -ge 0
}
function Get-ExecutableText($p) {
  try {
    $path = [string]$p.Path
    if (-not $path) { return '' }
    $text = ($path -split '[\\\\/]') -join ' '
    try { $text += ' ' + [string]$p.Description } catch {}
    return $text
  } catch { return '' }
}
function Find-Targets {
  $withWindow = @(Get-Process | Where-Object { $_.MainWindowHandle -ne [IntPtr]::Zero })
  $hits = @($withWindow | Where-Object { Test-Holds $_.ProcessName })
  if ($hits.Count -eq 0) { $hits = @($withWindow | Where-Object { Test-Holds $_.MainWindowTitle }) }
  if ($hits.Count -eq 0) { $hits = @($withWindow | Where-Object { Test-Holds (Get-ExecutableText $_) }) }
  return $hits
}
`;

/** Activates the first target by process id through the shell's application-activate call. */
export const PS_ACTIVATE = `${PS_FIND_TARGETS}$targets = @(Find-Targets)
if ($targets.Count -eq 0) { 'none'; exit 0 }
$shell = New-Object -ComObject WScript.Shell
if (-not $shell.AppActivate([int]$targets[0].Id)) { throw 'The application could not be activated' }
'activated'
`;

/** Brings the main window of every target to the foreground. */
export const PS_SET_FOREGROUND = `${PS_FIND_TARGETS}${PS_USER32}$targets = @(Find-Targets)
if ($targets.Count -eq 0) { 'none'; exit 0 }
$done = 0
foreach ($p in $targets) {
  $h = $p.MainWindowHandle
  if ([TessalyWin32.User32]::IsIconic($h)) { [void][TessalyWin32.User32]::ShowWindowAsync($h, 9) }
  if ([TessalyWin32.User32]::SetForegroundWindow($h)) { $done++ }
}
if ($done -eq 0) { throw 'No window could be brought to the foreground' }
'activated'
`;

/** One line per process whose name contains the name: id, process name and main-window title. */
export const PS_LIST_WINDOWS = `$name = [string]$env:${PS_APP_NAME_VAR}
Get-Process | Where-Object { $_.ProcessName.IndexOf($name, [System.StringComparison]::OrdinalIgnoreCase) -ge 0 } | ForEach-Object { '{0} {1} {2}' -f $_.Id, $_.ProcessName, $_.MainWindowTitle }
`;

/** The name of the first process whose name contains one of the given names (one per line). */
export const PS_FIND_PROCESS = `$names = @(([string]$env:${PS_PROCESS_NAMES_VAR}) -split "\`n" | Where-Object { $_ })
Get-Process | Where-Object {
  $n = $_.ProcessName
  @($names | Where-Object { $n.IndexOf($_, [System.StringComparison]::OrdinalIgnoreCase) -ge 0 }).Count -gt 0
} | Select-Object -First 1 -ExpandProperty ProcessName
`;

/** Display names of the machine-wide uninstall entries that are not system components. */
export const PS_UNINSTALL_NAMES = `Get-ItemProperty -Path 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*' -ErrorAction SilentlyContinue |
  Where-Object { $_.DisplayName -and $_.SystemComponent -ne 1 } |
  ForEach-Object { ([string]$_.DisplayName).Trim() }
`;

// --- Linux: xdotool --------------------------------------------------------------------------

export const XDOTOOL = 'xdotool';

/**
 * The window-name pattern that matches `name` literally (xdotool reads a case-insensitive extended
 * regular expression): every special character is escaped, and a leading "-" is written "[-]" so
 * that xdotool cannot take the pattern for an option.
 */
export function xdotoolNamePattern(name: string): string {
  const escaped = name.replace(/[.[\]{}()*+?^$|\\]/g, '\\$&');
  return escaped.startsWith('-') ? `[-]${escaped.slice(1)}` : escaped;
}

export function xdotoolSearch(name: string, timeoutMs: number, then: readonly string[] = []): SystemCommand {
  return { file: XDOTOOL, args: ['search', '--name', xdotoolNamePattern(name), ...then], timeoutMs };
}

/** Windows whose class (`--class`) or instance (`--classname`) is exactly `name`, in any case. */
export function xdotoolClassSearch(
  by: '--class' | '--classname',
  name: string,
  timeoutMs: number,
): SystemCommand {
  return { file: XDOTOOL, args: ['search', by, `^${xdotoolNamePattern(name)}$`], timeoutMs };
}

export const WMCTRL = 'wmctrl';
export const XPROP = 'xprop';
