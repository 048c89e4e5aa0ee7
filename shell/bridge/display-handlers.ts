/*
 * Answers the page's request to open the queue display: it reads the claims from the auth service,
 * checks their role, and only then opens the display through the platform.
 */
import type { DesktopPlatform } from '../../platform/types.js';
import { canUseDesktopPOS } from '../auth-service/claims.js';
import type { DesktopAuthService } from '../auth-service/auth-service.js';
import { openQueueDisplay } from '../queue-display.js';
import { BRIDGE_CHANNELS } from './contract/channels.js';
import { handleChecked } from './handle.js';

export const SIGN_IN_TO_OPEN_DISPLAY = 'Sign in to open the queue display';

export function registerDisplayHandlers(platform: DesktopPlatform, auth: DesktopAuthService): void {
  handleChecked(platform.bridge, BRIDGE_CHANNELS.openQueueDisplay, async () => {
    // A locked service raises its own error here, which the page sees unchanged.
    const claims = await auth.getClaims();
    // Missing claims and a role without desktop access end in the same error, before anything is
    // opened.
    if (!claims || !canUseDesktopPOS(claims.role)) throw new Error(SIGN_IN_TO_OPEN_DISPLAY);
    await openQueueDisplay(platform);
  });
}
