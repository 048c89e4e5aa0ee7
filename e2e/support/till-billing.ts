// Billing a finished visit at the till: in the queue checkout dialog, on the
// Checkout tab, and settling a balance left on pay-later.
import type { Locator, Page } from 'playwright-core';
import { chooseTab } from '../local-app.js';
import { activeTab, visitCard } from './front-desk.js';
import { waitUntil } from './shell.js';

export const checkoutDialog = (page: Page): Locator => page.getByRole('dialog', { name: 'Checkout' });
export const pendingPayments = (page: Page): Locator => page.getByRole('region', { name: 'Pending payments' });

export interface QueueBill {
  method: 'Cash' | 'Card';
  discount?: string;
  tip?: string;
  /** The amount to collect now; blank collects the whole total. */
  amount?: string;
  /** The submit button's text once the form is filled, which says what will be taken. */
  submit: string;
}

/** Opens the visit's checkout dialog from its card and waits for its bill. */
export async function openQueueCheckout(page: Page, title: string): Promise<Locator> {
  await chooseTab(page, 'Workspace', 'Queue');
  await visitCard(page, title).getByRole('button', { name: 'Checkout' }).click();
  const dialog = checkoutDialog(page);
  await dialog.getByRole('list', { name: 'Services' }).waitFor();
  return dialog;
}

/** Fills the open dialog, takes the payment and waits until the dialog and the card are gone. */
export async function takeQueuePayment(page: Page, title: string, bill: QueueBill): Promise<void> {
  const dialog = checkoutDialog(page);
  if (bill.discount !== undefined) await dialog.getByLabel('Discount (KES)').fill(bill.discount);
  if (bill.tip !== undefined) await dialog.getByLabel('Tip (KES)').fill(bill.tip);
  if (bill.amount !== undefined) await dialog.getByLabel('Amount applied (blank = full balance)').fill(bill.amount);
  await dialog.getByRole('button', { name: bill.method, exact: true }).click();
  await dialog.getByRole('button', { name: bill.submit, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await visitCard(page, title).waitFor({ state: 'detached' });
}

/** The Checkout tab's row of a finished visit, by its customer cell. */
export function checkoutRow(page: Page, customer: string): Locator {
  return page.getByRole('row').filter({ has: page.getByRole('cell', { name: customer, exact: true }) });
}

/** Opens the bill form of that row on the Checkout tab. */
export async function openCheckoutBill(page: Page, customer: string): Promise<void> {
  await chooseTab(page, 'Workspace', 'Checkout');
  const row = checkoutRow(page, customer);
  await row.waitFor({ timeout: 30_000 });
  await row.getByRole('button', { name: 'Bill' }).click();
  await page.getByRole('region', { name: 'Payment' }).waitFor();
}

/** Pays the open bill form with its Pay button, whose text is `pay`; the Queue tab opens after. */
export async function payCheckoutBill(page: Page, bill: { method: 'cash' | 'card'; pay: string }): Promise<void> {
  await page.getByLabel('Payment Method').selectOption(bill.method);
  await page.getByRole('button', { name: bill.pay, exact: true }).click();
  await waitUntil(async () => (await activeTab(page)) === 'Queue', 'the Queue tab opens', 30_000);
}

/** Opens the settle dialog of a pending payment, leaving it for the caller to record. */
export async function openSettle(page: Page, customer: string): Promise<Locator> {
  await chooseTab(page, 'Workspace', 'Queue');
  await pendingPayments(page).getByRole('button', { name: `Settle ${customer}` }).click({ timeout: 30_000 });
  return page.getByRole('dialog', { name: 'Settle balance' });
}

/** Records the prefilled balance in cash and waits for the dialog to close. */
export async function recordSettlement(settle: Locator): Promise<void> {
  await settle.getByRole('button', { name: 'Record cash payment' }).click();
  await settle.waitFor({ state: 'detached' });
}
