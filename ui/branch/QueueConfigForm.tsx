/*
 * Shows a branch's queue mode and unassigned timeout as an editable card. The live query result is
 * reduced to one nullable row, and the form hook turns that row into editable values, a save
 * function and a save state. This component keeps no state of its own: it passes edits to the hook
 * and picks what to draw from the query status, the row and the save state.
 */
import type { FormEvent } from 'react';
import { failureMessage } from '../../core';
import { UNASSIGNED_TIMEOUT_RANGE } from '../../domain/queue/save-queue-config';
import { Button, Card, LoadingIndicator, Notice, SelectField, TextField, type SelectOption } from '../components';
import { useQueueConfig } from './use-queue-config';
import { useQueueConfigForm } from './use-queue-config-form';

/**
 * Each value is what an edit puts into the form's mode and what a save then sends; the labels are
 * only shown.
 */
const MODE_OPTIONS: readonly SelectOption[] = [
  { value: 'supervisor_manual', label: 'Supervisor Manual' },
  { value: 'round_robin', label: 'Round Robin' },
  { value: 'least_sales', label: 'Least Sales' },
];

export interface QueueConfigFormProps {
  /** Empty while the session names no branch. */
  branchId: string;
  /** Whoever changes the mode; empty while the session names nobody. */
  staffId: string;
}

export function QueueConfigForm({ branchId, staffId }: QueueConfigFormProps) {
  const config = useQueueConfig(branchId);
  // Null covers loading, failure and a loaded result with no rows. The hook below still has to be
  // called with it, because React needs the same hooks in the same order on each render.
  const row = config.status === 'loaded' ? (config.rows[0] ?? null) : null;
  const form = useQueueConfigForm(row, branchId, staffId);
  const saving = form.saveState === 'saving';

  // The fields' own checks (required, whole minutes in range) keep an invalid form from being sent.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The promise can be dropped because save catches a failed write itself and reports it through
    // saveState.
    void form.save();
  };

  return (
    <Card className="branch-card">
      <h2 className="branch-card-title">Queue Configuration</h2>
      {config.status === 'loading' && <LoadingIndicator label="Loading config..." />}
      {config.status === 'failed' && (
        <Notice kind="error" title="Error" message={failureMessage(config.error, 'Could not load the queue configuration.')} />
      )}
      {config.status === 'loaded' && !row && <p className="branch-empty">No queue config found for this branch.</p>}
      {row && (
        <form className="queue-config-form" onSubmit={submit}>
          <fieldset className="queue-config-settings">
            <legend>Settings</legend>
            <SelectField
              id="queue-mode"
              label="Queue Mode"
              options={MODE_OPTIONS}
              value={form.mode}
              onChange={(event) => form.setMode(event.target.value)}
            />
            <TextField
              id="timeout-min"
              label="Unassigned Timeout (minutes)"
              type="number"
              inputMode="numeric"
              required
              min={UNASSIGNED_TIMEOUT_RANGE.min}
              max={UNASSIGNED_TIMEOUT_RANGE.max}
              step={1}
              value={form.timeoutText}
              onChange={(event) => form.setTimeoutText(event.target.value)}
            />
          </fieldset>
          <div className="queue-config-actions">
            <Button type="submit" disabled={saving}>
              {saving ? 'Saving...' : 'Save Config'}
            </Button>
          </div>
          {form.saveState === 'success' && (
            <Notice kind="success" title="Saved" message="Queue configuration updated successfully." />
          )}
          {form.saveState === 'error' && (
            <Notice kind="error" title="Error" message="Failed to save queue configuration." />
          )}
        </form>
      )}
    </Card>
  );
}
