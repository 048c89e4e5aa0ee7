/*
 * Calls the page's printing bridge inside a running shell and compares the bytes that reach a test
 * printer with what the ESC/POS builder makes from the same input. A job goes from pos in the page
 * through the shell to the listener, whose nextJob hands it back to be compared and read as text.
 * The printer command, run beside the app, changes the settings in between. The tests share one
 * shell and one printer and build on each other: the first needs no printer set, the second sets
 * it, and the last closes it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ReceiptPayload } from '../shell/bridge/contract/pos-api.js';
import { DEFAULT_PRINT_OPTIONS, DRAWER_KICK, receiptToEscPos, testPrintBytes } from '../shell/printing/escpos.js';
import { printedTexts, readEscPos } from '../shell/testing/escpos-reader.js';
import { unreachableApiUrl } from '../shell/testing/test-api-server.js';
import { startTestPrinter, type TestPrinter } from '../shell/testing/test-printer.js';
import { describeInNetworkNamespace, NAMESPACE_ADDRESS } from './support/network-namespace.js';
import { printerCommand as runPrinterCommand } from './support/printer-command.js';
import { startShellInProcess, type InProcessShell } from './support/shell.js';

// Printing from the real shell on Chromium to a listener at a private address,
// inside this file's own network namespace.

const TEST_PAGE_HEX = testPrintBytes().toString('hex');

/**
 * The amounts agree with each other: 300 subtotal plus 50 tip is 350, less 200 paid leaves 150
 * due, and 500 tendered for 200 gives 300 change. The customer name carries an escape character,
 * other control characters, accented letters and an emoji, to show what reaches the paper. A
 * changed field also changes the lines expected below.
 */
const RECEIPT: ReceiptPayload = {
  invoiceId: '5d1f7c2e-8a4b-4c6d-9e0f-123456789abc',
  invoiceNumber: 'KIL-2-000007',
  organisationName: 'Demo Salons',
  branchName: 'Kilimani',
  branchPhone: '0722 000 001',
  kraPin: 'P051234567X',
  customerName: 'Wanjirũ Muñoz\u001bp\u0000\u0019\u00fa 💇',
  barberName: 'Otieno',
  items: [{ description: 'Skin fade with beard line', quantity: 2, price: 150 }],
  subtotal: 300,
  discountAmount: 0,
  tip: 50,
  total: 350,
  payment: { method: 'cash', amount: 200, status: 'confirmed' },
  balanceDue: 150,
  cashTendered: 500,
  change: 300,
  createdAt: '2025-06-15T14:30:00.000Z',
};

