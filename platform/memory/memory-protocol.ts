/*
 * Keeps custom URL schemes in memory and holds callers to a fixed order. Privileges are accepted
 * while `isReady` answers false, handlers once it answers true, and each accepted call is written
 * to the journal. A page's request is then routed to its handler by the text before the first
 * colon.
 */
import type { AppProtocol, ProtocolResponse, SchemePrivileges } from '../types.js';
import type { Journal } from './journal.js';

type SchemeHandler = (request: { url: string }) => ProtocolResponse | Promise<ProtocolResponse>;

/** Scheme registration with the real platform's rules: privileges only before ready, one handler per scheme. */
export class MemoryProtocol implements AppProtocol {
  readonly privileged = new Map<string, SchemePrivileges>();
  readonly #handlers = new Map<string, SchemeHandler>();

  constructor(
    private readonly journal: Journal,
    private readonly isReady: () => boolean,
  ) {}

  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
    if (this.isReady()) throw new Error('Schemes can only be registered as privileged before the platform is ready');
    for (const { scheme, privileges } of schemes) {
      this.journal.record(`registerSchemesAsPrivileged ${scheme}`);
      this.privileged.set(scheme, { ...privileges });
    }
  }

  handle(scheme: string, handler: SchemeHandler): void {
    if (!this.isReady()) throw new Error('Scheme handlers can only be installed once the platform is ready');
    if (this.#handlers.has(scheme)) throw new Error(`Scheme ${scheme} already has a handler`);
    this.journal.record(`protocol.handle ${scheme}`);
    this.#handlers.set(scheme, handler);
  }

  hasHandler(scheme: string): boolean {
    return this.#handlers.has(scheme);
  }

  /** A page requests a URL on a handled scheme. */
  async request(url: string): Promise<ProtocolResponse> {
    const scheme = url.slice(0, Math.max(0, url.indexOf(':')));
    const handler = this.#handlers.get(scheme);
    if (!handler) throw new Error(`No handler for scheme ${scheme || '(none)'}`);
    return handler({ url });
  }
}
