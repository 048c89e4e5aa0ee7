import type { Page } from 'puppeteer-core';
import type { Bounds, Size } from '../types.js';

/** The primary display's work area (the screen less panels and docks). */
export type WorkArea = Bounds;

/** Headless Chromium has no real screen; this stands in unless configured. */
export const HEADLESS_WORK_AREA: Size = { width: 1920, height: 1080 };

/** Reads the work area of the screen the page's window is on, as the window manager reports it. */
export async function readWorkArea(page: Page): Promise<WorkArea> {
  const area = await page.evaluate(() => {
    const screenWithOrigin = screen as Screen & { availLeft?: number; availTop?: number };
    return {
      x: screenWithOrigin.availLeft ?? 0,
      y: screenWithOrigin.availTop ?? 0,
      width: screen.availWidth,
      height: screen.availHeight,
    };
  });
  if (!(area.width > 0 && area.height > 0)) throw new Error('The display reports no work area');
  return area;
}

export function fixedWorkArea(size: Size): WorkArea {
  return { x: 0, y: 0, width: size.width, height: size.height };
}