describeInNetworkNamespace('printing through the real shell', import.meta.url, () => {
  let shell: InProcessShell;
  let page: Page;
  let printer: TestPrinter;

  beforeAll(async () => {
    printer = await startTestPrinter({ host: NAMESPACE_ADDRESS, port: 9100 });
    const nowhere = await unreachableApiUrl();
    // Both service addresses lead nowhere, so the prints below have to succeed without a back-end.
    shell = await startShellInProcess({ env: { APP_API_URL: nowhere, APP_POWERSYNC_URL: nowhere, APP_DEV_SERVER_URL: undefined } });
    page = shell.mainPage();
    // The tests call pos straight away, so wait until the page has it.
    await page.waitForFunction(() => 'pos' in globalThis);
  });

  afterAll(async () => {
    // This hook also runs when beforeAll failed halfway, so either value may still be unset.
    await shell?.stop();
    await printer?.close();
  });

  /** `npm run printer -- ...` on the running app's directories. */
  const printerCommand = (...args: string[]) => runPrinterCommand(shell.dirs, ...args);

  it('answers that no printer is configured before one is set, and connects nowhere', async () => {
    await expect(page.evaluate(() => pos.testPrint())).resolves.toEqual({ success: false, error: 'No network printer configured' });
    await expect(page.evaluate(() => pos.getPrinterSettings())).resolves.toBeNull();
    // Counted at the listener, which was already up, so the refusal came without a connection
    // reaching it.
    expect(printer.connections).toBe(0);
  });

  it('prints the page’s test print on the printer set with the command while the app runs', async () => {
    // The app has written its own entry already: the command must keep it.
    const deviceId = await page.evaluate(() => pos.getDeviceId());
    await expect(printerCommand('set', `${NAMESPACE_ADDRESS}:9100`)).resolves.toMatchObject({
      code: 0,
      stdout: `Printer set to ${NAMESPACE_ADDRESS}:9100\n`,
    });
    // The command was given host and port only; the width, code page and drawer setting come
    // filled in. The running app answers with them without a restart.
    await expect(page.evaluate(() => pos.getPrinterSettings())).resolves.toEqual({
      type: 'network',
      host: NAMESPACE_ADDRESS,
      port: 9100,
      paperWidth: 32,
      codePage: 'pc858',
      cashDrawer: false,
    });

    await expect(page.evaluate(() => pos.testPrint())).resolves.toEqual({ success: true });
    const job = await printer.nextJob();
    expect(job.bytes.toString('hex')).toBe(TEST_PAGE_HEX);
    expect(job.halfClosed).toBe(true);
    await expect(page.evaluate(() => pos.getDeviceId())).resolves.toBe(deviceId);
  });

  it('prints a receipt the page sends in the new layout, byte for byte, and its reprint marked COPY', async () => {
    await expect(page.evaluate((r) => pos.printReceipt(r), RECEIPT)).resolves.toEqual({ success: true });
    const job = await printer.nextJob();
    expect(job.bytes.toString('hex')).toBe(receiptToEscPos(RECEIPT, DEFAULT_PRINT_OPTIONS).toString('hex'));
    const lines = printedTexts(readEscPos(job.bytes));
    expect(lines.slice(0, 6)).toEqual(['Demo Salons', 'Kilimani', 'Tel: 0722 000 001', 'KRA PIN: P051234567X', '', 'Invoice: KIL-2-000007']);
    // 14:30 UTC is printed as 17:30, three hours ahead.
    expect(lines).toContain('Date: 15 Jun 2025, 17:30');
    // The ũ falls back to u while ñ and ú print as they are. The control characters and the emoji
    // are gone, and the p after the escape character stays as plain text.
    expect(lines).toContain('Customer: Wanjiru Muñozpú');
    // 2 × 150 makes 300.00. The line is exactly 32 wide: the description loses its last word to
    // leave room for the amount.
    expect(lines).toContain('2 x Skin fade with beard  300.00');
    expect(lines).toContain('Cash                      200.00');
    expect(lines).toContain('Change                    300.00');
    expect(lines).toContain('Balance due               150.00');
    expect(lines.every((line) => line.length <= 32)).toBe(true);
    expect(lines).not.toContain('*** COPY ***');

    await expect(page.evaluate((r) => pos.printReceipt({ ...r, copy: true }), RECEIPT)).resolves.toEqual({ success: true });
    const copy = printedTexts(readEscPos((await printer.nextJob()).bytes));
    // The copy differs from the first print only by its two marks: with them taken out, the lines
    // match in order, blank ones included.
    expect(copy.filter((line) => line === '*** COPY ***')).toHaveLength(2);
    expect(copy.filter((line) => line !== '*** COPY ***')).toEqual(lines);
  });

  it('kicks the drawer after a cash receipt once the command turns it on, and never for card or a copy', async () => {
    await expect(printerCommand('drawer', 'on')).resolves.toMatchObject({ code: 0 });
    const card = { ...RECEIPT, payment: { method: 'card', amount: 200, status: 'confirmed' } };
    // Each print is awaited before the next, so the jobs can be read back below as cash, card,
    // copy.
    for (const receipt of [RECEIPT, card, { ...RECEIPT, copy: true }]) {
      await expect(page.evaluate((r) => pos.printReceipt(r), receipt)).resolves.toEqual({ success: true });
    }
    const [cash, byCard, copy] = [await printer.nextJob(), await printer.nextJob(), await printer.nextJob()];
    const drawerSettings = { ...DEFAULT_PRINT_OPTIONS, cashDrawer: true };
    expect(cash.bytes.equals(receiptToEscPos(RECEIPT, drawerSettings))).toBe(true);
    expect(cash.bytes.subarray(-DRAWER_KICK.length).equals(Buffer.from(DRAWER_KICK))).toBe(true);
    expect(readEscPos(cash.bytes).drawerKicks).toEqual([{ pin: 2, afterCut: true }]);
    // The same customer name is on this receipt, so its escape character followed by p does not
    // pass as a drawer command either.
    expect(readEscPos(byCard.bytes).drawerKicks).toEqual([]);
    expect(readEscPos(copy.bytes).drawerKicks).toEqual([]);
    await expect(printerCommand('drawer', 'off')).resolves.toMatchObject({ code: 0 });
  });

  it('prints the command’s own test page', async () => {
    await expect(printerCommand('test')).resolves.toMatchObject({ code: 0, stdout: `Test page sent to ${NAMESPACE_ADDRESS}:9100\n` });
    expect((await printer.nextJob()).bytes.toString('hex')).toBe(TEST_PAGE_HEX);
  });

  it('fails the print with the connection error once the printer is gone', async () => {
    // afterAll closes the printer again, so its close has to bear a second call.
    await printer.close();
    // A success would become a string too, but one without ECONNREFUSED, so the check below fails
    // if the print goes through.
    const outcome = await page.evaluate(() => pos.testPrint().then(String, (error: Error) => error.message));
    expect(outcome).toContain('ECONNREFUSED');
    expect(outcome).not.toContain('/');
  });
});
