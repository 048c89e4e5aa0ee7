import { PAPER_WIDTHS, PRINTER_CODE_PAGES, type PrinterSettings } from '../bridge/contract/pos-api.js';

export const KEY_PRINTER_SETTINGS = 'vl.desktop.printer_settings';
export const INVALID_PRINTER_SETTINGS = 'Invalid printer settings';

// No leading zeros: the system resolver reads "010.1.2.3" as octal, which is 8.1.2.3.
const OCTET = String.raw`(0|[1-9]\d{0,2})`;
const DOTTED_QUAD = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

/** A dotted IPv4 address in one of the private ranges (10/8, 172.16/12, 192.168/16); nothing else. */
export function isAllowedPrinterHost(host: unknown): boolean {
  if (typeof host !== 'string') return false;
  const parts = DOTTED_QUAD.exec(host.trim());
  if (!parts) return false;
  const [a, b, c, d] = parts.slice(1).map(Number) as [number, number, number, number];
  if ([a, b, c, d].some((n) => n > 255)) return false;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function isPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535;
}

export const DEFAULT_PAPER_WIDTH = 32;
export const DEFAULT_CODE_PAGE = 'pc858';

const isPaperWidth = (width: unknown): width is PrinterSettings['paperWidth'] =>
  (PAPER_WIDTHS as readonly unknown[]).includes(width);
const isCodePage = (codePage: unknown): codePage is PrinterSettings['codePage'] =>
  (PRINTER_CODE_PAGES as readonly unknown[]).includes(codePage);

/**
 * Stored settings text to a record; anything that fails the rules reads as
 * none. Paper width, code page and drawer left out take their defaults (32
 * columns, PC858, no drawer), as in settings stored before they existed.
 */
export function parsePrinterSettings(raw: string | null | undefined): PrinterSettings | null {
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { type, host, port, paperWidth = DEFAULT_PAPER_WIDTH, codePage = DEFAULT_CODE_PAGE, cashDrawer = false } =
    parsed as Record<string, unknown>;
  if (type !== 'network' || typeof host !== 'string' || !isAllowedPrinterHost(host) || !isPort(port)) return null;
  if (!isPaperWidth(paperWidth) || !isCodePage(codePage) || typeof cashDrawer !== 'boolean') return null;
  return { type: 'network', host: host.trim(), port, paperWidth, codePage, cashDrawer };
}

/** The record to store for a payload, by the same rules as reading; throws when it fails them. */
export function validatePrinterSettings(payload: unknown): PrinterSettings {
  let text: string | undefined;
  try {
    text = JSON.stringify(payload);
  } catch {
    text = undefined;
  }
  const settings = parsePrinterSettings(text);
  if (!settings) throw new Error(INVALID_PRINTER_SETTINGS);
  return settings;
}

export interface SettingsStore {
  getValue(key: string): string | null;
  setValue(key: string, value: string): void;
}

/** The stored settings; a text that no longer passes, or does not decrypt, reads as none. */
export function readPrinterSettings(store: SettingsStore): PrinterSettings | null {
  return parsePrinterSettings(store.getValue(KEY_PRINTER_SETTINGS));
}

/** Validates and stores the settings in place of any earlier ones; bad settings leave the store as it was. */
export function savePrinterSettings(store: SettingsStore, payload: unknown): PrinterSettings {
  const settings = validatePrinterSettings(payload);
  store.setValue(KEY_PRINTER_SETTINGS, JSON.stringify(settings));
  return settings;
}
