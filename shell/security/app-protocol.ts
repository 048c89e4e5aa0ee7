import { join } from 'node:path';
import type { DesktopPlatform, ProtocolResponse } from '../../platform/types.js';
import { APP_HOST, APP_PROTOCOL } from '../config.js';
import { getRendererDistPath } from '../paths.js';
import { isInsideDir } from './inside-dir.js';
import { realPathInside } from './real-path-inside.js';

export const NET_ERROR_ACCESS_DENIED = -10;
export const NET_ERROR_FAILED = -2;

const INDEX_DOCUMENT = 'index.html';

/** Maps an app-scheme URL to a file of the built page, refusing anything outside it, by name or by link. */
export function resolveAppRequest(rawUrl: string, rendererDir: string): ProtocolResponse {
  try {
    const url = new URL(rawUrl);
    if (url.host !== APP_HOST) return { kind: 'error', code: NET_ERROR_ACCESS_DENIED };
    // Decoded once: an encoded escape such as %252e stays a literal "%2e" in a file name.
    const relative = decodeURIComponent(url.pathname.replace(/^\/+/, ''));
    if (relative.includes('\0')) return { kind: 'error', code: NET_ERROR_FAILED };
    const candidate = join(rendererDir, relative === '' ? INDEX_DOCUMENT : relative);
    if (!isInsideDir(candidate, rendererDir)) return { kind: 'error', code: NET_ERROR_ACCESS_DENIED };
    // Served by its real path, so a symbolic link inside the directory cannot lead out of it.
    const real = realPathInside(candidate, rendererDir);
    return real === null ? { kind: 'error', code: NET_ERROR_ACCESS_DENIED } : { kind: 'file', path: real };
  } catch {
    return { kind: 'error', code: NET_ERROR_FAILED };
  }
}

/** Serves the app scheme from the renderer directory. */
export function registerAppProtocol(platform: DesktopPlatform, rendererDir: string = getRendererDistPath()): void {
  platform.protocol.handle(APP_PROTOCOL, (request) => resolveAppRequest(request.url, rendererDir));
}
