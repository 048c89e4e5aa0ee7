/*
 * Turns what the page reports under the pointer into an editing menu. The window's context-menu
 * handler asks for the items on each event and opens nothing when the answer is null.
 */
import type { ContextMenuParams, MenuItem, PlatformWindow } from '../platform/types.js';

/** The editing menu for what is under the pointer, or null when no menu is shown. */
export function contextMenuItems(params: ContextMenuParams): MenuItem[] | null {
  const { isEditable, isPassword, selectionText, editFlags } = params;
  if (!isEditable) {
    if (selectionText === '' || !editFlags.canCopy) return null;
    return [{ type: 'role', role: 'copy', enabled: true }];
  }
  // Unavailable commands stay listed but disabled. A password field disables cut and copy whatever
  // its edit flags say.
  return [
    { type: 'role', role: 'cut', enabled: editFlags.canCut && !isPassword },
    { type: 'role', role: 'copy', enabled: editFlags.canCopy && !isPassword },
    { type: 'role', role: 'paste', enabled: editFlags.canPaste },
    { type: 'separator' },
    { type: 'role', role: 'selectAll', enabled: editFlags.canSelectAll },
  ];
}

export function attachContextMenu(win: PlatformWindow): void {
  win.contents.onContextMenu((params) => {
    const items = contextMenuItems(params);
    if (items) win.contents.popupMenu(items, params);
  });
}
