// Page-side entry, bundled to dist/shell/preload.js and run before any page
// script. The platform supplies its raw request function as the free name
// `ipcInvoke`; the page sees only the frozen, non-writable `pos` object.
import { createPosBridge, type BridgeInvoke } from './page-bridge.js';

declare const ipcInvoke: BridgeInvoke;

Object.defineProperty(globalThis, 'pos', {
  value: createPosBridge(ipcInvoke),
  writable: false,
  configurable: false,
  enumerable: true,
});
