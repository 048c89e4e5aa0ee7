import { connect } from 'node:net';
import type { PrinterSettings } from '../bridge/contract/pos-api.js';

export const PRINTER_TIMEOUT_MS = 5_000;
export const PRINTER_TIMED_OUT = 'Printer connection timed out';

// Failures that came before the connection was made: nothing reached the printer.
const connectFailures = new WeakSet<object>();

/** Whether a failure of `sendRawPrint` came before the connection was made, so nothing was printed. */
export function isConnectFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && connectFailures.has(error);
}

/**
 * Sends the bytes over one raw TCP connection: writes them all, closes the
 * sending side, and succeeds when the printer closes the connection cleanly.
 * 5 s without activity, while connecting or after, fails the send; a failure
 * before the connection was made is marked (`isConnectFailure`).
 */
export function sendRawPrint(settings: Pick<PrinterSettings, 'type' | 'host' | 'port'>, data: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: settings.host, port: settings.port });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let connected = false;

    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error && !connected) connectFailures.add(error);
      if (error) reject(error);
      else resolve();
    };
    // Its own timer rather than the socket's, so that tests can run the clock.
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        socket.destroy();
        settle(new Error(PRINTER_TIMED_OUT));
      }, PRINTER_TIMEOUT_MS);
    };

    rearm();
    socket.on('connect', () => {
      connected = true;
      rearm();
      socket.end(data, rearm);
    });
    socket.on('data', rearm);
    socket.on('error', (error) => settle(error));
    // A close after an error has already failed the send.
    socket.on('close', () => settle());
  });
}
