import type { DesktopPlatform } from '../../platform/types.js';
import { isTrustedAppUrl } from './trusted-url.js';

/**
 * Every page the shell creates opens no windows, embeds no web views and
 * cannot navigate itself away from trusted content. The shell's own loads do
 * not pass through these listeners.
 */
export function installGlobalWebContentsGuards(platform: DesktopPlatform): void {
  platform.onWebContentsCreated((contents) => {
    contents.setWindowOpenHandler(() => 'deny');
    contents.onWillAttachWebView((event) => event.preventDefault());
    contents.onWillNavigate((event) => {
      if (!isTrustedAppUrl(event.url)) event.preventDefault();
    });
  });
}
