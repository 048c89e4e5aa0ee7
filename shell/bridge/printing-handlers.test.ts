/*
 * Drives the four printing channels through a bridge harness with in-memory platform parts, from
 * the page's `pos` object down to the store file and the bytes sent. A fake sender takes the place
 * of the printer, and `h.prints` shows which settings and bytes reached it. Tests use `h.pos` for
 * ordinary calls and `h.invoke` when they need a chosen sender or a payload the types would not
 * allow. The harness is rebuilt for each test, so stored settings and recorded prints do not carry
 * over.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryEncryption } from '../../platform/memory/memory-encryption.js';
import type { MemoryWindow } from '../../platform/memory/memory-window.js';
import { receiptToEscPos, testPrintBytes } from '../printing/escpos.js';
import { STORE_FILE_NAME } from '../secure-store/secure-store.js';
import { createBridgeHarness, type BridgeHarness } from '../testing/bridge-harness.js';
import { BRIDGE_CHANNELS } from './contract/channels.js';
import type { ReceiptPayload } from './contract/pos-api.js';

const PRINTER = { type: 'network', host: '10.20.0.7', port: 9100 } as const;
// The settings as stored and read: the members left out take their defaults.
const STORED = { ...PRINTER, paperWidth: 32, codePage: 'pc858', cashDrawer: false } as const;
/**
 * The figures agree with each other: 1 x 500 gives the subtotal, and no discount or tip leaves a
 * total of 500. The refusal cases below each spoil one part of this record.
 */
const RECEIPT: ReceiptPayload = {
  invoiceId: 'inv-1',
  customerName: 'Achieng',
  barberName: 'Baraka',
  items: [{ description: 'Fade', quantity: 1, price: 500 }],
  subtotal: 500,
  discountAmount: 0,
  tip: 0,
  total: 500,
  payment: { method: 'cash', amount: 500, status: 'completed' },
  createdAt: '2025-06-15T14:30:00.000Z',
};
const PRINT_CHANNELS = [
  BRIDGE_CHANNELS.printReceipt,
  BRIDGE_CHANNELS.testPrint,
  BRIDGE_CHANNELS.getPrinterSettings,
  BRIDGE_CHANNELS.setPrinterSettings,
];

let h: BridgeHarness;
/**
 * Set by a test to make the next prints fail; the fake sender reads it at send time, so it can be
 * assigned after the harness is built.
 */
let failSend: Error | undefined;

// The reset matters because `failSend` lives outside the harness: a failure left by one test would
// break printing in the next.
beforeEach(async () => {
  failSend = undefined;
  h = await createBridgeHarness({
    sendPrint: async () => {
      if (failSend) throw failSend;
    },
  });
});

afterEach(async () => {
  await h.close();
  vi.unstubAllEnvs();
});

/**
 * Reads the raw file instead of asking the store, so comparing two results shows whether anything
 * was rewritten. Null means the file does not exist yet.
 */
const storeText = () => {
  const path = join(h.platform.userDataPath(), STORE_FILE_NAME);
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
};

describe('the sender check comes first', () => {
  it.each(PRINT_CHANNELS)('%s from a second window fails the check, whatever its arguments', async (channel) => {
    // With a printer stored, a print that slipped past the check would have somewhere to go, so
    // the empty `h.prints` below means something.
    await h.pos.setPrinterSettings(PRINTER);
    const before = storeText();
    // This window shows the app's own page, so its address is not the reason for refusal; it fails
    // because it is not the main window.
    const second = (await h.platform.createWindow({ width: 400, height: 300, show: true, frame: true })) as MemoryWindow;
    await second.loadURL('velto://app/index.html');
    const from = { sender: second.contents, frame: second.contents.mainFrame };
    // Mixes no arguments, a valid receipt, refused settings and acceptable settings. The same
    // sender error for all of them shows that payloads are not looked at first, and the last one
    // would change the stored host if it got through.
    for (const args of [[], [RECEIPT], [{ type: 'usb' }], [{ ...PRINTER, host: '10.9.9.9' }]]) {
      await expect(h.invoke(channel, from, ...args)).rejects.toThrow(new Error('IPC sender is not trusted'));
    }
    expect(h.prints).toEqual([]);
    expect(storeText()).toBe(before);
  });
});

