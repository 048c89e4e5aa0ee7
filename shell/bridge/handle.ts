import type { BridgeEvent, PageBridge } from '../../platform/types.js';
import type { BridgeChannel } from './contract/channels.js';
import { assertTrustedIpcSender } from './sender-check.js';

export type CheckedHandler = (...args: unknown[]) => unknown;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'The request failed';
}

/**
 * Registers one bridge operation: the sender check runs before anything else,
 * and a failure leaves the shell as a plain Error carrying only its message.
 */
export function handleChecked(bridge: PageBridge, channel: BridgeChannel, handler: CheckedHandler): void {
  bridge.handle(channel, (event: BridgeEvent, ...args: unknown[]) =>
    Promise.resolve()
      .then(() => {
        assertTrustedIpcSender(event);
        return handler(...args);
      })
      // Not chained as a cause: the original may carry the shell's stack and paths.
      .catch((error: unknown) => Promise.reject(new Error(messageOf(error)))),
  );
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
