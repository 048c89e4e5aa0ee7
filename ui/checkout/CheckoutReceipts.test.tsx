// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedInvoicesOfVisit } from '../../domain/testing/billing';
import type { PrintResult } from '../../shell/bridge/contract/pos-api';
import '../testing/render-cleanup';
import { installFakePos } from '../testing/install-fake-pos';
import { BRANCH, NOW, setUpCheckout } from './checkout-fixture';
import { bill, payButton, PRINTER, showTab, typeInto } from './checkout-tab-fixture';
import { forgetLastReceiptPrint } from './receipt-printing';

// The Checkout tab's receipts: the till's invoice number, cash tendered and
// change, how the last print went with Print again, and reprints marked COPY.

/** A shell with a printer whose answers the test sets. */
function shellWithPrinter() {
  // The answer sits in an object so a test can swap it after the shell is installed. The default
  // reports success.
  const printer = { answer: (): PrintResult => ({ success: true }) };
  // The arrow looks up `printer.answer` at each print. Passing `printer.answer` itself would fix
  // the first function, and a later assignment in a test would change nothing.
  const pos = installFakePos({ printerSettings: PRINTER, answerPrint: () => printer.answer() });
  return { pos, printer };
}

/**
 * Waits for the status line, because printing finishes some time after the click that started it.
 */
const printStatus = () => screen.findByRole('status');

// Clears the remembered print after each test, so the next one cannot find a status line left by
// the last.
afterEach(() => forgetLastReceiptPrint());

