/**
 * Preload of every window of the desktop shell (context isolation on): builds the bridge in the
 * isolated world over `ipcRenderer` and exposes it to the view as `window.tessaly`. Only the
 * top-level frame runs it.
 */
import { contextBridge, type IpcRendererEvent, ipcRenderer } from 'electron';
import { buildBridge, type ViewTransport } from '../../bridge/view.js';
import {
  encodeArgs,
  isOverLimit,
  openEnvelope,
  SHELL_POST_CHANNEL,
  SHELL_REQUEST_CHANNEL,
  tooLargeText,
} from '../../bridge/wire.js';

// Arguments cross as encoded text, so the host measures a message before it parses it.
const transport: ViewTransport = {
  invoke: async (channel, args) => {
    const text = encodeArgs(args);
    if (isOverLimit(text)) throw new Error(tooLargeText('request', channel));
    return openEnvelope(channel, await ipcRenderer.invoke(SHELL_REQUEST_CHANNEL, channel, text));
  },
  post: (channel, args) => {
    const text = encodeArgs(args);
    if (isOverLimit(text)) {
      console.error(tooLargeText('post', channel));
      return;
    }
    ipcRenderer.send(SHELL_POST_CHANNEL, channel, text);
  },
  addListener: (channel, fn) => {
    const descriptor = Object.freeze({ channel });
    const wrapper = (_event: IpcRendererEvent, ...payload: unknown[]) => fn(descriptor, ...payload);
    ipcRenderer.on(channel, wrapper);
    return () => {
      ipcRenderer.removeListener(channel, wrapper);
    };
  },
  removeAllListeners: (channel) => {
    ipcRenderer.removeAllListeners(channel);
  },
};

if (window.top === window) {
  contextBridge.exposeInMainWorld('tessaly', buildBridge(transport, { platform: process.platform }));
}
