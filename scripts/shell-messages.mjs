// What `npm start` says when the shell it was asked for cannot start.

/**
 * The desktop shell's binary is not part of `npm install` here: the package's own install script,
 * which downloads it, is switched off (`allowScripts` in package.json). Running that script once
 * fetches the binary for the installed version.
 */
export function electronMissingMessage() {
  return (
    'TESSALY_SHELL=electron, but the desktop shell binary is not installed: `npm install` does not ' +
    "download it (package.json's allowScripts keeps electron's install script from running). Fetch it " +
    'once with `node node_modules/electron/install.js`, then run `npm start` again; or leave ' +
    'TESSALY_SHELL unset to use the Chromium shell.'
  );
}
