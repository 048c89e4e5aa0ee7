// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordConsentsGiven } from '../../domain/customers';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing/domain-database';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { renderInWorkspace, SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import { CustomersScreen } from './CustomersScreen';

// The CRM's customers' records: several found, likely duplicates merged by a
// branch admin, consent withdrawn, data exported and erased.

const STAFF = String(SCREEN_TEST_CLAIMS.staff_id);
const BRANCH = String(SCREEN_TEST_CLAIMS.branch_id);
const ORGANISATION = String(SCREEN_TEST_CLAIMS.organization_id);

let t: DomainTestDatabase;
beforeEach(async () => {
  t = await openDomainTestDatabase({ claims: SCREEN_TEST_CLAIMS });
  await t.fixture.organization({ id: ORGANISATION });
  await t.fixture.branch({ id: BRANCH });
  await t.fixture.staff({ id: STAFF, name: 'Aisha', role: 'branch_admin' });
});
afterEach(async () => {
  await t.close();
});

function renderScreen(role: string) {
  renderInWorkspace(<CustomersScreen />, { db: t.db, claims: { ...SCREEN_TEST_CLAIMS, role } });
  return userEvent.setup();
}

async function find(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.type(screen.getByLabelText('Phone or name'), `${text}{Enter}`);
}

const customerRow = (id: string) => t.db.queryOptional<Record<string, unknown>>('SELECT * FROM customers WHERE id = ?', [id]);

