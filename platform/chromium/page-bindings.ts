import type { CDPSession, Frame, Page } from 'puppeteer-core';
import { BRIDGE_BINDING, BRIDGE_REPLY, LAYER_BINDING, type BridgeCall } from './page-script.js';

export interface BindingHandlers {
  /** A bridge call from a frame of the page (null when the frame is unknown); resolves with the reply's JSON. */
  bridge(frame: Frame | null, channel: unknown, argsJson: unknown): Promise<string>;
  /** A layer event from a frame of the page. */
  layer(frame: Frame | null, event: unknown): void;
}

interface ExecutionContext {
  id: number;
  auxData?: { frameId?: string };
}

/** The DevTools id of a frame (the main frame's is its page's target id). */
export function frameIdOf(frame: Frame): string {
  return (frame as unknown as { _id: string })._id;
}

/** A frame of the page by its DevTools id. */
export function findFrame(page: Page, frameId: string): Frame | null {
  return page.frames().find((frame) => frameIdOf(frame) === frameId) ?? null;
}

/**
 * The layer's two bindings in every frame of one page, on a DevTools session
 * of the layer's own. Chromium names the execution context of every call,
 * which tells the frame that really made it; a bridge reply goes back into the
 * same context.
 */
export async function installBindings(page: Page, cdp: CDPSession, handlers: BindingHandlers): Promise<void> {
  const frames = new Map<number, string>();
  cdp.on('Runtime.executionContextCreated', ({ context }: { context: ExecutionContext }) => {
    if (context.auxData?.frameId) frames.set(context.id, context.auxData.frameId);
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => frames.delete(executionContextId));
  cdp.on('Runtime.executionContextsCleared', () => frames.clear());
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }: { name: string; payload: string; executionContextId: number }) => {
    const frameId = frames.get(executionContextId);
    const frame = frameId === undefined ? null : findFrame(page, frameId);
    if (name === LAYER_BINDING) {
      handlers.layer(frame, parseJson(payload));
      return;
    }
    if (name !== BRIDGE_BINDING) return;
    const call = parseJson(payload) as Partial<BridgeCall> | null;
    if (typeof call !== 'object' || call === null || typeof call.id !== 'number') return;
    void handlers.bridge(frame, call.channel, call.args).then((replyJson) =>
      cdp
        .send('Runtime.evaluate', {
          expression: `globalThis[${JSON.stringify(BRIDGE_REPLY)}]?.(${call.id}, ${JSON.stringify(replyJson)})`,
          contextId: executionContextId,
        })
        // A page that navigated away or closed meanwhile has no one waiting.
        .catch(() => undefined),
    );
  });
  await Promise.all([
    cdp.send('Runtime.enable'),
    cdp.send('Runtime.addBinding', { name: BRIDGE_BINDING }),
    cdp.send('Runtime.addBinding', { name: LAYER_BINDING }),
  ]);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
