// The components in Chromium, for what jsdom cannot show: the native modal
// dialog's Escape and backdrop handling, the width switch of the tab bar, the
// reduced-motion rule and the themable accent.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPreviewBrowser } from '../testing/preview-browser';
import type { PreviewBrowser } from '../testing/preview-browser';

let preview: PreviewBrowser;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  preview = await openPreviewBrowser();
});
afterAll(() => preview.close());

async function openBench(viewport = { width: 1200, height: 800 }) {
  page = await preview.browser.newPage({ viewport });
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(preview.url('preview/components.html'));
  await page.getByRole('heading', { name: 'Velto' }).waitFor();
}

afterEach(async () => {
  await page.close();
  expect(pageErrors).toEqual([]);
});

const dialog = () => page.locator('dialog');
const dismissals = async () => Number(await page.getByTestId('dismissals').textContent());
const isOpen = () => dialog().evaluate((element: HTMLDialogElement) => element.open && element.matches(':modal'));
const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? null);

describe('ModalDialog in Chromium', () => {
  it('while busy, repeated Escape and backdrop clicks leave it open, also with the focus outside the content', async () => {
    await openBench();
    await page.getByRole('button', { name: 'Open busy dialog' }).click();
    expect(await isOpen()).toBe(true);
    await dialog().evaluate((element) => {
      element.addEventListener('close', () => element.setAttribute('data-closed', 'yes'));
    });

    for (let press = 0; press < 3; press += 1) await page.keyboard.press('Escape');
    expect(await isOpen()).toBe(true);

    // A click on plain text puts the focus on the dialog box itself.
    await page.getByText('Remove this visit from the queue?').click();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await isOpen()).toBe(true);
    // With the focus on the page body, Escape reaches only the browser's own
    // close request, which it stops honouring as cancellable after the first.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await isOpen()).toBe(true);
    await page.mouse.click(5, 5);
    expect(await isOpen()).toBe(true);
    expect(await dismissals()).toBe(0);
    // Not even closed and shown again.
    expect(await dialog().getAttribute('data-closed')).toBeNull();
  });

  it('once not busy, Escape dismisses once and the focus returns to the opener', async () => {
    await openBench();
    await page.getByRole('button', { name: 'Open busy dialog' }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Stop busy' }).click();
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    expect(await dismissals()).toBe(1);
    expect(await focusedText()).toBe('Open busy dialog');
  });

  it('a backdrop click dismisses; clicks inside the content and on its padding do not', async () => {
    await openBench();
    await page.getByRole('button', { name: 'Open dialog' }).click();
    await page.getByText('Remove this visit from the queue?').click();
    await page.getByLabel('Reason').click();
    const box = (await dialog().boundingBox())!;
    await page.mouse.click(box.x + 4, box.y + box.height - 4);
    expect(await isOpen()).toBe(true);
    expect(await dismissals()).toBe(0);

    await page.mouse.click(box.x - 20, box.y + 10);
    await dialog().waitFor({ state: 'detached' });
    expect(await dismissals()).toBe(1);
    expect(await focusedText()).toBe('Open dialog');
  });
});

describe('TabNavigation in Chromium', () => {
  it.each([
    [761, 6, 0],
    [760, 0, 1],
  ])('at %i px shows %i tab buttons and %i drop-down', async (width, buttons, dropDowns) => {
    await openBench({ width, height: 700 });
    const nav = page.getByRole('navigation', { name: 'Workspace' });
    expect(await nav.getByRole('button').count()).toBe(buttons);
    expect(await nav.getByRole('combobox', { name: 'Workspace' }).count()).toBe(dropDowns);
  });

  it('follows the window across 760 px', async () => {
    await openBench({ width: 761, height: 700 });
    await page.setViewportSize({ width: 760, height: 700 });
    const nav = page.getByRole('navigation', { name: 'Workspace' });
    await nav.getByRole('combobox').waitFor();
    expect(await nav.getByRole('button').count()).toBe(0);
  });
});

describe('styles in Chromium', () => {
  it.each([
    ['reduce', 'none'],
    ['no-preference', 'loading-spin'],
  ] as const)('with reduced motion %s the spinner animation is %s', async (reducedMotion, animation) => {
    await openBench();
    await page.emulateMedia({ reducedMotion });
    const name = await page.locator('.loading-spinner').evaluate((element) => getComputedStyle(element).animationName);
    expect(name).toBe(animation);
  });

  it('a theme colour set as --accent recolours the active tab, while the light shade stays fixed', async () => {
    await openBench();
    const activeTab = page.getByRole('button', { name: 'Queue' });
    const colours = () =>
      page.evaluate(() => {
        const tab = document.querySelector('.tab-nav-button.is-active')!;
        const secondary = document.querySelector('.btn-secondary')!;
        return [getComputedStyle(tab).borderBottomColor, getComputedStyle(secondary).backgroundColor];
      });
    expect(await activeTab.getAttribute('aria-current')).toBe('page');
    expect(await colours()).toEqual(['rgb(212, 168, 83)', 'rgb(247, 238, 216)']);
    await page.evaluate(() => document.documentElement.style.setProperty('--accent', '#1a2B3c'));
    expect(await colours()).toEqual(['rgb(26, 43, 60)', 'rgb(247, 238, 216)']);
  });
});
