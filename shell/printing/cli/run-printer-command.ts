import type { PrinterSettings } from '../../bridge/contract/pos-api.js';
import type { SecureStore } from '../../secure-store/secure-store.js';
import { KEY_PRINTER_SETTINGS, readPrinterSettings, savePrinterSettings } from '../printer-settings.js';
import { createPrinting, NO_PRINTER_CONFIGURED, type SendPrint } from '../printing.js';

export const DEFAULT_PRINTER_PORT = 9100;

export const WAITING_FOR_STORE = 'Waiting for Velto POS to finish saving its settings...';

/** How to run the command, for its usage text; `npm run printer --` in a checkout. */
export const CHECKOUT_COMMAND = 'npm run printer --';

/** The command's usage, named as it is run. */
export function usageText(command: string): string {
  return [
    `Usage: ${command} <command>`,
    '  set <host>[:<port>]  use the network receipt printer at this private IPv4 address (port 9100 when left out)',
    '  paper <32|42|48>     characters per line: 32 for 58 mm paper, 42 or 48 for 80 mm',
    '  codepage <pc858|pc437>  the printer\'s character table',
    '  drawer <on|off>      open the cash drawer after a receipt with a cash payment',
    '  show                 print the printer settings',
    '  clear                remove the printer settings',
    '  test                 print a test page',
  ].join('\n');
}

export const USAGE = usageText(CHECKOUT_COMMAND);

export interface PrinterCommandIo {
  store: SecureStore;
  out(line: string): void;
  err(line: string): void;
  /** How the test page reaches the printer; raw TCP by default. */
  sendPrint?: SendPrint;
  /** How the command is run, for its usage text; CHECKOUT_COMMAND by default. */
  command?: string;
}

const address = (settings: PrinterSettings) => `${settings.host}:${settings.port}`;

function describeSettings(settings: PrinterSettings): string {
  const drawer = settings.cashDrawer ? 'opens the cash drawer' : 'no cash drawer';
  return `${address(settings)}, ${String(settings.paperWidth)} columns, ${settings.codePage.toUpperCase()}, ${drawer}`;
}

// The words of a setting as the settings record holds it; anything else stays as typed, so the rules refuse it.
const DRAWER_WORDS: ReadonlyMap<string, boolean> = new Map([
  ['on', true],
  ['off', false],
]);

/** One setting changed on the stored printer, by the same rules as the rest. */
function changeSetting(io: PrinterCommandIo, change: Record<string, unknown>): PrinterSettings {
  const current = readPrinterSettings(io.store);
  if (!current) throw new Error(NO_PRINTER_CONFIGURED);
  return savePrinterSettings(io.store, { ...current, ...change });
}

/** "host" or "host:port" as a settings payload; the port stays text unless it is all digits, so the rules refuse it. */
function settingsPayload(target: string): Record<string, unknown> {
  const colon = target.lastIndexOf(':');
  if (colon === -1) return { type: 'network', host: target, port: DEFAULT_PRINTER_PORT };
  const port = target.slice(colon + 1);
  return { type: 'network', host: target.slice(0, colon), port: /^\d+$/.test(port) ? Number(port) : port };
}

async function run(args: string[], io: PrinterCommandIo): Promise<number> {
  const [command, ...rest] = args;
  const [value] = rest;
  if (rest.length === 1 && value !== undefined) {
    switch (command) {
      case 'set': {
        // A new address keeps the paper, table and drawer already set.
        const kept = readPrinterSettings(io.store);
        const { paperWidth, codePage, cashDrawer } = kept ?? {};
        io.out(`Printer set to ${address(savePrinterSettings(io.store, { paperWidth, codePage, cashDrawer, ...settingsPayload(value) }))}`);
        return 0;
      }
      case 'paper':
        io.out(`Printer set to ${describeSettings(changeSetting(io, { paperWidth: /^\d+$/.test(value) ? Number(value) : value }))}`);
        return 0;
      case 'codepage':
        io.out(`Printer set to ${describeSettings(changeSetting(io, { codePage: value }))}`);
        return 0;
      case 'drawer':
        io.out(`Printer set to ${describeSettings(changeSetting(io, { cashDrawer: DRAWER_WORDS.get(value) ?? value }))}`);
        return 0;
      default:
        return usage(io);
    }
  }
  if (rest.length > 0) return usage(io);
  switch (command) {
    case 'show': {
      const settings = readPrinterSettings(io.store);
      io.out(settings ? `Network printer at ${describeSettings(settings)}` : NO_PRINTER_CONFIGURED);
      return 0;
    }
    case 'clear':
      io.store.deleteValue(KEY_PRINTER_SETTINGS);
      io.out('Printer settings cleared');
      return 0;
    case 'test': {
      const result = await createPrinting(io.store, io.sendPrint).testPrint();
      if (!result.success) {
        io.err(result.error);
        return 1;
      }
      io.out(`Test page sent to ${address(readPrinterSettings(io.store) as PrinterSettings)}`);
      return 0;
    }
    default:
      return usage(io);
  }
}

function usage(io: PrinterCommandIo): number {
  io.err(usageText(io.command ?? CHECKOUT_COMMAND));
  return 2;
}

/**
 * The printer set-up command of an installation, on the shell's own store and
 * by the shell's own rules. Answers the exit code; refusals and failures are
 * reported as their message.
 */
export async function runPrinterCommand(args: string[], io: PrinterCommandIo): Promise<number> {
  try {
    return await run(args, io);
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}
