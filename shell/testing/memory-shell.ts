// The shell's real bridge handlers, secure store and authentication service on
// the in-memory platform, with the real page-side `pos` object calling in as
// the main window's page. The sender check trusts the latest main window the
// shell opened, so run one at a time in a process. Prints never leave the
// process: they are recorded, or handed to the test's own sender.
import { join } from 'node:path';
import type { BridgeSender } from '../../platform/memory/memory-bridge.js';
import type { MemoryEncryption } from '../../platform/memory/memory-encryption.js';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory-platform.js';
import type { MemoryWindow } from '../../platform/memory/memory-window.js';
import { createDesktopAuthService, type DesktopAuthService } from '../auth-service/auth-service.js';
import type { PosBridge, PrinterSettings } from '../bridge/contract/pos-api.js';
import { createPosBridge } from '../bridge/page/page-bridge.js';
import { registerBridgeHandlers } from '../bridge/register-handlers.js';
import type { SendPrint } from '../printing/printing.js';
import { createSecureStore, type SecureStore } from '../secure-store/secure-store.js';
import { createWindow } from '../windows.js';

export interface MemoryShell {
  platform: MemoryPlatform;
  main: MemoryWindow;
  store: SecureStore;
  auth: DesktopAuthService;
  /** The page-side object as the main window's page holds it. */
  pos: PosBridge;
  /** Channels the page side actually sent, in order. */
  sent: string[];
  /** Every print the shell sent towards a printer, in order. */
  prints: { settings: PrinterSettings; bytes: Buffer }[];
  /** Calls a channel directly, as any sender. */
  invoke(channel: string, from: BridgeSender, ...args: unknown[]): Promise<unknown>;
  trusted(): BridgeSender;
}

export interface MemoryShellOptions {
  apiUrl: string;
  powersyncUrl: string;
  /** The per-user data directory; a temporary one by default. */
  userDataPath?: string;
  encryption?: MemoryEncryption;
  /** How the auth service waits between unlock attempts; real time by default. */
  sleep?: (ms: number) => Promise<void>;
  /** How a recorded print is answered; by default it succeeds. */
  sendPrint?: SendPrint;
  /** Where exports are saved; a Documents folder in the per-user data directory by default. */
  documentsDir?: string;
}

export async function startMemoryShell(options: MemoryShellOptions): Promise<MemoryShell> {
  const platform = createMemoryPlatform({ userDataPath: options.userDataPath });
  platform.fireReady();
  const main = (await createWindow(platform)) as MemoryWindow;
  main.fireReadyToShow();

  const store = createSecureStore(platform.userDataPath(), options.encryption ?? platform.encryption);
  const auth = createDesktopAuthService({
    apiUrl: options.apiUrl,
    powersyncUrl: options.powersyncUrl,
    getValue: store.getValue,
    setValue: store.setValue,
    deleteValue: store.deleteValue,
    sleep: options.sleep,
  });
  const prints: MemoryShell['prints'] = [];
  registerBridgeHandlers(platform, store, auth, {
    documentsDir: options.documentsDir ?? join(platform.userDataPath(), 'Documents'),
    async sendPrint(settings, data) {
      prints.push({ settings, bytes: Buffer.from(data) });
      await options.sendPrint?.(settings, data);
    },
  });

  const trusted = (): BridgeSender => ({ sender: main.contents, frame: main.contents.mainFrame });
  const sent: string[] = [];
  const pos = createPosBridge((channel, ...args) => {
    sent.push(channel);
    return platform.bridge.invoke(channel, trusted(), ...args);
  });

  return {
    platform,
    main,
    store,
    auth,
    pos,
    sent,
    prints,
    invoke: (channel, from, ...args) => platform.bridge.invoke(channel, from, ...args),
    trusted,
  };
}
