/*
 * Wires the shell's services to the page bridge by calling one registration function per group of
 * operations. The store and the auth service are created by the caller and shared between groups,
 * while the printing object is built here on the same store. The options replace the two parts
 * that touch the outside world, the printer connection and the export folder.
 */
import type { DesktopPlatform } from '../../platform/types.js';
import type { DesktopAuthService } from '../auth-service/auth-service.js';
import { createPrinting, type SendPrint } from '../printing/printing.js';
import type { SecureStore } from '../secure-store/secure-store.js';
import { registerApiHandlers } from './api-handlers.js';
import { registerAuthHandlers } from './auth-handlers.js';
import { registerDisplayHandlers } from './display-handlers.js';
import { registerExportHandlers } from './export-handlers.js';
import { documentsDirFromEnv } from '../user-dirs.js';
import { registerPrintingHandlers } from './printing-handlers.js';
import { registerReportHandlers } from './report-handlers.js';
import { registerSecureStoreHandlers } from './secure-store-handlers.js';

export interface BridgeHandlerOptions {
  /** How prints reach the printer; raw TCP by default. */
  sendPrint?: SendPrint;
  /** Where exports are saved; the user's documents folder by default. */
  documentsDir?: string;
}

/** Every bridge operation of the page, registered once at start-up. */
export function registerBridgeHandlers(
  platform: DesktopPlatform,
  store: SecureStore,
  auth: DesktopAuthService,
  options: BridgeHandlerOptions = {},
): void {
  registerSecureStoreHandlers(platform.bridge, store);
  registerReportHandlers(platform, auth);
  registerDisplayHandlers(platform, auth);
  // Passed as a function so the environment is read when the folder is asked for, not at
  // registration. An empty `documentsDir` still counts as given, since `??` only skips null and
  // undefined.
  registerExportHandlers(platform.bridge, auth, () => options.documentsDir ?? documentsDirFromEnv(process.env));
  registerAuthHandlers(platform.bridge, auth);
  registerApiHandlers(platform.bridge, auth);
  registerPrintingHandlers(platform.bridge, createPrinting(store, options.sendPrint));
}
