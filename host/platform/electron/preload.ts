/**
 * Preload of every window of the desktop shell (context isolation on): builds the bridge in the
 * isolated world over `ipcRenderer` and exposes it to the view as `window.tessaly`. Only the
 * top-level frame runs it.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { NOTIFICATIONS } from '../../bridge/contract.js';
import { HELD_PER_CHANNEL, ListenerTable } from '../../bridge/listeners.js';
import { buildBridge, type ViewTransport } from '../../bridge/view.js';
import {
  encodeArgs,
  isOverLimit,
  openEnvelope,
  SHELL_POST_CHANNEL,
  SHELL_REQUEST_CHANNEL,
  tooLargeText,
} from '../../bridge/wire.js';

// Every notification of the bridge is heard from the start, so the host's first messages wait for
// the view's listeners (views load their code after the page).
const listeners = new ListenerTable({ holdUntilHeard: HELD_PER_CHANNEL });
for (const channel of NOTIFICATIONS) {
  ipcRenderer.on(channel, (_event, ...payload: unknown[]) => listeners.dispatch(channel, payload));
}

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
  addListener: (channel, fn) => listeners.add(channel, fn),
  removeAllListeners: (channel) => listeners.removeAll(channel),
};

if (window.top === window) {
  contextBridge.exposeInMainWorld('tessaly', buildBridge(transport, { platform: process.platform }));
}
