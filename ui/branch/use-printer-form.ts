/*
 * Holds the printer form's fields and runs its two actions over the shell bridge. Settings are
 * fetched once on mount and copied into the fields; save checks the port and writes the fields,
 * while test sends none of them. Both actions report through one shared outcome, so while either
 * runs the other returns at once.
 */
import { useEffect, useState } from 'react';
import { failureMessage } from '../../core';
import { PAPER_WIDTHS, type PaperWidth, type PrinterCodePage } from '../../shell/bridge/contract/pos-api';
import { getPrinterSettings, setPrinterSettings, testPrint } from '../app/pos-bridge';
import { printFailureMessage } from '../checkout/receipt-printing';

export const PRINTER_FORM_MESSAGES = {
  saved: 'Printer saved.',
  saveFailed: 'The printer could not be saved.',
  invalidPort: 'Enter a port from 1 to 65535.',
  testSent: 'Test page printed.',
} as const;

/**
 * A message exists only once an action has ended; idle and busy have nothing to tell.
 */
export type PrinterFormOutcome = { kind: 'idle' | 'busy' } | { kind: 'done' | 'failed'; message: string };

export interface PrinterFormState {
  /**
   * Becomes true when the first read ends, also when it fails or finds no settings; the fields
   * then hold their defaults.
   */
  loaded: boolean;
  host: string;
  setHost(host: string): void;
  portText: string;
  setPortText(port: string): void;
  paperWidth: PaperWidth;
  setPaperWidth(width: PaperWidth): void;
  codePage: PrinterCodePage;
  setCodePage(codePage: PrinterCodePage): void;
  cashDrawer: boolean;
  setCashDrawer(on: boolean): void;
  outcome: PrinterFormOutcome;
  save(): Promise<void>;
  test(): Promise<void>;
}

const DEFAULT_PORT = '9100';

/**
 * The cast widens the list's element type, since includes would otherwise not accept a plain
 * number.
 */
export const isPaperWidth = (value: number): value is PaperWidth => (PAPER_WIDTHS as readonly number[]).includes(value);

/**
 * The shell's printer settings as a form: read once, saved through the same
 * checked bridge operation the printer command uses, and a test page printed
 * on what is saved.
 */
export function usePrinterForm(): PrinterFormState {
  const [loaded, setLoaded] = useState(false);
  const [host, setHost] = useState('');
  const [portText, setPortText] = useState(DEFAULT_PORT);
  const [paperWidth, setPaperWidth] = useState<PaperWidth>(32);
  const [codePage, setCodePage] = useState<PrinterCodePage>('pc858');
  const [cashDrawer, setCashDrawer] = useState(false);
  const [outcome, setOutcome] = useState<PrinterFormOutcome>({ kind: 'idle' });

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting changes no state.
    let current = true;
    getPrinterSettings()
      .then((settings) => {
        if (!current) return;
        if (settings) {
          setHost(settings.host);
          setPortText(String(settings.port));
          setPaperWidth(settings.paperWidth);
          setCodePage(settings.codePage);
          setCashDrawer(settings.cashDrawer);
        }
        setLoaded(true);
      })
      .catch(() => current && setLoaded(true));
    return () => {
      current = false;
    };
  }, []);

  const save = async () => {
    if (outcome.kind === 'busy') return;
    // Only digits are let through, because Number alone would read "1e3" as 1000 and an empty
    // field as 0. So " 9100 " gives 9100, while "1e3" and "" give NaN.
    const port = /^\d+$/.test(portText.trim()) ? Number(portText.trim()) : Number.NaN;
    // NaN fails the integer test, and 0 or 70000 fails the range; nothing is sent to the shell
    // then.
    if (!(Number.isInteger(port) && port >= 1 && port <= 65535)) {
      setOutcome({ kind: 'failed', message: PRINTER_FORM_MESSAGES.invalidPort });
      return;
    }
    setOutcome({ kind: 'busy' });
    try {
      // The host is trimmed only here, so the field keeps the text as typed.
      await setPrinterSettings({ type: 'network', host: host.trim(), port, paperWidth, codePage, cashDrawer });
      setOutcome({ kind: 'done', message: PRINTER_FORM_MESSAGES.saved });
    } catch (failure) {
      setOutcome({ kind: 'failed', message: failureMessage(failure, PRINTER_FORM_MESSAGES.saveFailed) });
    }
  };

  const test = async () => {
    // The outcome is shared with save, so a test cannot start while a save is running.
    if (outcome.kind === 'busy') return;
    setOutcome({ kind: 'busy' });
    try {
      const result = await testPrint();
      // A test can fail in two ways: a returned result brings its own error text, while a thrown
      // failure is worded by printFailureMessage below.
      setOutcome(result.success ? { kind: 'done', message: PRINTER_FORM_MESSAGES.testSent } : { kind: 'failed', message: result.error });
    } catch (failure) {
      setOutcome({ kind: 'failed', message: printFailureMessage(failure instanceof Error ? failure.message : String(failure)) });
    }
  };

  return {
    loaded,
    host,
    setHost,
    portText,
    setPortText,
    paperWidth,
    setPaperWidth,
    codePage,
    setCodePage,
    cashDrawer,
    setCashDrawer,
    outcome,
    save,
    test,
  };
}
