import { fileURLToPath } from 'node:url';
import { APP_HOST, APP_PROTOCOL, getDevServerUrl } from '../config.js';
import { getRendererDistPath } from '../paths.js';
import { isInsideDir } from './inside-dir.js';

/**
 * Whether a URL is the shell's own content: the development server's origin in
 * development mode, the app scheme's host, or a file of the built page. A URL
 * that does not parse, or an invalid development setting, is untrusted.
 */
export function isTrustedAppUrl(rawUrl: string): boolean {
  try {
    const url = new URL(rawUrl);
    const devServer = getDevServerUrl();
    if (devServer && url.origin === devServer.origin) return true;
    if (url.protocol === `${APP_PROTOCOL}:`) return url.host === APP_HOST;
    if (url.protocol === 'file:') return isInsideDir(fileURLToPath(url), getRendererDistPath());
    return false;
  } catch {
    return false;
  }
}
