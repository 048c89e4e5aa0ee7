// Driving the page with the keyboard alone: Tab and Shift+Tab move the focus
// until it reaches the control wanted, Enter and Space press it, Escape
// dismisses. Every control the focus passes on the way must show that it
// has the focus.
import type { Locator, Page } from 'playwright-core';

const TAB_LIMIT = 80;

interface FocusSeen {
  /** The focused element in short, for a failure message; empty when the body has the focus. */
  what: string;
  visible: boolean;
}

/** The focused element and whether it draws a focus indicator: an outline or a shadow ring. */
function focusSeen(page: Page): Promise<FocusSeen> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return { what: '', visible: true };
    const style = getComputedStyle(element);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const ring = style.boxShadow !== 'none';
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
    return { what: `${element.tagName.toLowerCase()} "${name}"`, visible: outline || ring };
  });
}

/**
 * Presses Tab (Shift+Tab when `backwards`) until `target` has the focus.
 * Fails when it is not reached, or when a control on the way shows no focus.
 */
export async function tabTo(page: Page, target: Locator, options: { backwards?: boolean } = {}): Promise<void> {
  const key = options.backwards ? 'Shift+Tab' : 'Tab';
  await target.waitFor();
  const unseen: string[] = [];
  for (let presses = 0; presses < TAB_LIMIT; presses += 1) {
    await page.keyboard.press(key);
    const seen = await focusSeen(page);
    if (!seen.visible) unseen.push(seen.what);
    if (await target.evaluate((element) => element === document.activeElement)) {
      if (unseen.length > 0) throw new Error(`No visible focus on ${unseen.join(', ')}`);
      return;
    }
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

/** Tabs to `target` and presses it with Enter (or Space, as for a toggle). */
export async function pressWithKeyboard(
  page: Page,
  target: Locator,
  options: { key?: 'Enter' | 'Space'; backwards?: boolean } = {},
): Promise<void> {
  await tabTo(page, target, options);
  await page.keyboard.press(options.key ?? 'Enter');
}

/** Tabs to a text field and types into it; the field's text, selected by the Tab, is replaced. */
export async function typeWithKeyboard(
  page: Page,
  field: Locator,
  text: string,
  options: { backwards?: boolean } = {},
): Promise<void> {
  await tabTo(page, field, options);
  await page.keyboard.type(text);
}

/** Whether `target` has the focus now. */
export function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement);
}
