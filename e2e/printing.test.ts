import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ReceiptPayload } from '../shell/bridge/contract/pos-api.js';
import { receiptToEscPos } from '../shell/printing/escpos.js';
import { unreachableApiUrl } from '../shell/testing/test-api-server.js';
import { startTestPrinter, type TestPrinter } from '../shell/testing/test-printer.js';
import { describeInNetworkNamespace, NAMESPACE_ADDRESS } from './support/network-namespace.js';
import { printerCommand as runPrinterCommand } from './support/printer-command.js';
import { startShellInProcess, type InProcessShell } from './support/shell.js';

// Printing from the real shell on Chromium to a listener at a private address,
// inside this file's own network namespace.

const TEST_PAGE_HEX = '1b40' + Buffer.from('OSTRA POS\nPrinter test\n\n\n', 'latin1').toString('hex') + '1d5600';

describeInNetworkNamespace('printing through the real shell', import.meta.url, () => {
  let shell: InProcessShell;
  let page: Page;
  let printer: TestPrinter;

  beforeAll(async () => {
    printer = await startTestPrinter({ host: NAMESPACE_ADDRESS, port: 9100 });
    const nowhere = await unreachableApiUrl();
    shell = await startShellInProcess({ env: { APP_API_URL: nowhere, APP_POWERSYNC_URL: nowhere, APP_DEV_SERVER_URL: undefined } });
    page = shell.mainPage();
    await page.waitForFunction(() => 'pos' in globalThis);
  });

  afterAll(async () => {
    await shell?.stop();
    await printer?.close();
  });

  /** `npm run printer -- ...` on the running app's directories. */
  const printerCommand = (...args: string[]) => runPrinterCommand(shell.dirs, ...args);

  it('answers that no printer is configured before one is set, and connects nowhere', async () => {
    await expect(page.evaluate(() => pos.testPrint())).resolves.toEqual({ success: false, error: 'No network printer configured' });
    await expect(page.evaluate(() => pos.getPrinterSettings())).resolves.toBeNull();
    expect(printer.connections).toBe(0);
  });

  it('prints the page’s test print on the printer set with the command while the app runs', async () => {
    // The app has written its own entry already: the command must keep it.
    const deviceId = await page.evaluate(() => pos.getDeviceId());
    await expect(printerCommand('set', `${NAMESPACE_ADDRESS}:9100`)).resolves.toMatchObject({
      code: 0,
      stdout: `Printer set to ${NAMESPACE_ADDRESS}:9100\n`,
    });
    await expect(page.evaluate(() => pos.getPrinterSettings())).resolves.toEqual({
      type: 'network',
      host: NAMESPACE_ADDRESS,
      port: 9100,
    });

    await expect(page.evaluate(() => pos.testPrint())).resolves.toEqual({ success: true });
    const job = await printer.nextJob();
    expect(job.bytes.toString('hex')).toBe(TEST_PAGE_HEX);
    expect(job.halfClosed).toBe(true);
    await expect(page.evaluate(() => pos.getDeviceId())).resolves.toBe(deviceId);
  });

  it('prints a receipt the page sends, as the shell renders it', async () => {
    const receipt: ReceiptPayload = {
      invoiceId: 'INV-7',
      customerName: 'Wanjirũ\u001bp\u0000\u0019\u00fa',
      barberName: 'Otieno',
      items: [{ description: 'Skin fade with beard line', quantity: 2, price: 150 }],
      subtotal: 300,
      discountAmount: 0,
      tip: 50,
      total: 350,
      payment: { method: 'cash', amount: 200, status: 'partial' },
      createdAt: '2025-06-15T14:30:00.000Z',
    };
    await expect(page.evaluate((r) => pos.printReceipt(r), receipt)).resolves.toEqual({ success: true });
    const job = await printer.nextJob();
    // The shell runs in this process, so its zone and locale are these.
    expect(job.bytes.equals(receiptToEscPos(receipt))).toBe(true);
    expect(job.bytes.includes(Buffer.from([0x1b, 0x70]))).toBe(false);
    expect(job.bytes.toString('utf8')).toContain('Customer: Wanjirũpú\nBarber: Otieno\n');
    expect(job.bytes.toString('utf8')).toContain('2 x Skin fade with beard 300.00\n');
    expect(job.bytes.toString('utf8')).toContain('Paid: cash 200.00\n');
  });

  it('prints the command’s own test page', async () => {
    await expect(printerCommand('test')).resolves.toMatchObject({ code: 0, stdout: `Test page sent to ${NAMESPACE_ADDRESS}:9100\n` });
    expect((await printer.nextJob()).bytes.toString('hex')).toBe(TEST_PAGE_HEX);
  });

  it('fails the print with the connection error once the printer is gone', async () => {
    await printer.close();
    const outcome = await page.evaluate(() => pos.testPrint().then(String, (error: Error) => error.message));
    expect(outcome).toContain('ECONNREFUSED');
    expect(outcome).not.toContain('/');
  });
});
