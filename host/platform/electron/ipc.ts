/**
 * The bridge over the desktop shell, host side: the shell's two channels into the registry, with
 * the sender taken from the event (its web contents and frame), and host windows as bridge windows.
 */
import { type IpcMainEvent, type IpcMainInvokeEvent, ipcMain, type WebContents } from 'electron';
import { receiveShellMessage } from '../../bridge/receive.js';
import {
  type BridgeRegistry,
  type BridgeWindow,
  isTopFrame,
  type SenderClaim,
} from '../../bridge/registry.js';
import { SHELL_POST_CHANNEL, SHELL_REQUEST_CHANNEL } from '../../bridge/wire.js';

export interface ElectronBridgeOptions {
  /** The host window whose web contents sent a message; absent for any other web contents. */
  windowOfContents: (contents: WebContents) => { readonly id: number } | undefined;
}

function claimOf(event: IpcMainEvent | IpcMainInvokeEvent, options: ElectronBridgeOptions): SenderClaim {
  const contents = event.sender;
  const frame = event.senderFrame;
  const main = contents.isDestroyed() ? undefined : contents.mainFrame;
  return {
    windowId: options.windowOfContents(contents)?.id,
    topFrame: isTopFrame(frame, main),
    url: frame?.url,
  };
}

/** Routes the shell's request and post channels into the registry; returns the undo. */
export function installElectronBridge(registry: BridgeRegistry, options: ElectronBridgeOptions): () => void {
  ipcMain.handle(SHELL_REQUEST_CHANNEL, (event, channel: unknown, args: unknown) =>
    receiveShellMessage(registry, 'request', claimOf(event, options), channel, args),
  );
  const onPost = (event: IpcMainEvent, channel: unknown, args: unknown) => {
    void receiveShellMessage(registry, 'post', claimOf(event, options), channel, args);
  };
  ipcMain.on(SHELL_POST_CHANNEL, onPost);
  return () => {
    ipcMain.removeHandler(SHELL_REQUEST_CHANNEL);
    ipcMain.removeListener(SHELL_POST_CHANNEL, onPost);
  };
}

/** A host window's web contents as a bridge window (for the registry's window list). */
export function bridgeWindowOf(id: number, viewId: string | undefined, contents: WebContents): BridgeWindow {
  return {
    id,
    ...(viewId === undefined ? {} : { viewId }),
    isDestroyed: () => contents.isDestroyed(),
    send: (channel, payload) => contents.send(channel, ...payload),
  };
}
