import type { BridgeEvent, PageBridge, PageContents, PageFrame } from '../types.js';
import type { Journal } from './journal.js';

type BridgeHandler = (event: BridgeEvent, ...args: unknown[]) => unknown;

/** Who sends a bridge request: any page, and its frame or none. */
export interface BridgeSender {
  sender: PageContents;
  frame: PageFrame | null;
}

// Values cross the bridge as JSON, as they would between processes.
function overTheWire(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MemoryBridge implements PageBridge {
  readonly #handlers = new Map<string, BridgeHandler>();

  constructor(private readonly journal: Journal) {}

  handle(channel: string, handler: BridgeHandler): void {
    if (this.#handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.journal.record(`bridge.handle ${channel}`);
    this.#handlers.set(channel, handler);
  }

  channels(): string[] {
    return [...this.#handlers.keys()];
  }

  /**
   * A page calls a bridge operation. Arguments and result go through JSON; a
   * failure arrives as a plain Error carrying only the handler's message.
   */
  async invoke(channel: string, from: BridgeSender, ...args: unknown[]): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for ${channel}`);
    const event: BridgeEvent = { sender: from.sender, senderFrame: from.frame };
    const wireArgs = args.map(overTheWire);
    const outcome = await Promise.resolve()
      .then(() => handler(event, ...wireArgs))
      .then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      );
    // Only the message crosses: the page never sees the shell's stack or error object.
    if (!outcome.ok) throw new Error(messageOf(outcome.error));
    return overTheWire(outcome.value);
  }
}
