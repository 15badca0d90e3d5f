// Other programs showing the same numbered text (see numbered-lines.ts), for the scrolling
// capture's tests and its benchmark: zenity's text window, a chromium window of a profile of its
// own and an xterm holding the text in its scrollback; and a second chromium window with nothing
// to scroll. Started in process groups the caller ends.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_QUIET_ARGS } from '../../../host/platform/chromium/browser.js';
import { numberedText } from './numbered-lines.js';
import { type ProcessGroups, until, xdotoolSync } from './programs.js';

export const NUMBERED_LINES = 300;
export const TITLES = {
  zenity: 'Numbered lines in zenity',
  chromium: 'Numbered lines in chromium',
  xterm: 'Numbered lines in xterm',
  short: 'A short note',
} as const;

/** A shown window with exactly this title, by xdotool. */
export const windowTitled = (title: string): string | undefined => {
  try {
    return xdotoolSync('search', '--onlyvisible', '--name', `^${title}$`).split('\n')[0] || undefined;
  } catch {
    return undefined;
  }
};

const html = (title: string, body: string) =>
  `<!doctype html><meta charset="utf-8"><title>${title}</title><body style="margin:8px;background:#fff;color:#000"><pre style="margin:0;font:15px 'DejaVu Sans Mono';line-height:20px">${body}</pre></body>`;

function chromiumWindow(programs: ProcessGroups, profile: string, file: string, x: number, y: number): void {
  const args = [
    `--user-data-dir=${profile}`,
    ...CHROMIUM_QUIET_ARGS,
    `--window-position=${x},${y}`,
    '--window-size=660,560',
    '--force-device-scale-factor=1',
    `--app=file://${file}`,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  programs.launch('chromium', args);
}

/** Starts the four windows in `root` and waits until each is shown. */
export async function startNumberedPrograms(programs: ProcessGroups, root: string): Promise<void> {
  const text = join(root, 'lines.txt');
  writeFileSync(text, numberedText(NUMBERED_LINES));
  writeFileSync(join(root, 'lines.html'), html(TITLES.chromium, numberedText(NUMBERED_LINES)));
  writeFileSync(join(root, 'short.html'), html(TITLES.short, 'Nothing more to read here.'));
  programs.launch('zenity', [
    '--text-info',
    `--title=${TITLES.zenity}`,
    `--filename=${text}`,
    '--font=DejaVu Sans Mono 11',
    '--width=620',
    '--height=560',
  ]);
  const profile = mkdtempSync(join(root, 'profile-'));
  chromiumWindow(programs, profile, join(root, 'lines.html'), 600, 40);
  programs.launch('env', [
    'LC_ALL=C.UTF-8',
    'xterm',
    ...['-T', TITLES.xterm, '-u8', '-fa', 'DejaVu Sans Mono', '-fs', '11'],
    ...['-geometry', '80x34+300+300', '-sl', '2000'],
    ...['-e', 'sh', '-c', `stty -echo; cat '${text}'; exec sleep 100000`],
  ]);
  for (const title of [TITLES.zenity, TITLES.chromium, TITLES.xterm])
    await until(title, () => windowTitled(title) !== undefined);
  // A second window of the same chromium.
  chromiumWindow(programs, profile, join(root, 'short.html'), 100, 500);
  await until(TITLES.short, () => windowTitled(TITLES.short) !== undefined);
}

/** The person scrolls the terminal back to the top of its output, with the wheel. */
export function scrollTerminalToTop(): void {
  const id = windowTitled(TITLES.xterm)!;
  xdotoolSync('windowactivate', '--sync', id);
  xdotoolSync('mousemove', '--window', id, '200', '200');
  xdotoolSync('click', '--repeat', '90', '--delay', '5', '4');
}
