import type { DesktopPlatform } from '../../platform/types.js';
import { canUseDesktopPOS } from '../auth-service/claims.js';
import type { DesktopAuthService } from '../auth-service/auth-service.js';
import { BRIDGE_CHANNELS } from './contract/channels.js';
import { handleChecked } from './handle.js';

export const MAX_BRANCH_REPORT_LENGTH = 200_000;
export const SIGN_IN_TO_COPY_REPORT = 'Sign in to copy the branch report';
export const INVALID_BRANCH_REPORT = 'Invalid branch report';

export function registerReportHandlers(platform: DesktopPlatform, auth: DesktopAuthService): void {
  handleChecked(platform.bridge, BRIDGE_CHANNELS.copyBranchReport, async (text) => {
    // A locked service raises its own error here, which the page sees unchanged.
    const claims = await auth.getClaims();
    if (!claims || !canUseDesktopPOS(claims.role)) throw new Error(SIGN_IN_TO_COPY_REPORT);
    if (typeof text !== 'string' || text.trim() === '' || text.length > MAX_BRANCH_REPORT_LENGTH) {
      throw new Error(INVALID_BRANCH_REPORT);
    }
    await platform.writeClipboardText(text);
  });
}
