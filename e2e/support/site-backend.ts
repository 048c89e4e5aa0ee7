// Stops a local site's back-end and starts it again on the same ports and
// data, as a server that went away for a while and came back.
import { join } from 'node:path';
import { startBackend, type Backend } from '../../backend/backend.js';
import type { LocalSite } from '../local-app.js';

export interface SiteBackend {
  /** The back-end now running, or the last one when stopped. */
  readonly current: Backend;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the back-end this helper started last; the site's own one the site disposes. */
  dispose(): Promise<void>;
}

export function siteBackend(site: LocalSite): SiteBackend {
  let current = site.backend;
  return {
    get current() {
      return current;
    },
    async stop() {
      await current.close();
    },
    async start() {
      current = await startBackend({
        dataDir: join(site.dirs.root, 'backend'),
        apiPort: current.apiPort,
        syncPort: current.syncPort,
        reset: false,
        log: () => {},
        ...(site.observeSyncWrite ? { observeSyncWrite: site.observeSyncWrite } : {}),
      });
    },
    async dispose() {
      // Closing a back-end that is already closed does nothing.
      if (current !== site.backend) await current.close();
    },
  };
}
