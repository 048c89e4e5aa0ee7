import type { AppProtocol, ProtocolResponse, SchemePrivileges } from '../types.js';

type ProtocolHandler = (request: { url: string }) => ProtocolResponse | Promise<ProtocolResponse>;

/**
 * The schemes the shell serves. Each is emulated under reserved origins (see
 * app-urls.ts), which are secure HTTPS origins with fetch and streaming, so
 * every privilege the shell may ask for holds by construction.
 */
export class ChromiumProtocol implements AppProtocol {
  readonly #schemes = new Set<string>();
  readonly #handlers = new Map<string, ProtocolHandler>();

  constructor(private readonly isReady: () => boolean) {}

  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
    if (this.isReady()) throw new Error('Schemes can only be registered as privileged before the platform is ready');
    for (const { scheme } of schemes) this.#schemes.add(scheme.toLowerCase());
  }

  handle(scheme: string, handler: ProtocolHandler): void {
    const name = scheme.toLowerCase();
    if (!this.#schemes.has(name)) throw new Error(`Scheme ${scheme} must be registered as privileged before it is handled`);
    if (this.#handlers.has(name)) throw new Error(`Scheme ${scheme} is already handled`);
    this.#handlers.set(name, handler);
  }

  /** Registered schemes, which are translated at the layer's edge. */
  get schemes(): ReadonlySet<string> {
    return this.#schemes;
  }

  handlerFor(scheme: string): ProtocolHandler | undefined {
    return this.#handlers.get(scheme);
  }
}