describe('printReceipt and testPrint', () => {
  it('without settings answer that no printer is configured and send nothing', async () => {
    // A missing printer is an ordinary answer with `success: false`, not a rejection, so page code
    // must look at the result as well as catch errors.
    await expect(h.pos.printReceipt(RECEIPT)).resolves.toEqual({ success: false, error: 'No network printer configured' });
    await expect(h.pos.testPrint()).resolves.toEqual({ success: false, error: 'No network printer configured' });
    expect(h.prints).toEqual([]);
  });

  it.each([
    ['no record', undefined],
    ['a text', 'receipt'],
    ['a total written as text', { ...RECEIPT, total: '500' }],
    ['an item without a price', { ...RECEIPT, items: [{ description: 'Fade', quantity: 1 }] }],
    ['no payment', { ...RECEIPT, payment: undefined }],
  ])('refuse %s as an invalid payload, with or without a printer', async (_name, payload) => {
    // No printer is stored yet, so this pins the order of checks: the payload is judged before the
    // settings are looked up. Otherwise the answer would be that no printer is configured.
    await expect(h.invoke(BRIDGE_CHANNELS.printReceipt, h.trusted(), payload)).rejects.toThrow(new Error('Invalid receipt payload'));
    await h.pos.setPrinterSettings(PRINTER);
    await expect(h.invoke(BRIDGE_CHANNELS.printReceipt, h.trusted(), payload)).rejects.toThrow(new Error('Invalid receipt payload'));
    expect(h.prints).toEqual([]);
  });

  it('send the receipt and the test page to the stored printer', async () => {
    await h.pos.setPrinterSettings(PRINTER);
    await expect(h.pos.printReceipt(RECEIPT)).resolves.toEqual({ success: true });
    await expect(h.pos.testPrint()).resolves.toEqual({ success: true });
    // The stored settings include the defaults that `PRINTER` leaves out, while the bytes are
    // built with no options, so both sets of defaults must agree.
    expect(h.prints).toEqual([
      { settings: STORED, bytes: receiptToEscPos(RECEIPT) },
      { settings: STORED, bytes: testPrintBytes() },
    ]);
  });

  it('print for the stored paper width, code page and drawer', async () => {
    // Each of the three options differs from its default: 48 against 32, pc437 against pc858, and
    // true against false.
    const wide = { ...PRINTER, paperWidth: 48, codePage: 'pc437', cashDrawer: true } as const;
    await h.pos.setPrinterSettings(wide);
    await h.pos.printReceipt(RECEIPT);
    await h.pos.testPrint();
    expect(h.prints).toEqual([
      { settings: wide, bytes: receiptToEscPos(RECEIPT, wide) },
      { settings: wide, bytes: testPrintBytes(wide) },
    ]);
    // Guards the comparison above, which would also hold if the options were ignored on both
    // sides.
    expect(h.prints[0]?.bytes.equals(receiptToEscPos(RECEIPT))).toBe(false);
  });

  it('read the settings afresh for every print', async () => {
    await h.pos.setPrinterSettings(PRINTER);
    await h.pos.testPrint();
    await h.pos.setPrinterSettings({ ...PRINTER, host: '192.168.1.40', port: 9101 });
    await h.pos.testPrint();
    expect(h.prints.map((p) => `${p.settings.host}:${p.settings.port}`)).toEqual(['10.20.0.7:9100', '192.168.1.40:9101']);
  });

  it.each([
    ['a connection error', new Error('connect ECONNREFUSED 10.20.0.7:9100')],
    ['a silent printer', new Error('Printer connection timed out')],
  ])('fail with the message of %s', async (_name, error) => {
    await h.pos.setPrinterSettings(PRINTER);
    // The stack is given a shell path on purpose, so that the check on the page's error has
    // something to find if the original were passed along.
    failSend = Object.assign(error, { stack: `${error.message}\n    at /opt/velto/shell/printing/send-raw-print.ts:1` });
    const failure = (await h.pos.printReceipt(RECEIPT).catch((e: unknown) => e)) as Error;
    // Equality of errors here rests on the message, so the stack needs its own check on the next
    // line.
    expect(failure).toEqual(new Error(error.message));
    expect(failure.stack).not.toContain('/opt/velto');
    await expect(h.pos.testPrint()).rejects.toThrow(new Error(error.message));
  });
});

