/**
 * The X11 programs the Chromium shell drives its windows with. Each one missing takes some
 * behaviour away; start-up logs once which are missing and what does not work without them.
 */

export const WINDOW_TOOLS = [
  {
    program: 'wmctrl',
    package: 'wmctrl',
    without:
      'the window manager is not asked for anything: always-on-top, maximise and restore fall back to ' +
      'moving windows, and the floating bar and the tray can end up under other windows',
  },
  {
    program: 'xdotool',
    package: 'xdotool',
    without:
      'windows cannot be found by their X window: always-on-top, hiding by unmapping and ' +
      'bringing other applications to the front do not work',
  },
  {
    program: 'xdpyinfo',
    package: 'x11-utils',
    without: 'without xrandr the screen size is not known and windows are placed on a 1920 x 1080 guess',
  },
] as const;

/** The log lines for the tools `hasProgram` does not find; none when all are there. */
export function missingToolLines(hasProgram: (name: string) => boolean): string[] {
  return WINDOW_TOOLS.filter((t) => !hasProgram(t.program)).map(
    (t) => `[Shell] ${t.program} was not found on PATH (Debian package ${t.package}): ${t.without}.`,
  );
}
