import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, vi } from 'vitest';
import type { FakePos } from '../testing/fake-pos';
import { installFakePos } from '../testing/install-fake-pos';
import { renderInWorkspace } from '../testing/render-in-workspace';
import type { CheckoutTest } from './checkout-fixture';
import { CheckoutScreen } from './CheckoutScreen';

// The Checkout tab's tests: the tab over the checkout fixture's database, a
// shell with a printer behind \`pos\`, and reads of what the form shows.

export const PRINTER = { type: 'network', host: '10.0.0.5', port: 9100, paperWidth: 32, codePage: 'pc858', cashDrawer: false } as const;

/** A fake shell with a printer for each test; \`current\` is the one in place. */
export function setUpPrinterBridge(): { current: FakePos } {
  const bridge = {} as { current: FakePos };
  beforeEach(() => {
    bridge.current = installFakePos({ printerSettings: PRINTER });
  });
  return bridge;
}

export function showTab(t: CheckoutTest, claims = t.claims) {
  const onComplete = vi.fn();
  renderInWorkspace(<CheckoutScreen onComplete={onComplete} />, { db: t.db, claims });
  return onComplete;
}

/** The list's rows as Customer and Barber, once it shows \`count\` rows. */
export async function listRows(count: number): Promise<string[][]> {
  await waitFor(() => expect(screen.queryAllByRole('button', { name: 'Bill' })).toHaveLength(count));
  const body = screen.getAllByRole('rowgroup')[1]!;
  return within(body)
    .getAllByRole('row')
    .map((row) => within(row).getAllByRole('cell').slice(0, 2).map((cell) => cell.textContent ?? ''));
}

/** Opens the form of the list's row for \`customer\` and waits for its bill. */
export async function bill(customer: string) {
  const row = (await screen.findByRole('cell', { name: customer })).closest('tr')!;
  await userEvent.click(within(row).getByRole('button', { name: 'Bill' }));
  await screen.findByRole('region', { name: 'Payment' });
}

export const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
export const payButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^(Pay KES|Processing)/ });
export const summary = () => [...document.querySelectorAll('.checkout-bill-summary p')].map((line) => line.textContent);
export const billTable = () =>
  within(screen.getByRole('region', { name: 'Bill' }))
    .getAllByRole('row')
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));

export async function typeInto(label: string, text: string) {
  const user = userEvent.setup();
  await user.clear(field(label));
  if (text !== '') await user.type(field(label), text);
}

/** The branch's discount limit has loaded. */
export async function waitForLimit() {
  await screen.findByText(/^Limit without approval/);
}
