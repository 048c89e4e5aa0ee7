/*
 * Shows the till's printer settings in one card and, when a branch is known, the branch's receipt
 * details in a form of their own. usePrinterForm holds the field values, the loading flag and the
 * outcome of the last action; the view passes input to its setters and draws whatever outcome it
 * reports. The two forms save separately, so an unsaved change in one is not sent by the other's
 * button.
 */
import type { FormEvent } from 'react';
import type { PrinterCodePage } from '../../shell/bridge/contract/pos-api';
import { Button, Card, LoadingIndicator, Notice, SelectField, TextField } from '../components';
import { ReceiptDetailsForm } from './ReceiptDetailsForm';
import { isPaperWidth, usePrinterForm } from './use-printer-form';

/**
 * The values are text because a select works with strings. Each must turn into a width that
 * isPaperWidth accepts, or choosing it would change nothing.
 */
const PAPER_OPTIONS = [
  { value: '32', label: '58 mm paper (32 characters a line)' },
  { value: '42', label: '80 mm paper (42 characters a line)' },
  { value: '48', label: '80 mm paper, small font (48 characters a line)' },
] as const;

/**
 * The change handler casts the chosen value to PrinterCodePage without checking it, so these
 * values must be members of that type.
 */
const CODE_PAGE_OPTIONS = [
  { value: 'pc858', label: 'PC858 (Western European with €)' },
  { value: 'pc437', label: 'PC437 (the factory table of most printers)' },
] as const;

/** The till's receipt printer (kept by the shell on this till) and the branch's receipt details (synced). */
export function PrinterSettingsView({ branchId }: { branchId: string }) {
  const form = usePrinterForm();
  // Both buttons are disabled while this is true, so a test print cannot be clicked during a save,
  // nor a save during a test.
  const busy = form.outcome.kind === 'busy';
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The promise is dropped on purpose, since the result comes back through form.outcome and is
    // drawn as a notice below the buttons.
    void form.save();
  };
  return (
    <>
      <Card className="branch-card">
        <h2 className="branch-card-title">Receipt printer of this till</h2>
        {!form.loaded ? (
          <LoadingIndicator label="Loading printer settings..." />
        ) : (
          <form className="queue-config-form printer-form" onSubmit={submit}>
            <TextField
              id="printer-host"
              label="Printer address (private IPv4, e.g. 192.168.1.40)"
              autoComplete="off"
              maxLength={15}
              value={form.host}
              onChange={(event) => form.setHost(event.target.value)}
            />
            <TextField
              id="printer-port"
              label="Port"
              inputMode="numeric"
              autoComplete="off"
              maxLength={5}
              value={form.portText}
              onChange={(event) => form.setPortText(event.target.value)}
            />
            <SelectField
              id="printer-paper"
              label="Paper width"
              options={PAPER_OPTIONS}
              value={String(form.paperWidth)}
              onChange={(event) => {
                // The select gives text, so "48" becomes 48 here. The check then narrows the plain
                // number to the type setPaperWidth takes, and any other number is ignored.
                const width = Number(event.target.value);
                if (isPaperWidth(width)) form.setPaperWidth(width);
              }}
            />
            <SelectField
              id="printer-code-page"
              label="Character table"
              options={CODE_PAGE_OPTIONS}
              value={form.codePage}
              onChange={(event) => form.setCodePage(event.target.value as PrinterCodePage)}
            />
            <label className="branch-check">
              <input type="checkbox" checked={form.cashDrawer} onChange={(event) => form.setCashDrawer(event.target.checked)} />
              Open the cash drawer after a receipt with a cash payment
            </label>
            <div className="queue-config-actions">
              <Button type="submit" disabled={busy}>
                {busy ? 'Saving...' : 'Save printer'}
              </Button>
              <Button type="button" variant="secondary" disabled={busy} onClick={() => void form.test()}>
                Test print
              </Button>
            </div>
            {form.outcome.kind === 'done' && <Notice kind="success" title="Printer" message={form.outcome.message} />}
            {form.outcome.kind === 'failed' && <Notice kind="error" title="Printer" message={form.outcome.message} />}
          </form>
        )}
      </Card>
      {branchId && <ReceiptDetailsForm branchId={branchId} />}
    </>
  );
}
