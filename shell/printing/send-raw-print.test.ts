/*
 * Runs sendRawPrint against a printer on a loopback port that closes, stays open or resets, and
 * checks the outcome and the bytes received. The timeout tests fake only setTimeout and
 * clearTimeout, so sockets and setImmediate keep working while the clock stands still. There,
 * watch records how the send ended without awaiting it, and untilIo turns the event loop until a
 * socket event has shown its effect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refusedPort, startTestPrinter, type TestPrinter } from '../testing/test-printer.js';
import { isConnectFailure, PRINTER_TIMED_OUT, PRINTER_TIMEOUT_MS, sendRawPrint } from './send-raw-print.js';

// Loopback stands in for the printer's private address; sendRawPrint itself does not check hosts.
const at = (printer: { host: string; port: number }) => ({ type: 'network' as const, host: printer.host, port: printer.port });
/**
 * 2 + 15 + 65,536 = 65,553 bytes, the ë taking two in UTF-8. That is more than one TCP segment can
 * carry, so the comparison also covers data arriving in pieces.
 */
const BYTES = Buffer.concat([Buffer.from([0x1b, 0x40]), Buffer.from('OSTRA POS\nZoë\n'), Buffer.alloc(64 * 1024, 0x2d)]);

let printer: TestPrinter | undefined;

afterEach(async () => {
  // Real timers come back first, so closing the printer does not depend on a frozen clock, even
  // when a test failed halfway.
  vi.useRealTimers();
  await printer?.close();
  printer = undefined;
});

/** Lets real socket events run while the timers are fake, until `done` holds. */
async function untilIo(done: () => boolean): Promise<void> {
  for (let turn = 0; !done(); turn += 1) {
    // The limit counts turns, not time, because a timeout set here would never fire under the fake
    // clock.
    if (turn > 100_000) throw new Error('socket events never came');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Handlers are attached at once, so a rejection is never unhandled and a test can read the outcome
 * at a chosen moment; undefined means the send is still pending.
 */
function watch(promise: Promise<void>) {
  const state: { outcome?: 'sent' | Error } = {};
  promise.then(
    () => (state.outcome = 'sent'),
    (error: Error) => (state.outcome = error),
  );
  return state;
}

describe('sendRawPrint', () => {
  it('writes exactly the bytes, closes its side, and succeeds when the printer closes', async () => {
    printer = await startTestPrinter();
    await sendRawPrint(at(printer), BYTES);
    const job = await printer.nextJob();
    expect(job.halfClosed).toBe(true);
    expect(job.bytes.equals(BYTES)).toBe(true);
    expect(printer.connections).toBe(1);
  });

  it('uses one connection per print, so two prints at once both arrive whole', async () => {
    printer = await startTestPrinter();
    const other = Buffer.from('\x1b@second\n');
    await Promise.all([sendRawPrint(at(printer), BYTES), sendRawPrint(at(printer), other)]);
    // The two connections may finish in either order, so both sides are compared as sorted hex.
    const received = printer.jobs.map((job) => job.bytes.toString('hex')).sort();
    expect(received).toEqual([BYTES.toString('hex'), other.toString('hex')].sort());
  });

  it('fails after 5 s of silence from a printer that keeps the connection open', async () => {
    printer = await startTestPrinter({ behaviour: 'stay-open' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = watch(sendRawPrint(at(printer), BYTES));
    const job = await printer.nextJob();
    expect(job.bytes.equals(BYTES)).toBe(true);

    // The clock has not moved yet, so every arming so far runs out at 5,000 ms: at 4,999 the send
    // is pending, and one more millisecond fails it.
    await vi.advanceTimersByTimeAsync(PRINTER_TIMEOUT_MS - 1);
    expect(state.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.outcome).toEqual(new Error(PRINTER_TIMED_OUT));
  });

  it('counts the 5 s from the last activity: data from the printer restarts them', async () => {
    printer = await startTestPrinter({ behaviour: 'stay-open' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy goes on after the fake timers are installed, so it wraps the fake setTimeout and
    // counts each rearm.
    const arming = vi.spyOn(globalThis, 'setTimeout');
    const state = watch(sendRawPrint(at(printer), BYTES));
    const job = await printer.nextJob();
    // Without this wait, a late arming from the connect or the write could be taken for the one
    // the status byte causes.
    await untilIo(() => arming.mock.calls.length >= 3); // armed at the start, at connect, after writing

    await vi.advanceTimersByTimeAsync(PRINTER_TIMEOUT_MS - 1000);
    const armedBefore = arming.mock.calls.length;
    job.socket.write(Buffer.from([0x12])); // a status byte
    // The byte arrives at 4,000 ms and moves the deadline to 9,000. The clock must not advance
    // before that rearm, or the old deadline of 5,000 would fire.
    await untilIo(() => arming.mock.calls.length > armedBefore);

    await vi.advanceTimersByTimeAsync(PRINTER_TIMEOUT_MS - 1);
    expect(state.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.outcome).toEqual(new Error(PRINTER_TIMED_OUT));
  });

  it('is timed from the start: a connection not made within 5 s fails without sending', async () => {
    printer = await startTestPrinter();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The timer is armed before sendRawPrint returns, so advancing the clock synchronously fires
    // it ahead of any connect event.
    const state = watch(sendRawPrint(at(printer), BYTES));
    // The connection cannot complete before the event loop turns, so this is the connecting phase.
    vi.advanceTimersByTime(PRINTER_TIMEOUT_MS);
    await untilIo(() => state.outcome !== undefined);
    expect(state.outcome).toEqual(new Error(PRINTER_TIMED_OUT));
    vi.useRealTimers();
    // Nothing reached the printer: a print sent afterwards is the first whole job it sees.
    await sendRawPrint(at(printer), Buffer.from('after'));
    // Empty jobs are left out, as the abandoned connection may still have been accepted and closed
    // without data.
    expect(printer.jobs.filter((j) => j.bytes.length > 0).map((j) => j.bytes.toString())).toEqual(['after']);
  });

  it('fails with the connection error when the port is refused', async () => {
    const port = await refusedPort();
    // The rejection is caught as a value because isConnectFailure needs the very object that
    // settle marked.
    const failure: unknown = await sendRawPrint({ type: 'network', host: '127.0.0.1', port }, BYTES).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'ECONNREFUSED', message: expect.stringContaining('ECONNREFUSED') });
    // Nothing was sent: a failure to connect, which the print queue tries once more.
    expect(isConnectFailure(failure)).toBe(true);
  });

  it('fails with the connection error when the printer resets the connection', async () => {
    printer = await startTestPrinter({ behaviour: 'reset' });
    const failure: unknown = await sendRawPrint(at(printer), BYTES).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'ECONNRESET' });
    // The bytes went out: not a failure to connect, so never sent twice.
    expect(isConnectFailure(failure)).toBe(false);
  });
});
