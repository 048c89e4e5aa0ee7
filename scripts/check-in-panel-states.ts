// States of the check-in panel for the workspace photographs, reached by
// using the panel as staff would, one after another from an empty panel.
import type { Page } from 'playwright-core';

export const CHECK_IN_PANEL_STATES = ['empty', 'services', 'contact', 'booking'] as const;
export type CheckInPanelState = (typeof CHECK_IN_PANEL_STATES)[number];

export function checkInPanelStates(list: string): CheckInPanelState[] {
  return list.split(',').map((name) => {
    const state = CHECK_IN_PANEL_STATES.find((known) => known === name.trim());
    if (!state) throw new Error(`A panel state is one of ${CHECK_IN_PANEL_STATES.join(', ')}, not ${name}`);
    return state;
  });
}

/**
 * Brings an empty panel (or one in an earlier state of the list) to `state`:
 * "services" picks the first two services and the first provider for both,
 * "contact" opens the contact section and fills it, "booking" opens the
 * booking form with a customer and the first service chosen.
 */
export async function showCheckInPanelState(page: Page, state: CheckInPanelState): Promise<void> {
  await reachState(page, state);
  // The buttons fade between their colours; photograph them once they have.
  await page.waitForTimeout(300);
}

async function reachState(page: Page, state: CheckInPanelState): Promise<void> {
  const services = page.getByRole('region', { name: 'Services' });
  switch (state) {
    case 'empty':
      await services.getByRole('button').first().waitFor({ timeout: 30_000 });
      return;
    case 'services': {
      await services.getByRole('button').nth(0).click({ timeout: 30_000 });
      await services.getByRole('button').nth(1).click();
      const providers = page.getByRole('group', { name: 'Provider for all services' }).getByRole('button');
      await providers.nth((await providers.count()) > 1 ? 1 : 0).click();
      return;
    }
    case 'contact':
      await page.getByRole('button', { name: '＋ Add name & phone' }).click();
      await page.getByPlaceholder('Name', { exact: true }).fill('Otieno Baraka');
      await page.getByPlaceholder('Phone', { exact: true }).fill('0790111222');
      await page.getByRole('checkbox', { name: 'Service messages (your turn, receipts)' }).check();
      return;
    case 'booking': {
      const today = page.getByRole('region', { name: "Today's appointments" });
      await today.getByRole('button', { name: '+ New' }).click({ timeout: 30_000 });
      const form = today.getByRole('form', { name: 'Book appointment' });
      await form.getByPlaceholder('Customer name').fill('Zawadi Njoroge');
      await form.getByPlaceholder('Phone').fill('0790333444');
      await form.getByLabel('Time').fill('15:30');
      await form.getByRole('button').filter({ hasText: 'MIN' }).first().click();
      return;
    }
  }
}
