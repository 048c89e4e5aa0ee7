/*
 * Lets the page put two kinds of text on the system clipboard, each with its own rule for who may
 * copy and how long the text may be. Both go through `handleCopy`, which asks the auth service for
 * the current claims, applies the rule to the role, then checks the text and writes it. The error
 * texts are exported constants.
 */
import type { DesktopPlatform } from '../../platform/types.js';
import { canUseDesktopPOS } from '../auth-service/claims.js';
import type { DesktopAuthService } from '../auth-service/auth-service.js';
import { BRIDGE_CHANNELS, type BridgeChannel } from './contract/channels.js';
import { MAX_BRANCH_REPORT_LENGTH, MAX_REFUSED_WRITES_LENGTH } from './contract/copy-limits.js';
import { handleChecked } from './handle.js';

export { MAX_BRANCH_REPORT_LENGTH, MAX_REFUSED_WRITES_LENGTH } from './contract/copy-limits.js';
export const SIGN_IN_TO_COPY_REPORT = 'Sign in to copy the branch report';
export const INVALID_BRANCH_REPORT = 'Invalid branch report';

export const SIGN_IN_TO_COPY_REFUSED_WRITES = 'Sign in as a branch admin to copy the refused changes';
export const INVALID_REFUSED_WRITES = 'Invalid refused changes';

/**
 * Typed as unknown so that `includes` accepts a role straight from the claims; a missing or
 * non-text role simply does not match.
 */
const BRANCH_ADMIN_ROLES: readonly unknown[] = ['branch_admin', 'super_admin'];

interface CopyRule {
  mayCopy(role: unknown): boolean;
  signIn: string;
  invalid: string;
  maxLength: number;
}

/** A text the page asks to put on the clipboard: who may, checked first, then the text. */
function handleCopy(platform: DesktopPlatform, auth: DesktopAuthService, channel: BridgeChannel, rule: CopyRule): void {
  handleChecked(platform.bridge, channel, async (text) => {
    // A locked service raises its own error here, which the page sees unchanged.
    const claims = await auth.getClaims();
    // No session and an unsuitable role give the same message. Checking this first means such
    // callers learn nothing about whether their text was valid.
    if (!claims || !rule.mayCopy(claims.role)) throw new Error(rule.signIn);
    // Trimming only serves the blank test; the text is written with its spaces intact. A text of
    // exactly `maxLength` UTF-16 units still passes.
    if (typeof text !== 'string' || text.trim() === '' || text.length > rule.maxLength) throw new Error(rule.invalid);
    await platform.writeClipboardText(text);
  });
}

export function registerReportHandlers(platform: DesktopPlatform, auth: DesktopAuthService): void {
  handleCopy(platform, auth, BRIDGE_CHANNELS.copyBranchReport, {
    mayCopy: canUseDesktopPOS,
    signIn: SIGN_IN_TO_COPY_REPORT,
    invalid: INVALID_BRANCH_REPORT,
    maxLength: MAX_BRANCH_REPORT_LENGTH,
  });
  handleCopy(platform, auth, BRIDGE_CHANNELS.copyRefusedWrites, {
    mayCopy: (role) => BRANCH_ADMIN_ROLES.includes(role),
    signIn: SIGN_IN_TO_COPY_REFUSED_WRITES,
    invalid: INVALID_REFUSED_WRITES,
    maxLength: MAX_REFUSED_WRITES_LENGTH,
  });
}
