/*
 * Checks when the queue sends a print again, when it must not, and how jobs follow one another.
 * Most tests go through setUp, whose send notes each attempt and then calls the real sendRawPrint,
 * so the choice to retry rests on genuine socket errors. The ordering test swaps in a send that
 * blocks until released, which lets it look at the queue between jobs. Printers put on the shared
 * list are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PrinterSettings } from '../bridge/contract/pos-api.js';
import { refusedPort, startTestPrinter, type TestPrinter } from '../testing/test-printer.js';
import { KEY_PRINTER_SETTINGS, type SettingsStore } from './printer-settings.js';
import { createPrinting, type SendPrint } from './printing.js';
import { sendRawPrint } from './send-raw-print.js';

// The print queue over real TCP on loopback: the stored settings name a
// private address, and the send goes to the loopback port standing in for it.

function memoryStore(): SettingsStore {
  const values = new Map<string, string>();
  // A missing key must read as null to fit SettingsStore; void drops the Map that set returns.
  return { getValue: (key) => values.get(key) ?? null, setValue: (key, value) => void values.set(key, value) };
}

const printers: TestPrinter[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the printers over, so the next test starts with none
  // and printers[0] is its own.
  await Promise.all(printers.splice(0).map((printer) => printer.close()));
});

/**
 * port is a function because it is read anew at each attempt, so a test can change it between the
 * two. before runs after a failed attempt and ahead of the rethrow, so what it starts is up by the
 * time the queue retries. The retry delay is 0.
 */
function setUp(port: () => number, before?: (attempt: number) => Promise<void>) {
  const store = memoryStore();
  store.setValue(KEY_PRINTER_SETTINGS, JSON.stringify({ type: 'network', host: '10.0.0.9', port: 9100 }));
  const attempts: PrinterSettings[] = [];
  const send: SendPrint = async (settings, data) => {
    attempts.push(settings);
    try {
      await sendRawPrint({ type: 'network', host: '127.0.0.1', port: port() }, data);
    } catch (error) {
      await before?.(attempts.length);
      // The same error object has to go on, since isConnectFailure knows errors by identity; a
      // wrapped one would not be retried.
      throw error;
    }
  };
  return { printing: createPrinting(store, send, 0), attempts };
}

describe('the print queue', () => {
  it('tries a print once more when its connection failed, and it prints', async () => {
    let port = await refusedPort();
    const { printing, attempts } = setUp(
      () => port,
      // The printer comes up while the first attempt fails.
      async () => {
        const printer = await startTestPrinter({ port });
        printers.push(printer);
        port = printer.port;
      },
    );
    await expect(printing.testPrint()).resolves.toEqual({ success: true });
    expect(attempts).toHaveLength(2);
    // Two attempts but one job: the first never connected, so it left nothing at the printer.
    expect(printers[0]?.jobs).toHaveLength(1);
  });

  it('fails with the connection error when the retry fails too, after exactly two attempts', async () => {
    const port = await refusedPort();
    const { printing, attempts } = setUp(() => port);
    await expect(printing.testPrint()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(attempts).toHaveLength(2);
  });

  it('never sends again what reached a printer that then reset the connection', async () => {
    const printer = await startTestPrinter({ behaviour: 'reset' });
    printers.push(printer);
    const { printing, attempts } = setUp(() => printer.port);
    await expect(printing.testPrint()).rejects.toMatchObject({ code: 'ECONNRESET' });
    // The reset comes after the connection was made, so the error is unmarked and sendOnce
    // rethrows it without a second send.
    expect(attempts).toHaveLength(1);
    expect(printer.connections).toBe(1);
  });

  it('runs one job at a time, in order, and goes on after a failed one', async () => {
    const store = memoryStore();
    store.setValue(KEY_PRINTER_SETTINGS, JSON.stringify({ type: 'network', host: '10.0.0.9', port: 9100 }));
    const events: string[] = [];
    const releases: (() => void)[] = [];
    let sends = 0;
    const send: SendPrint = async () => {
      const job = (sends += 1);
      events.push(`start ${String(job)}`);
      await new Promise<void>((release) => releases.push(release));
      events.push(`end ${String(job)}`);
      // A plain Error is not marked as a connect failure, so job 1 is not retried; a retry would
      // call send again and be counted as job 2.
      if (job === 1) throw new Error('Printer connection timed out');
    };
    const printing = createPrinting(store, send, 0);
    // The catch is attached at once, so the rejection is handled while the loop below is still
    // releasing jobs.
    const first = printing.testPrint().catch((error: Error) => error.message);
    const second = printing.testPrint();
    const third = printing.testPrint();
    for (let job = 0; job < 3; job += 1) {
      // The queue starts a job from promise callbacks, so the loop gives up turns until that job's
      // send has parked its release.
      while (releases.length === 0) await new Promise((tick) => setImmediate(tick));
      // Only the running job's send has started.
      expect(events.filter((event) => event.startsWith('start'))).toHaveLength(job + 1);
      releases.shift()?.();
    }
    await expect(first).resolves.toBe('Printer connection timed out');
    await expect(second).resolves.toEqual({ success: true });
    await expect(third).resolves.toEqual({ success: true });
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  });
});
