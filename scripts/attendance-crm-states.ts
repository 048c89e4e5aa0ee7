// States of the Attendance and CRM tabs for the workspace photographs, reached
// by using the screens as staff would. The attendance states run once per
// fresh site: after "clocked-in" the day is no longer "not-clocked-in".
import type { Page } from 'playwright-core';
import type { Backend } from '../backend/backend';
import { DEMO_IDS } from '../backend/demo/demo-data';
import { anotherTill } from '../e2e/support/another-till';
import { billedVisitRows } from '../e2e/support/billed-visits';
import { customerId } from '../e2e/support/floor-demo';

export const SCREEN_STATES = [
  'not-clocked-in',
  'clocked-in',
  'provider-chosen',
  'customer-found',
  'customer-history',
  'customer-not-found',
] as const;
/**
 * Derived from the list, so a state added there also becomes part of this type.
 */
export type ScreenState = (typeof SCREEN_STATES)[number];

const CUSTOMER = { name: 'Wambui Kariuki', phone: '0712345678' };
const DAY = 24 * 60 * 60 * 1000;

export function screenStates(list: string): ScreenState[] {
  return list.split(',').map((name) => {
    // Names are trimmed but otherwise must match exactly, so `clocked-in, customer-found` gives
    // two states. An empty list splits into one empty name and throws.
    const state = SCREEN_STATES.find((known) => known === name.trim());
    if (!state) throw new Error(`A screen state is one of ${SCREEN_STATES.join(', ')}, not ${name}`);
    return state;
  });
}

/** Another till bills three past visits of the demo customer, for "customer-found" and "customer-history". */
export async function prepareScreenStates(backend: Backend, states: readonly ScreenState[]): Promise<void> {
  // Visits are billed only when the customer will be looked up; "customer-history" merely scrolls
  // the result that "customer-found" left on screen.
  if (!states.includes('customer-found')) return;
  const till = await anotherTill(backend);
  const visits = [
    { daysAgo: 2, total: 800, lines: ['Haircut', 'Beard Trim'], barberId: DEMO_IDS.providers[0] ?? null },
    { daysAgo: 16, total: 450, lines: ['Hot Towel Shave'], barberId: DEMO_IDS.providers[2] ?? null },
    { daysAgo: 41, total: 500, lines: ['Haircut'], barberId: null },
  ];
  // Dates count back from now, so the visits keep their ages of 2, 16 and 41 days whenever this
  // runs. Each write is awaited before the next visit is built.
  for (const visit of visits) {
    const { rows } = billedVisitRows({
      customerId: customerId(backend, CUSTOMER.name),
      branchId: DEMO_IDS.westlands,
      barberId: visit.barberId,
      createdAt: new Date(Date.now() - visit.daysAgo * DAY).toISOString(),
      total: visit.total,
      lines: visit.lines,
    });
    await till.put(rows);
  }
}

/**
 * `fill` replaces whatever the field held, so a second search works straight after an earlier one.
 */
async function searchPhone(page: Page, phone: string): Promise<void> {
  const field = page.getByLabel('Phone or name');
  await field.fill(phone);
  await field.press('Enter');
}

/** Brings the open tab to `state`. */
export async function showScreenState(page: Page, state: ScreenState): Promise<void> {
  const status = (label: string) => page.getByRole('heading', { name: `Current Status: ${label}`, exact: true });
  switch (state) {
    case 'not-clocked-in':
      await status('Not Clocked In').waitFor({ timeout: 30_000 });
      await page.getByLabel('Service provider').waitFor({ timeout: 30_000 });
      return;
    case 'clocked-in':
      // The exact name keeps the click off buttons whose label merely contains these words.
      await page.getByRole('button', { name: 'Clock In', exact: true }).click({ timeout: 30_000 });
      await status('Clocked In').waitFor({ timeout: 30_000 });
      return;
    case 'provider-chosen': {
      const field = page.getByLabel('Service provider');
      // Options count from 0, so this picks the second one in the list.
      await field.selectOption({ index: 1 }, { timeout: 30_000 });
      await field.scrollIntoViewIfNeeded();
      return;
    }
    case 'customer-found':
      await searchPhone(page, CUSTOMER.phone);
      await page.getByRole('heading', { name: 'Visit History' }).waitFor({ timeout: 30_000 });
      return;
    case 'customer-history':
      // Does no search of its own: the heading must already be there from "customer-found", or
      // this times out after 30 seconds.
      await page.getByRole('heading', { name: 'Visit History' }).scrollIntoViewIfNeeded({ timeout: 30_000 });
      return;
    case 'customer-not-found':
      // The search has to match nobody, since the wait below ends only when the not-found message
      // appears.
      await searchPhone(page, '0799999999');
      await page.getByText('Customer not found.').waitFor({ timeout: 30_000 });
      return;
  }
}
