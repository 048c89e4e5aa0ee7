import type { DesktopPlatform } from '../platform/types.js';
import { createDesktopAuthService, type DesktopAuthService } from './auth-service/auth-service.js';
import { registerBridgeHandlers } from './bridge/register-handlers.js';
import { getDesktopBackendConfig } from './config.js';
import { createSecureStore, type SecureStore } from './secure-store/secure-store.js';

/**
 * Starts the shell's services: builds the secure store in the per-user data directory, the authentication
 * service over it, and registers every bridge handler. Runs once at start-up,
 * before the first window opens.
 */
export function startServices(platform: DesktopPlatform): { store: SecureStore; auth: DesktopAuthService } {
  const store = createSecureStore(platform.userDataPath(), platform.encryption);
  const auth = createDesktopAuthService({
    ...getDesktopBackendConfig(),
    getValue: store.getValue,
    setValue: store.setValue,
    deleteValue: store.deleteValue,
  });
  registerBridgeHandlers(platform, store, auth);
  return { store, auth };
}
