import type { BridgeEvent, PageBridge } from '../types.js';
import type { BridgeReply } from './page-script.js';

type BridgeHandler = (event: BridgeEvent, ...args: unknown[]) => unknown;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Named request/response operations behind the bridge binding. Arguments come
 * as JSON text from the page; the reply is JSON text too, and a failure carries
 * only its message, so no stack of the shell reaches the page.
 */
export class ChromiumBridge implements PageBridge {
  readonly #handlers = new Map<string, BridgeHandler>();

  handle(channel: string, handler: BridgeHandler): void {
    if (this.#handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.#handlers.set(channel, handler);
  }

  /** Answers one call of the binding from the page. */
  async dispatch(event: BridgeEvent, channel: unknown, argsJson: unknown): Promise<string> {
    const reply = await this.#answer(event, channel, argsJson);
    try {
      return JSON.stringify(reply);
    } catch (error) {
      return JSON.stringify({ ok: false, message: `The result cannot be sent to the page: ${messageOf(error)}` });
    }
  }

  async #answer(event: BridgeEvent, channel: unknown, argsJson: unknown): Promise<BridgeReply> {
    const handler = typeof channel === 'string' ? this.#handlers.get(channel) : undefined;
    if (!handler) return { ok: false, message: `No handler registered for ${String(channel)}` };
    let args: unknown;
    try {
      args = typeof argsJson === 'string' ? JSON.parse(argsJson) : null;
    } catch {
      args = null;
    }
    if (!Array.isArray(args)) return { ok: false, message: 'Malformed bridge request' };
    try {
      return { ok: true, value: await handler(event, ...(args as unknown[])) };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }
}
