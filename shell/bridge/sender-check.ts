import type { BridgeEvent, PlatformWindow } from '../../platform/types.js';
import { isTrustedAppUrl } from '../security/trusted-url.js';
import { getMainWindow } from '../windows.js';

export const UNTRUSTED_SENDER = 'IPC sender is not trusted';
export const UNTRUSTED_SENDER_ORIGIN = 'IPC sender origin is not trusted';

/** Only the main window's page, from a frame showing the shell's own content, may use the bridge. */
export function assertTrustedIpcSender(event: BridgeEvent, mainWindow: PlatformWindow | null = getMainWindow()): void {
  if (!mainWindow || mainWindow.isDestroyed() || event.sender.id !== mainWindow.contents.id) {
    throw new Error(UNTRUSTED_SENDER);
  }
  if (!event.senderFrame || !isTrustedAppUrl(event.senderFrame.url)) throw new Error(UNTRUSTED_SENDER_ORIGIN);
}
