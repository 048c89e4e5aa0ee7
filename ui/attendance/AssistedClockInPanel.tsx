/*
 * Draws the assisted clock-in card from what useAssistedClockIn returns and keeps no state of its
 * own. Choosing, submitting, reloading and dismissing all call the hook, and the outcome comes
 * back as new values on the next render. Until there is a list or a list error, only the loading
 * text shows; after that the form or a status line appears, with a reload button below. The notice
 * of a clock-in is separate from the list error, so both can be on screen together.
 */
import type { FormEvent } from 'react';
import { Button, Card, LoadingIndicator, Notice, SelectField } from '../components';
import { useAssistedClockIn } from './use-assisted-clock-in';
import './attendance.css';

const PROVIDER_FIELD_ID = 'assisted-clock-in-provider';

/** Clocks in a service provider who has no till of their own, through the back-end. */
export function AssistedClockInPanel() {
  const panel = useAssistedClockIn();
  const { providers, eligible, selection, listError, busy, notice } = panel;
  // An id counts only while it is among the eligible providers, so the placeholder's '' or someone
  // dropped by a reload leaves the button disabled.
  const chosen = eligible.some((provider) => provider.id === selection);

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load the page anew.
    event.preventDefault();
    void panel.clockIn();
  };

  // An empty array is truthy, so `providers` means "loaded" even with nobody in it.
  return (
    <Card className="attendance-card assisted-clock-in">
      <h3 className="attendance-card-heading">Clock in a service provider</h3>
      {notice && (
        <Notice
          kind={notice.kind}
          title={notice.kind === 'success' ? 'Clock-in recorded' : 'Clock-in issue'}
          message={notice.message}
          onClose={panel.dismissNotice}
        />
      )}
      {listError && <Notice kind="error" title="Provider list unavailable" message={listError} />}
      {!providers && !listError && <LoadingIndicator label="Loading service providers…" />}
      {providers && eligible.length > 0 && (
        <form className="assisted-clock-in-form" onSubmit={submit}>
          <SelectField
            id={PROVIDER_FIELD_ID}
            label="Service provider"
            value={selection}
            disabled={busy}
            onChange={(event) => panel.choose(event.target.value)}
            options={[
              { value: '', label: 'Choose a provider' },
              ...eligible.map((provider) => ({ value: provider.id, label: provider.name })),
            ]}
          />
          <Button type="submit" disabled={busy || !chosen}>
            {busy ? 'Clocking in…' : 'Clock in provider'}
          </Button>
        </form>
      )}
      {providers && eligible.length === 0 && (
        <p className="attendance-status-line" role="status">
          {providers.length > 0
            ? 'All providers at this branch have clocked in today.'
            : 'There are no active service providers assigned to this branch.'}
        </p>
      )}
      {(providers || listError) && (
        <div className="assisted-clock-in-reload">
          <Button type="button" variant="ghost" disabled={busy} onClick={panel.reload}>
            {listError ? 'Try again' : 'Refresh provider list'}
          </Button>
        </div>
      )}
    </Card>
  );
}
