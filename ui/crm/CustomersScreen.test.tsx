// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as customers from '../../domain/customers';
import { insertInvoiceItem } from '../../domain/testing/billing';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing/domain-database';
import { deferred } from '../testing/fake-pos';
import '../testing/render-cleanup';
import { renderInWorkspace, SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import { CustomersScreen } from './CustomersScreen';

// The real search, watched so one test can hold a search back while it runs.
vi.mock('../../domain/customers', async (importOriginal) => {
  // The other exports stay real, and the wrapped search still calls through to the real one, so
  // tests read the database unless one overrides it.
  const real = await importOriginal<typeof customers>();
  return { ...real, searchCustomers: vi.fn(real.searchCustomers) };
});

let t: DomainTestDatabase;
let error: ReturnType<typeof vi.spyOn>;
// Each test opens its own database and closes it afterwards, which is what lets one test drop the
// customers view without breaking the next.
beforeEach(async () => {
  t = await openDomainTestDatabase();
  // Silencing console.error keeps expected failures out of the test output, and the spy is kept so
  // the failing lookup can be checked against it.
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

/**
 * The tier, points and notes are written by a direct UPDATE after the fixture has made the row.
 * Pass null for a customer without notes; leaving the argument out gives the default text.
 */
async function addWambui(notes: string | null = 'Prefers a skin fade'): Promise<string> {
  const id = await t.fixture.customer({ name: 'Wambui Kariuki', phone: '0712345678', visitCount: 3, totalLifetimeSpend: 2750.5 });
  await t.db.execute('UPDATE customers SET loyalty_tier = ?, loyalty_points = ?, notes = ? WHERE id = ?', [
    'gold',
    420,
    notes,
    id,
  ]);
  return id;
}

/**
 * The default role is not an admin one, so neither the duplicates list nor the data actions are
 * drawn unless a test passes another role.
 */
function renderScreen(role = 'receptionist') {
  renderInWorkspace(<CustomersScreen />, { db: t.db, claims: { ...SCREEN_TEST_CLAIMS, role } });
  return userEvent.setup();
}

/**
 * These are functions because the page changes between calls, so each use must query it afresh.
 * The button pattern matches both "Search" and "Searching...", which lets one helper follow it
 * through a running search.
 */
const phoneField = () => screen.getByLabelText('Phone or name') as HTMLInputElement;
const searchButton = () => screen.getByRole('button', { name: /^Search/ }) as HTMLButtonElement;

/**
 * Pairs come back in page order, so comparing the whole array also checks the order of the facts.
 */
function facts(): [string, string][] {
  return [...document.querySelectorAll('.customer-fact')].map((fact) => [
    fact.querySelector('dt')?.textContent ?? '',
    fact.querySelector('dd')?.textContent ?? '',
  ]);
}

/**
 * The header row comes first in the result. The lookup throws when the region or its table is
 * absent, so a test for an empty history has to query the table itself.
 */
function historyRows(): string[][] {
  const table = within(screen.getByRole('region', { name: 'Visit History' })).getByRole('table');
  return within(table)
    .getAllByRole('row')
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? ''));
}

function notice(): { title: string; message: string } | null {
  const shown = document.querySelector('.notice');
  if (!shown) return null;
  return {
    title: shown.querySelector('.notice-title')?.textContent ?? '',
    message: shown.querySelector('.notice-message')?.textContent ?? '',
  };
}

describe('CustomersScreen', () => {
  it('finds a customer by the trimmed phone on Enter and shows the profile and visits as stored', async () => {
    const customerId = await addWambui();
    const brian = await t.fixture.staff({ name: 'Brian Kamau' });
    const cut = await t.fixture.invoice({ customerId, barberId: brian, total: 1500, createdAt: '2025-03-01T10:00:00.000Z' });
    await insertInvoiceItem(t.db, { invoiceId: cut, description: 'Haircut' });
    await insertInvoiceItem(t.db, { invoiceId: cut, description: 'Beard Trim' });
    // The id is fixed because the expected label is built from it: "c0ffee00-shave" gives
    // "C0FFEE00". With no barber and a null description, this invoice also covers the "Unknown"
    // and "Service" fallbacks.
    const shave = await t.fixture.invoice({ id: 'c0ffee00-shave', customerId, total: 450.5, createdAt: '2025-03-02T12:30:00.000Z' });
    await t.db.execute('UPDATE invoices SET invoice_number = ? WHERE id = ?', ['WES-2-000031', cut]);
    await insertInvoiceItem(t.db, { invoiceId: shave, description: null });

    const user = renderScreen();
    expect(screen.getByRole('heading', { name: 'Customers' })).toBeTruthy();
    expect(phoneField().type).toBe('search');
    expect(phoneField().placeholder).toBe('e.g. 0712 345 678 or Wambui');
    // The blanks typed around the number must not reach the comparison with the stored phone, and
    // Enter submits the form without a click.
    await user.type(phoneField(), '  0712345678  {Enter}');

    expect(await screen.findByRole('heading', { name: 'Wambui Kariuki' })).toBeTruthy();
    expect(facts()).toEqual([
      ['Phone:', '0712345678'],
      ['Loyalty Tier:', 'gold'],
      ['Points:', '420'],
      ['Lifetime Spend:', '2750.5'],
      ['Visit Count:', '3'],
      ['Notes:', 'Prefers a skin fade'],
    ]);
    expect(screen.getByRole('heading', { name: 'Visit History' })).toBeTruthy();
    // The later visit comes first although it was inserted second. Times are shown three hours
    // ahead of the stored UTC value, so 12:30Z reads 15:30, and amounts carry no currency.
    expect(historyRows()).toEqual([
      ['Invoice', 'Date', 'Services', 'Amount', 'Barber', 'Receipt'],
      // An invoice made before numbers is named by the start of its id.
      ['C0FFEE00', '2 Mar 2025, 15:30', 'Service', '450.5', 'Unknown', 'Reprint'],
      ['WES-2-000031', '1 Mar 2025, 13:00', 'Haircut, Beard Trim', '1500', 'Brian Kamau', 'Reprint'],
    ]);
    expect(notice()).toBeNull();
  });

  it('shows "No history found." and notes as "None" for a customer without invoices or notes', async () => {
    await addWambui(null);
    const user = renderScreen();
    await user.type(phoneField(), '0712345678');
    await user.click(searchButton());
    expect(await screen.findByText('No history found.')).toBeTruthy();
    expect(facts().at(-1)).toEqual(['Notes:', 'None']);
    expect(screen.queryByRole('table')).toBeNull();
  });

  it.each([
    ['a number nobody has', '0712345679', '254712345678'],
    ['a field of blanks', '   ', '0712345678'],
  ])('says "Customer not found." for %s', async (_case, typed, stored) => {
    await t.fixture.customer({ name: 'Kamau', phone: stored });
    const user = renderScreen();
    await user.type(phoneField(), typed);
    // A field of blanks is not an empty string, so the button stays enabled and the search really
    // runs, ending in the same notice as an unknown number.
    expect(searchButton().disabled).toBe(false);
    await user.click(searchButton());
    await vi.waitFor(() => expect(notice()).toEqual({ title: 'Error', message: 'Customer not found.' }), {
      timeout: 15_000,
    });
    expect(screen.queryByRole('heading', { name: 'Kamau' })).toBeNull();
  });

  // All four spellings must lead to the one stored form, including "712-345-678", which has
  // neither a leading zero nor a country code.
  it.each(['0712345678', '+254 712 345 678', '254712345678', '712-345-678'])(
    'finds the customer stored with the country code by %j',
    async (typed) => {
      await t.fixture.customer({ name: 'Kamau', phone: '254712345678' });
      const user = renderScreen();
      await user.type(phoneField(), `${typed}{Enter}`);
      expect(await screen.findByRole('heading', { name: 'Kamau' })).toBeTruthy();
    },
  );

  it('keeps Search disabled while the field is empty', async () => {
    renderScreen();
    expect(searchButton().disabled).toBe(true);
  });

  it('keeps the last result while the field is edited, and clears it when the next search finds nobody', async () => {
    await addWambui();
    const user = renderScreen();
    await user.type(phoneField(), '0712345678{Enter}');
    await screen.findByRole('heading', { name: 'Wambui Kariuki' });

    // Clearing and typing change the text alone. The matches are replaced when a search finishes,
    // so the earlier profile must still be there.
    await user.clear(phoneField());
    await user.type(phoneField(), '0799999999');
    expect(screen.getByRole('heading', { name: 'Wambui Kariuki' })).toBeTruthy();

    // The field still has the focus after typing, so Enter goes to it and submits the new number.
    await user.keyboard('{Enter}');
    await vi.waitFor(() => expect(notice()?.message).toBe('Customer not found.'), { timeout: 15_000 });
    expect(screen.queryByRole('heading', { name: 'Wambui Kariuki' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Visit History' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(notice()).toBeNull();
  });

  it('shows "Searching..." and the loading indicator while a search runs', async () => {
    await addWambui();
    const gate = deferred<void>();
    // The call-through implementation is fetched before the override, so the held search can still
    // return real rows once released. The override applies to one call, and later searches run as
    // usual.
    const real = vi.mocked(customers.searchCustomers).getMockImplementation();
    vi.mocked(customers.searchCustomers).mockImplementationOnce(async (text) => {
      await gate.promise;
      return real ? real(text) : [];
    });
    const user = renderScreen();
    await user.type(phoneField(), '0712345678{Enter}');

    // The gate is still closed here, so these checks cannot race with the end of the search.
    expect(searchButton().textContent).toBe('Searching...');
    expect(searchButton().disabled).toBe(true);
    expect(screen.getByText('Loading customer data...')).toBeTruthy();
    gate.resolve();
    // The name is drawn once both the search and the profile have loaded. Waiting for it matters
    // because both stages show the same loading label, which must be gone below.
    expect(await screen.findByRole('heading', { name: 'Wambui Kariuki' })).toBeTruthy();
    expect(searchButton().textContent).toBe('Search');
    expect(screen.queryByText('Loading customer data...')).toBeNull();
  });

  it('says "Failed to search customer." when the lookup fails, and logs the failure', async () => {
    // Without the view the lookup's query fails in the database itself, so a real error travels
    // through the hook rather than a mocked one.
    await t.db.execute('DROP VIEW customers');
    const user = renderScreen();
    await user.type(phoneField(), '0712345678{Enter}');
    await vi.waitFor(() => expect(notice()).toEqual({ title: 'Error', message: 'Failed to search customer.' }), {
      timeout: 15_000,
    });
    expect(error).toHaveBeenCalledWith('Failed to search customer', expect.any(Error));
    // A failed search must release the button so that the user can try again.
    expect(searchButton().disabled).toBe(false);
  });
});