describe('Checkout tab receipts', () => {
  const t = setUpCheckout('receptionist');
  // The till's place in the branch's series, as the back-end gave it at an earlier sign-in.
  beforeEach(() =>
    t.db.execute('INSERT INTO till_registrations (id, device_id, branch_code, till_number, registered_at) VALUES (?, ?, ?, ?, ?)', [
      BRANCH,
      'this-till',
      'WES',
      3,
      NOW,
    ]),
  );

  // Each row gives the typed cash, the change line and the extra receipt fields. The bill is 1000,
  // so 1500 tendered gives 500 change and 1000 gives 0.00, which is still shown. Blank shows no
  // line at all.
  it.each([
    ['blank', '', null, {}],
    ['more than the total', '1500', 'Change: KES 500.00', { cashTendered: 1500, change: 500 }],
    ['exactly the total', '1000', 'Change: KES 0.00', { cashTendered: 1000, change: 0 }],
  ])('with cash tendered %s, shows the change and prints it with the invoice number', async (_case, typed, shown, printed) => {
    const { pos } = shellWithPrinter();
    const visitId = await t.finishedVisit();
    showTab(t);
    await bill('Wanjiru');
    await typeInto('Cash tendered (KES, optional)', typed);
    // With no change line the optional chain yields undefined, and `?? null` turns it into the
    // null that the blank row expects.
    expect(screen.queryByText(/^Change:/)?.textContent ?? null).toBe(shown);
    await userEvent.click(payButton());
    await waitFor(() => expect(pos.receipts).toHaveLength(1));
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    // The number joins the branch code WES, till 3 from the registration row inserted above, and
    // sequence 1 padded to six digits.
    expect(invoice).toMatchObject({ invoice_number: 'WES-3-000001', till_number: 3, invoice_sequence: 1 });
    const receipt = pos.receipts[0];
    expect(receipt).toMatchObject({ invoiceNumber: 'WES-3-000001', total: 1000, balanceDue: 0, ...printed });
    // toMatchObject ignores extra properties, so the blank case needs its own check that the
    // receipt has no cash field.
    if (!typed) expect(receipt).not.toHaveProperty('cashTendered');
  });

  // 999.99 is one cent short of the 1000 bill. The text 1,000 would cover it as a number, but the
  // comma makes it invalid, so it gets the format message instead.
  it.each([
    ['less than the total', '999.99', 'Cash tendered is less than the cash to pay.'],
    ['not an amount', '1,000', 'Enter amounts in KES with up to two decimal places.'],
  ])('refuses cash tendered %s before Pay', async (_case, typed, message) => {
    shellWithPrinter();
    await t.finishedVisit();
    showTab(t);
    await bill('Wanjiru');
    await typeInto('Cash tendered (KES, optional)', typed);
    expect(screen.getByText(message)).toBeTruthy();
    expect(payButton().disabled).toBe(true);
  });

  it('offers no cash tendered for a card payment', async () => {
    shellWithPrinter();
    await t.finishedVisit();
    showTab(t);
    await bill('Wanjiru');
    await userEvent.selectOptions(screen.getByLabelText('Payment Method'), 'Card');
    expect(screen.queryByLabelText('Cash tendered (KES, optional)')).toBeNull();
  });

  it('shows a failed print on the tab and prints the same receipt again from there', async () => {
    const { pos, printer } = shellWithPrinter();
    // The thrown text is a raw connection error. The tab must show its own wording, "Printer not
    // reachable", with the invoice number.
    printer.answer = () => {
      throw new Error('connect ECONNREFUSED 10.0.0.5:9100');
    };
    await t.finishedVisit();
    showTab(t);
    await bill('Wanjiru');
    await userEvent.click(payButton());
    expect((await screen.findByText(/Printer not reachable/)).textContent).toBe('Receipt WES-3-000001: Printer not reachable');

    printer.answer = () => ({ success: true });
    await userEvent.click(within(await printStatus()).getByRole('button', { name: 'Print again' }));
    // The text is compared whole, so it also shows that the failure message has gone.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Receipt WES-3-000001: Printed'));
    expect(within(screen.getByRole('status')).queryByRole('button')).toBeNull();
    // The failed attempt counts too: the fake shell keeps the receipt it was handed even when the
    // answer throws.
    expect(pos.receipts).toHaveLength(2);
    // Print again sends an equal receipt, creation time included. A reprint from the list differs,
    // as the next test shows.
    expect(pos.receipts[1]).toEqual(pos.receipts[0]);
  });

  it('reprints one of the branch’s last invoices as a copy of what was printed', async () => {
    const { pos } = shellWithPrinter();
    await t.finishedVisit();
    showTab(t);
    await bill('Wanjiru');
    // Paying 600 of 1000 leaves 400, the balance the copy must still state.
    await typeInto('Amount Applied (blank = full)', '600');
    await userEvent.click(payButton());
    await waitFor(() => expect(pos.receipts).toHaveLength(1));

    await userEvent.click(await screen.findByText(/^Reprint a receipt/));
    // Climbs from the number's cell to its row, so the cells and the Reprint button checked below
    // belong to this invoice.
    const row = (await screen.findByRole('cell', { name: 'WES-3-000001' })).closest('tr')!;
    expect([...row.querySelectorAll('td')].slice(0, 3).map((cell) => cell.textContent)).toEqual(['WES-3-000001', 'Wanjiru', 'KES 1000.00']);
    await userEvent.click(within(row).getByRole('button', { name: 'Reprint' }));
    await waitFor(() => expect(pos.receipts).toHaveLength(2));
    const [original, copy] = pos.receipts;
    expect(copy).toMatchObject({ copy: true, invoiceNumber: 'WES-3-000001', balanceDue: 400, total: 1000 });
    expect(copy?.payments?.map((payment) => [payment.method, payment.amount])).toEqual([['cash', 600]]);
    // The copy carries what the original did, but for the mark, the time and every payment so far.
    const { copy: _mark, createdAt: _at, payments: _payments, ...copied } = copy!;
    const { createdAt: _first, ...printedFirst } = original!;
    // toEqual compares arrays in order, and the copy lists its items by description, so the
    // original's items are sorted the same way first.
    expect(copied).toEqual({ ...printedFirst, items: [...printedFirst.items].sort((a, b) => a.description.localeCompare(b.description)) });
    expect((await printStatus()).textContent).toBe('Receipt WES-3-000001 (copy): Printed');
  });
});
