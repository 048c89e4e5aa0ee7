/*
 * Tests the right-click menu in two steps: first the pure choice of items from the click's
 * details, then the wiring that shows them on a window of the in-memory platform. Expected menus
 * are built by `editMenu`, so a row only states which of the four actions are enabled. A null menu
 * means nothing is shown.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory-platform.js';
import type { ContextMenuParams, EditFlags, MenuItem } from '../platform/types.js';
import { attachContextMenu, contextMenuItems } from './context-menu.js';

const ALL: EditFlags = { canCut: true, canCopy: true, canPaste: true, canSelectAll: true };
const NONE: EditFlags = { canCut: false, canCopy: false, canPaste: false, canSelectAll: false };

/**
 * Starts from a click on plain text with nothing selected and nothing possible; the overrides are
 * spread last, so each case names only what differs.
 */
function params(overrides: Partial<ContextMenuParams>): ContextMenuParams {
  return { x: 10, y: 20, isEditable: false, selectionText: '', editFlags: NONE, isPassword: false, frame: null, ...overrides };
}

/**
 * An editable field gets the full list every time, with impossible actions disabled instead of
 * left out, so entries keep their place.
 */
function editMenu(cut: boolean, copy: boolean, paste: boolean, selectAll: boolean): MenuItem[] {
  return [
    { type: 'role', role: 'cut', enabled: cut },
    { type: 'role', role: 'copy', enabled: copy },
    { type: 'role', role: 'paste', enabled: paste },
    { type: 'separator' },
    { type: 'role', role: 'selectAll', enabled: selectAll },
  ];
}

describe('contextMenuItems', () => {
  // Outside editable fields the menu is a lone copy entry, which needs both a selection and
  // `canCopy`; `canSelectAll` alone gives no menu. In a password field cut and copy stay disabled
  // even when all flags are true, while paste and select all follow their flags.
  it.each<{ name: string; at: Partial<ContextMenuParams>; menu: MenuItem[] | null }>([
    { name: 'plain text without a selection', at: { editFlags: { ...NONE, canSelectAll: true } }, menu: null },
    { name: 'selected text that cannot be copied', at: { selectionText: 'KES 1,500.00', editFlags: NONE }, menu: null },
    {
      name: 'selected plain text',
      at: { selectionText: 'KES 1,500.00', editFlags: { ...NONE, canCopy: true } },
      menu: [{ type: 'role', role: 'copy', enabled: true }],
    },
    {
      name: 'password field with a selection and a full clipboard',
      at: { isEditable: true, isPassword: true, selectionText: 'secret', editFlags: ALL },
      menu: editMenu(false, false, true, true),
    },
    {
      name: 'empty password field with an empty clipboard',
      at: { isEditable: true, isPassword: true, editFlags: NONE },
      menu: editMenu(false, false, false, false),
    },
    { name: 'editable field with everything possible', at: { isEditable: true, selectionText: 'Amina', editFlags: ALL }, menu: editMenu(true, true, true, true) },
    {
      name: 'editable field following each flag',
      at: { isEditable: true, editFlags: { canCut: false, canCopy: true, canPaste: false, canSelectAll: true } },
      menu: editMenu(false, true, false, true),
    },
    { name: 'empty editable field', at: { isEditable: true, editFlags: { ...NONE, canPaste: true } }, menu: editMenu(false, false, true, false) },
  ])('$name', ({ at, menu }) => {
    expect(contextMenuItems(params(at))).toEqual(menu);
  });
});

describe('attachContextMenu', () => {
  it('pops the menu up at the pointer for the requesting frame, and nothing when there is no menu', async () => {
    const platform = createMemoryPlatform();
    platform.fireReady();
    const win = await platform.createWindow({ width: 800, height: 600, show: true, frame: true });
    attachContextMenu(win);
    const frame = { url: 'velto://app/index.html' };
    // Nothing is selected or editable here, so there are no items and no menu may be popped up,
    // not even an empty one.
    win.contents.requestContextMenu(params({ frame }));
    expect(win.contents.poppedMenus).toEqual([]);
    const request = params({ x: 120, y: 45, isEditable: true, editFlags: ALL, frame });
    win.contents.requestContextMenu(request);
    // The whole request is handed on with the items, carrying the pointer position 120, 45 and the
    // frame.
    expect(win.contents.poppedMenus).toEqual([{ items: editMenu(true, true, true, true), params: request }]);
    // Tests identity, because the equality check above would also accept a copy of the frame
    // object.
    expect(win.contents.poppedMenus[0]?.params.frame).toBe(frame);
  });
});
