/**
 * Preload of every window of the desktop shell (context isolation on): builds the bridge in the
 * isolated world over `ipcRenderer` and exposes it to the view as `window.tessaly`. Only the
 * top-level frame runs it.
 */
import { contextBridge, type IpcRendererEvent, ipcRenderer } from 'electron';
import { buildBridge, type ViewTransport } from '../../bridge/view.js';
import { openEnvelope, SHELL_POST_CHANNEL, SHELL_REQUEST_CHANNEL } from '../../bridge/wire.js';

const transport: ViewTransport = {
  invoke: async (channel, args) =>
    openEnvelope(channel, await ipcRenderer.invoke(SHELL_REQUEST_CHANNEL, channel, args)),
  post: (channel, args) => ipcRenderer.send(SHELL_POST_CHANNEL, channel, args),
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
