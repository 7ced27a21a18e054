// A preload for the shell's own tests and benchmark: the page runtime, reachable from page
// scripts through one frozen object, as the real page bridge exposes its API.
import { getPreloadConfig, ipcRenderer } from '../page/ipc-renderer';

Object.defineProperty(window, 'shellTest', {
  value: Object.freeze({
    invoke: ipcRenderer.invoke,
    send: ipcRenderer.send,
    sendSync: ipcRenderer.sendSync,
    on: ipcRenderer.on,
    removeAllListeners: ipcRenderer.removeAllListeners,
    config: getPreloadConfig(),
  }),
});
