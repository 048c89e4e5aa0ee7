// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadReceiptHeader } from '../../domain/billing';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing';
import type { PrintResult, TokenClaims } from '../../shell/bridge/contract/pos-api';
import { installFakePos } from '../testing/install-fake-pos';
import { renderInWorkspace, SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import '../testing/render-cleanup';
import { PrinterSettingsView } from './PrinterSettingsView';

const BRANCH = 'branch-westlands';
const ADMIN: TokenClaims = { ...SCREEN_TEST_CLAIMS, staff_id: 'staff-admin', branch_id: BRANCH, role: 'branch_admin' };
/**
 * The save test changes five of these values, so a field that was not passed on would show up with
 * its old value.
 */
const STORED = { type: 'network', host: '192.168.1.40', port: 9100, paperWidth: 32, codePage: 'pc858', cashDrawer: false } as const;

let t: DomainTestDatabase;
beforeEach(async () => {
  t = await openDomainTestDatabase({ claims: ADMIN });
  await t.fixture.organization({ name: 'Mtaa Cuts & Beauty' });
  await t.fixture.branch({ id: BRANCH, name: 'Westlands' });
  // An unrelated key in the same JSON column, there to show that saving receipt details merges
  // into the config and does not replace it.
  await t.fixture.queueConfig({ branchId: BRANCH, config: { max_balance_no_approval: 1000 } });
});
afterEach(() => t.close());

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

/**
 * The default applies only when the second argument is undefined, so passing null gives a till
 * with no stored printer. Without answerPrint the fake uses its own answer. The fake is installed
 * before rendering, so it is in place when the view asks for its settings.
 */
async function show(answerPrint?: () => PrintResult, printerSettings: typeof STORED | null = STORED) {
  const pos = installFakePos({ ...(printerSettings ? { printerSettings } : {}), ...(answerPrint ? { answerPrint } : {}) });
  renderInWorkspace(<PrinterSettingsView branchId={BRANCH} />, { db: t.db, claims: ADMIN });
  // The save button exists only after the settings have loaded, so the fields can be read as soon
  // as this returns.
  await screen.findByRole('button', { name: 'Save printer' });
  return pos;
}

async function retype(label: string, text: string) {
  await userEvent.clear(field(label));
  // For an empty text, clearing the field is all that is needed.
  if (text) await userEvent.type(field(label), text);
}

describe('PrinterSettingsView', () => {
  it('shows the stored printer and saves the address, paper, table and drawer through the shell', async () => {
    const pos = await show();
    expect(field('Printer address (private IPv4, e.g. 192.168.1.40)').value).toBe('192.168.1.40');
    expect(field('Port').value).toBe('9100');
    expect(screen.getByLabelText<HTMLSelectElement>('Paper width').value).toBe('32');
    expect(screen.getByLabelText<HTMLSelectElement>('Character table').value).toBe('pc858');

    await retype('Printer address (private IPv4, e.g. 192.168.1.40)', '10.0.0.7');
    await retype('Port', '9101');
    await userEvent.selectOptions(screen.getByLabelText('Paper width'), '48');
    await userEvent.selectOptions(screen.getByLabelText('Character table'), 'pc437');
    await userEvent.click(screen.getByLabelText('Open the cash drawer after a receipt with a cash payment'));
    await userEvent.click(screen.getByRole('button', { name: 'Save printer' }));
    expect(await screen.findByText('Printer saved.')).toBeTruthy();
    // Port and paper width are text in the form but must be stored as numbers, 9101 and 48. The
    // single click turns the drawer from false to true.
    expect(JSON.parse(pos.store.get('vl.desktop.printer_settings') ?? 'null')).toEqual({
      type: 'network',
      host: '10.0.0.7',
      port: 9101,
      paperWidth: 48,
      codePage: 'pc437',
      cashDrawer: true,
    });
  });

  // 0 and 65536 lie just outside the range, "91o0" has a letter o among its digits, and the last
  // case is an empty field.
  it.each(['0', '65536', '91o0', ''])('refuses port %j before asking the shell', async (port) => {
    const pos = await show();
    await retype('Port', port);
    await userEvent.click(screen.getByRole('button', { name: 'Save printer' }));
    expect(await screen.findByText('Enter a port from 1 to 65535.')).toBeTruthy();
    // The stored printer is unchanged, so the refused port did not reach the shell's store. The
    // fallback 'null' keeps JSON.parse working if the entry is missing.
    expect(JSON.parse(pos.store.get('vl.desktop.printer_settings') ?? 'null')).toEqual(STORED);
  });

  // Each row gives the case name, the printer's answer, the stored settings and the message
  // expected on screen. An undefined answer leaves the fake's own in use.
  it.each<[string, (() => PrintResult) | undefined, typeof STORED | null, string]>([
    ['a printer that prints', undefined, STORED, 'Test page printed.'],
    ['no printer', undefined, null, 'No network printer configured'],
    [
      'a printer that is off',
      () => {
        // The raw connection error must not reach the user; the screen is expected to show a plain
        // message in its place.
        throw new Error('connect EHOSTUNREACH 192.168.1.40:9100');
      },
      STORED,
      'Printer not reachable',
    ],
  ])('Test print with %s says so', async (_case, answer, settings, message) => {
    const pos = await show(answer, settings);
    await userEvent.click(screen.getByRole('button', { name: 'Test print' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The count is 1 even with no printer stored, so the view asks the shell each time and does
    // not decide by itself that printing is impossible.
    expect(pos.testPrints).toBe(1);
  });

  it('saves the branch’s receipt phone and KRA PIN, which the receipts then carry', async () => {
    await show();
    await screen.findByLabelText('KRA PIN (optional)');
    // A letter and eight digits: one digit and the closing letter short, so the save is refused
    // with the format message.
    await retype('KRA PIN (optional)', 'p05123456');
    await userEvent.click(screen.getByRole('button', { name: 'Save receipt details' }));
    expect(await screen.findByText('A KRA PIN is a letter, nine digits and a letter, for example P051234567X.')).toBeTruthy();

    await retype('Phone on receipts (blank: the branch\'s phone)', '0709 111 222');
    // Typed in lower case and expected back as "P051234567X", so the PIN is put into capitals
    // before it is stored. The phone above keeps its spaces.
    await retype('KRA PIN (optional)', 'p051234567x');
    await userEvent.click(screen.getByRole('button', { name: 'Save receipt details' }));
    expect(await screen.findByText('Receipts print these details from now on.')).toBeTruthy();
    // Reads through the same loader the billing code exports, and tries again until the header
    // carries the new details.
    await waitFor(async () =>
      expect(await loadReceiptHeader(BRANCH)).toEqual({
        organisationName: 'Mtaa Cuts & Beauty',
        branchName: 'Westlands',
        branchPhone: '0709 111 222',
        kraPin: 'P051234567X',
      }),
    );
    // The queue's own settings stay as they were.
    const { config } = await t.db.queryFirst<{ config: string }>('SELECT config FROM branch_queue_config WHERE branch_id = ?', [BRANCH]);
    expect(JSON.parse(config)).toEqual({ max_balance_no_approval: 1000, receipt_phone: '0709 111 222', kra_pin: 'P051234567X' });
  });
});