describe('CustomersScreen records', () => {
  it('lists every customer a name finds and shows the one chosen', async () => {
    await t.fixture.customer({ name: 'Brian Otieno', phone: '0722000001' });
    await t.fixture.customer({ name: 'Achieng Otieno', phone: '0712345678' });
    const user = renderScreen('receptionist');
    await find(user, 'otieno');
    const list = await screen.findByRole('list', { name: 'Customers found' });
    expect(within(list).getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Achieng Otieno0712345678',
      'Brian Otieno0722000001',
    ]);
    expect(screen.queryByRole('heading', { name: 'Brian Otieno' })).toBeNull();
    await user.click(within(list).getByRole('button', { name: /^Brian Otieno/ }));
    expect(await screen.findByRole('heading', { name: 'Brian Otieno' })).toBeTruthy();
  });

  it('shows a receptionist neither the duplicates nor the data actions', async () => {
    await t.fixture.customer({ name: 'Wambui', phone: '0712345678' });
    await t.fixture.customer({ name: 'Wambui K', phone: '+254712345678' });
    const user = renderScreen('receptionist');
    await find(user, '0712 345 678');
    const list = await screen.findByRole('list', { name: 'Customers found' });
    await user.click(within(list).getByRole('button', { name: /^Wambui K\s*\+/ }));
    expect(await screen.findByRole('heading', { name: 'Wambui K' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Likely duplicates' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Export data (JSON)' })).toBeNull();
  });

  it('lets a branch admin merge likely duplicates into the one chosen, moving their visits and invoices', async () => {
    const first = await t.fixture.customer({ name: 'Wambui Kariuki', phone: '0712345678', visitCount: 1 });
    const second = await t.fixture.customer({ name: 'Wambui K', phone: '+254 712 345 678', visitCount: 2 });
    const visits = [await t.fixture.visit({ customerId: first }), await t.fixture.visit({ customerId: second }), await t.fixture.visit({ customerId: second })];
    for (const visit of visits.slice(1)) await t.fixture.invoice({ customerId: second, queueItemId: visit.id, total: 500 });
    const user = renderScreen('branch_admin');

    const duplicates = await screen.findByRole('region', { name: 'Likely duplicates' });
    const group = within(duplicates).getByRole('group', { name: '0712 345678 · 2 customers' });
    expect(within(group).getByRole('radio', { name: /^Keep Wambui Kariuki/ })).toHaveProperty('checked', true);
    await user.click(within(duplicates).getByRole('button', { name: 'Merge into Wambui Kariuki' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Merge into Wambui Kariuki?' })).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Merge' }));

    expect(await within(duplicates).findByText('Merged Wambui K into Wambui Kariuki: 2 visits, 2 invoices and 0 appointments moved.')).toBeTruthy();
    // The list of duplicates is read again after the merge.
    await waitFor(() => expect(within(duplicates).queryByRole('group')).toBeNull());
    expect(await screen.findByRole('heading', { name: 'Wambui Kariuki' })).toBeTruthy();
    expect((await screen.findByRole('list', { name: 'Merged into this customer' })).textContent).toMatch(
      /^Merged from Wambui K \(\+254 712 345 678\) on \d{1,2} \w{3} \d{4}, \d{2}:\d{2}$/,
    );
    expect(await t.db.queryAll('SELECT id FROM queue_items WHERE customer_id = ?', [first])).toHaveLength(3);
    expect(await t.db.queryAll('SELECT id FROM invoices WHERE customer_id = ?', [first])).toHaveLength(2);
    expect(await customerRow(second)).toMatchObject({ merged_into_customer_id: first, merged_by: STAFF, name: 'Wambui K' });
    expect(await customerRow(first)).toMatchObject({ visit_count: 3 });
  });

  it('shows each consent with when and who, and withdraws one', async () => {
    const id = await t.fixture.customer({ name: 'Akinyi', phone: '0722000001' });
    await recordConsentsGiven(id, ['marketing'], { staffId: STAFF, organizationId: ORGANISATION, branchId: BRANCH }, t.db);
    const user = renderScreen('receptionist');
    await find(user, '0722 000 001');
    const consent = await screen.findByRole('region', { name: 'Consent' });
    await within(consent).findByText(/^Agreed /);
    const answers = () => [...consent.querySelectorAll('.customer-consent')].map((item) => item.textContent ?? '');
    expect(answers()[0]).toBe('Service messages (your turn, receipts)Not asked');
    expect(answers()[1]).toMatch(/^Offers and newsAgreed \d{1,2} \w{3} \d{4}, \d{2}:\d{2} by AishaWithdraw$/);

    await user.click(within(consent).getByRole('button', { name: 'Withdraw consent: Offers and news' }));
    await within(consent).findByText(/^Withdrawn .* by Aisha$/);
    expect(within(consent).queryByRole('button')).toBeNull();
    expect(await t.db.queryAll('SELECT purpose, granted, wording, recorded_by FROM customer_consents ORDER BY recorded_at, granted DESC')).toEqual([
      { purpose: 'marketing', granted: 1, wording: 'Offers and news', recorded_by: STAFF },
      { purpose: 'marketing', granted: 0, wording: 'Withdraw consent: Offers and news', recorded_by: STAFF },
    ]);
  });

  it('sets the language the customer’s messages go out in, English until chosen', async () => {
    const id = await t.fixture.customer({ name: 'Baraka', phone: '0722000002' });
    const user = renderScreen('receptionist');
    await find(user, '0722000002');
    const language = (await screen.findByLabelText('Messages in')) as HTMLSelectElement;
    expect(language.value).toBe('en');
    await user.selectOptions(language, 'sw');
    await waitFor(async () => expect((await customerRow(id))?.preferred_language).toBe('sw'));
    await waitFor(() => expect((screen.getByLabelText('Messages in') as HTMLSelectElement).value).toBe('sw'));
  });

  it("exports a customer's data as JSON and erases it, keeping the invoices, each audited", async () => {
    const id = await t.fixture.customer({ name: 'Njeri Mwangi', phone: '0733000001' });
    const invoice = await t.fixture.invoice({ customerId: id, total: 1200 });
    const user = renderScreen('branch_admin');
    await find(user, 'Njeri');
    await user.click(await screen.findByRole('button', { name: 'Export data (JSON)' }));
    const exported = await screen.findByRole('dialog');
    const json = JSON.parse((within(exported).getByRole('textbox', { name: "Customer's data as JSON" }) as HTMLTextAreaElement).value);
    expect(json.customer).toMatchObject({ id, name: 'Njeri Mwangi', phone: '0733000001' });
    expect(json.invoices.map((row: { id: string }) => row.id)).toEqual([invoice]);
    expect(within(exported).getByRole('link', { name: 'Download JSON' }).getAttribute('download')).toBe(`customer-${id}.json`);
    await user.click(within(exported).getByRole('button', { name: 'Close' }));

    await user.click(screen.getByRole('button', { name: 'Erase personal data' }));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByRole('heading', { name: "Erase Njeri Mwangi's personal data?" })).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Erase' }));
    expect(await screen.findByText("The customer's personal data was erased.")).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Njeri Mwangi' })).toBeNull();

    expect(await customerRow(id)).toMatchObject({ name: 'Erased customer', phone: null, erased_by: STAFF });
    expect(await t.db.queryAll('SELECT id, customer_id FROM invoices')).toEqual([{ id: invoice, customer_id: id }]);
    await waitFor(async () =>
      expect(await t.db.queryAll('SELECT action, performed_by FROM customer_audit_log ORDER BY created_at, action DESC')).toEqual([
        { action: 'export', performed_by: STAFF },
        { action: 'erase', performed_by: STAFF },
      ]),
    );
  });
});
