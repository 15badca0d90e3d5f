/**
 * App-control port: the two shell operations that end the process without the quit sequence.
 * A factory reset asks for a relaunch and then exits at once; immediate exits stop every run first
 * (the caller's job), since nothing else runs after `exit`.
 */

export interface AppControl {
  /** Arranges a new start of the program once this process has ended. */
  relaunch(): void;
  /** Ends the process at once with the exit code: no before-quit handlers, no window closing. */
  exit(code: number): void;
}

/** Without a shell: relaunch is not possible, exit ends the Node process. */
export const processAppControl: AppControl = {
  relaunch: () => {
    throw new Error('Relaunch is not available without a shell');
  },
  exit: (code) => process.exit(code),
};

let current: AppControl = processAppControl;

export function setAppControl(control: AppControl): void {
  current = control;
}

export function getAppControl(): AppControl {
  return current;
}
