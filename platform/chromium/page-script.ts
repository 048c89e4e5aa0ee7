// The script every window's page runs before any of its own scripts, in every
// frame. It takes the two bindings the layer exposes off the global object,
// reports first paint, resizes (and moments after which the window may have
// moved) and context-menu requests, cancels navigations
// that request interception never sees, and gives the main frame the window's
// bridge script with a private invoke function.
//
// Hiding the names is not a boundary: a frame the script never ran in (a new
// frame's first empty document) still holds the bindings, so the shell checks
// the sender of every bridge call.

/** Binding behind the page bridge: (channel, JSON of the arguments) → JSON reply. */
export const BRIDGE_BINDING = '__veltoBridge';
/** Binding for the layer's own page events: JSON of a LayerEvent. */
export const LAYER_BINDING = '__veltoLayer';
/** The main frame's function the layer calls with a bridge reply: (call id, JSON of the reply). */
export const BRIDGE_REPLY = '__veltoBridgeReply';

/** What the page sends through BRIDGE_BINDING, as JSON. */
export interface BridgeCall {
  id: number;
  channel: string;
  /** JSON of the arguments. */
  args: string;
}

/** Reply of the bridge binding, as JSON. */
export type BridgeReply = { ok: true; value?: unknown } | { ok: false; message: string };

/** Events the page script reports through LAYER_BINDING. */
export type LayerEvent =
  | { kind: 'paint' }
  | { kind: 'resize' }
  | {
      kind: 'contextmenu';
      x: number;
      y: number;
      isEditable: boolean;
      isPassword: boolean;
      selectionText: string;
      editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
    };

const PAGE_SCRIPT = String.raw`(() => {
  const bridge = globalThis[BRIDGE_NAME];
  const layer = globalThis[LAYER_NAME];
  delete globalThis[BRIDGE_NAME];
  delete globalThis[LAYER_NAME];
  if (typeof bridge !== 'function' || typeof layer !== 'function') return;
  const { stringify, parse } = JSON;
  const report = (event) => { try { layer(stringify(event)); } catch {} };

  const NOT_TEXT = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);
  addEventListener('contextmenu', (event) => {
    const target = event.target;
    const field = (target instanceof HTMLInputElement && !NOT_TEXT.has(target.type)) || target instanceof HTMLTextAreaElement ? target : null;
    const isPassword = target instanceof HTMLInputElement && target.type === 'password';
    const writable = field ? !field.disabled && !field.readOnly : target instanceof HTMLElement && target.isContentEditable;
    const isEditable = field !== null || (target instanceof HTMLElement && target.isContentEditable);
    let selectionText = '';
    if (field) {
      try { selectionText = field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0); } catch { selectionText = ''; }
    } else {
      selectionText = String(getSelection() ?? '');
    }
    if (isPassword) selectionText = '';
    const selected = field ? (field.selectionEnd ?? 0) > (field.selectionStart ?? 0) : selectionText !== '';
    report({
      kind: 'contextmenu',
      x: event.clientX,
      y: event.clientY,
      isEditable,
      isPassword,
      selectionText,
      editFlags: {
        canCut: isEditable && writable && selected,
        canCopy: selected,
        canPaste: isEditable && writable,
        canSelectAll: field ? field.value !== '' : true,
      },
    });
  }, true);

  if (window.top !== window) return;

  // Schemes that never reach the network (about:, blob:, mailto:, the app's own
  // scheme typed literally) are not seen by request interception; the shell's
  // content is always served over https, so these are refused here.
  globalThis.navigation?.addEventListener('navigate', (event) => {
    const url = event.destination?.url ?? '';
    if (!/^https?:/i.test(url) && event.cancelable) event.preventDefault();
  });

  let painted = false;
  try {
    const observer = new PerformanceObserver((list) => {
      if (painted || list.getEntries().length === 0) return;
      painted = true;
      observer.disconnect();
      report({ kind: 'paint' });
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {}
  // A move tells the page nothing: the window's place is read again when the
  // pointer or the focus comes back to the page, and as it goes away.
  const boundsMayHaveChanged = () => report({ kind: 'resize' });
  addEventListener('resize', boundsMayHaveChanged);
  addEventListener('focus', boundsMayHaveChanged);
  addEventListener('pagehide', boundsMayHaveChanged);
  addEventListener('mouseover', (event) => { if (event.relatedTarget === null) boundsMayHaveChanged(); }, true);

  // Calls wait for their reply, which the layer hands back by id.
  const waiting = new Map();
  let lastCall = 0;
  Object.defineProperty(globalThis, REPLY_NAME, {
    value: (id, replyJson) => {
      const settle = waiting.get(id);
      waiting.delete(id);
      settle?.(replyJson);
    },
  });
  const ipcInvoke = async (channel, ...args) => {
    const id = ++lastCall;
    const replyJson = await new Promise((settle) => {
      waiting.set(id, settle);
      bridge(stringify({ id, channel: String(channel), args: stringify(args) }));
    });
    const reply = parse(replyJson);
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  };
  PRELOAD
})();`;

/** The init script of a window's page; `preloadSource` is the window's bridge script, or null for none. */
export function buildPageScript(preloadSource: string | null): string {
  const preload = preloadSource === null ? '' : `((ipcInvoke) => {\n${preloadSource}\n})(ipcInvoke);`;
  return PAGE_SCRIPT.replaceAll('BRIDGE_NAME', JSON.stringify(BRIDGE_BINDING))
    .replaceAll('LAYER_NAME', JSON.stringify(LAYER_BINDING))
    .replaceAll('REPLY_NAME', JSON.stringify(BRIDGE_REPLY))
    .replace('PRELOAD', () => preload);
}