describe('printer settings', () => {
  it('are stored as the JSON text of exactly type, host, port, paper width, code page and drawer, the host trimmed', async () => {
    // The host is padded, the members are out of order and `name` is not a setting. The stored
    // text is compared literally, so it pins the trimming, the member order, the added defaults
    // and the dropping of unknown members.
    await h.pos.setPrinterSettings({ port: 9100, host: ' 10.20.0.7 ', type: 'network', name: 'front desk' } as never);
    expect(h.store.getValue('vl.desktop.printer_settings')).toBe(
      '{"type":"network","host":"10.20.0.7","port":9100,"paperWidth":32,"codePage":"pc858","cashDrawer":false}',
    );
    await expect(h.pos.getPrinterSettings()).resolves.toEqual(STORED);
  });

  it.each([
    ['another type', { ...PRINTER, type: 'usb' }],
    ['a public host', { ...PRINTER, host: '203.0.113.5' }],
    ['a host name', { ...PRINTER, host: 'printer.local' }],
    ['a port written as text', { ...PRINTER, port: '9100' }],
    ['port 0', { ...PRINTER, port: 0 }],
    ['a paper width the printers do not have', { ...PRINTER, paperWidth: 40 }],
    ['a paper width written as text', { ...PRINTER, paperWidth: '42' }],
    ['a code page of another name', { ...PRINTER, codePage: 'utf8' }],
    ['a drawer setting written as text', { ...PRINTER, cashDrawer: 'true' }],
    ['nothing', undefined],
  ])('refuse %s and leave the stored settings as they were', async (_name, payload) => {
    // Valid settings come first, so a refused payload that cleared or replaced them would show up
    // as a difference.
    await h.pos.setPrinterSettings(PRINTER);
    const before = storeText();
    await expect(h.invoke(BRIDGE_CHANNELS.setPrinterSettings, h.trusted(), payload)).rejects.toThrow(
      new Error('Invalid printer settings'),
    );
    // The file text must match exactly, so even rewriting the same settings in another form would
    // fail.
    expect(storeText()).toBe(before);
    await expect(h.pos.getPrinterSettings()).resolves.toEqual(STORED);
  });

  it.each([
    [
      'a text that no longer passes the rules',
      () => h.store.setValue('vl.desktop.printer_settings', '{"type":"network","host":"8.8.8.8","port":9100}'),
    ],
    ['a text that is not JSON', () => h.store.setValue('vl.desktop.printer_settings', 'front desk')],
    [
      'an entry that does not decrypt',
      () => {
        // A separate encryption instance produces this entry, so the harness's store cannot
        // decrypt it. It is written straight to the file in hex under the settings key, because
        // going through the store would encrypt it properly.
        const foreign = new MemoryEncryption().encryptString(JSON.stringify(PRINTER)).toString('hex');
        writeFileSync(join(h.platform.userDataPath(), STORE_FILE_NAME), JSON.stringify({ 'vl.desktop.printer_settings': foreign }));
      },
    ],
  ])('read as none when the store holds %s, and nothing prints', async (_name, arrange) => {
    // Each arrangement bypasses the settings handler, whose rules would have refused such values.
    arrange();
    // Unusable settings read as null instead of raising an error, so the page sees the same state
    // as before any printer was set up.
    await expect(h.pos.getPrinterSettings()).resolves.toBeNull();
    await expect(h.pos.printReceipt(RECEIPT)).resolves.toEqual({ success: false, error: 'No network printer configured' });
    expect(h.prints).toEqual([]);
  });
});
