/*
 * Lists groups of customers who share a phone number and merges each group into the one picked to
 * stay. Groups are read on mount and again after a successful merge. Picking a radio button
 * records the choice for that phone, the group's button copies the choice into a pending merge,
 * and the dialog then confirms or drops it. After success the parent is told which customer was
 * kept, so it can show them. The role is not checked here; the screen mounts this for admins.
 */
import { useCallback, useEffect, useState } from 'react';
import { displayPhone, failureMessage, formatDate } from '../../core';
import { findLikelyDuplicates, mergeCustomers, type CustomerRecord, type DuplicateGroup } from '../../domain/customers';
import { useSession } from '../app/session-context';
import { Button, ModalDialog, Notice } from '../components';

/**
 * Fixed when the group's button is pressed, so the dialog and the merge work on the same
 * customers. The kept customer is not among the merged ones, and the dialog is open as long as
 * this is set.
 */
interface PendingMerge {
  kept: CustomerRecord;
  merged: CustomerRecord[];
}

const name = (customer: CustomerRecord) => customer.name ?? 'Unnamed customer';

/**
 * Adds a plain "s", so it suits regular words: 1 gives "1 visit", while 0 and 2 give "0 visits"
 * and "2 visits".
 */
function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** A branch admin's list of customers who share a phone number, each group merged into the one chosen to keep. */
export function LikelyDuplicates({ onMerged }: { onMerged: (kept: CustomerRecord) => void }) {
  const { staffId, role, organisationId, branchId } = useSession();
  // Null means the groups have not been read yet, while an empty array means there are none or the
  // read failed.
  const [groups, setGroups] = useState<DuplicateGroup[] | null>(null);
  // Maps a group's phone number to the id of the customer picked to stay. A group nobody has
  // touched has no entry.
  const [keep, setKeep] = useState<Record<string, string>>({});
  const [pending, setPending] = useState<PendingMerge | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ kind: 'success' | 'error'; text: string } | null>(null);

  // Its identity never changes, so the effect below runs it on mount and not after each render. A
  // failed read is logged and treated as no groups.
  const load = useCallback(() => {
    findLikelyDuplicates().then(setGroups, (failure: unknown) => {
      console.error('Failed to read likely duplicates', failure);
      setGroups([]);
    });
  }, []);
  useEffect(load, [load]);

  // When the last group has been merged, the section stays until its message is dismissed, or the
  // outcome would vanish unseen. The check sits after the hooks because they must run in the same
  // order on each render.
  if (!groups || (groups.length === 0 && message === null)) return null;

  const merge = async () => {
    if (!pending || !staffId) return;
    setBusy(true);
    try {
      const moved = { visits: 0, invoices: 0, appointments: 0 };
      // Merges run one after another into the same kept customer, and the counts add up: 2 visits
      // from one and 1 from another are reported as "3 visits".
      for (const other of pending.merged) {
        const result = await mergeCustomers(pending.kept.id, other.id, { staffId, role, organizationId: organisationId, branchId });
        moved.visits += result.visits;
        moved.invoices += result.invoices;
        moved.appointments += result.appointments;
      }
      setMessage({
        kind: 'success',
        text:
          `Merged ${pending.merged.map(name).join(', ')} into ${name(pending.kept)}: ` +
          `${plural(moved.visits, 'visit')}, ${plural(moved.invoices, 'invoice')} and ${plural(moved.appointments, 'appointment')} moved.`,
      });
      // The pending merge is still readable here, because this function keeps the values of the
      // render it was made in. The groups are then read again so that the merged one can drop out.
      onMerged(pending.kept);
      setPending(null);
      load();
    } catch (failure) {
      // The dialog closes on failure too, since the message appears in the section behind it. The
      // parent is not told and the choices stay as they were.
      setMessage({ kind: 'error', text: failureMessage(failure, 'Could not merge the customers.') });
      setPending(null);
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="customer-duplicates" aria-labelledby="customer-duplicates-heading">
      <h3 id="customer-duplicates-heading" className="customer-section-heading">
        Likely duplicates
      </h3>
      {groups.length > 0 && (
        <p className="customer-duplicates-note">
          These customers share a phone number. Choose the one to keep and merge the others into it.
        </p>
      )}
      {message && (
        <Notice
          kind={message.kind}
          title={message.kind === 'success' ? 'Customers merged' : 'Not merged'}
          message={message.text}
          onClose={() => setMessage(null)}
        />
      )}
      <ul className="customer-duplicate-groups">
        {groups.map((group) => {
          // Without a choice the first customer of the group is preselected. If the remembered id
          // is not in the group, kept is undefined and the merge button is left out.
          const keptId = keep[group.phoneE164] ?? group.customers[0]?.id;
          const kept = group.customers.find((customer) => customer.id === keptId);
          return (
            <li key={group.phoneE164} className="customer-duplicate-group">
              <fieldset className="customer-duplicate-fieldset">
                <legend>
                  {displayPhone(group.phoneE164)} · {plural(group.customers.length, 'customer')}
                </legend>
                {group.customers.map((customer) => (
                  <label key={customer.id} className="customer-duplicate">
                    <input
                      type="radio"
                      name={`keep-${group.phoneE164}`}
                      checked={customer.id === keptId}
                      onChange={() => setKeep({ ...keep, [group.phoneE164]: customer.id })}
                    />
                    <span className="customer-duplicate-name">Keep {name(customer)}</span>
                    <span className="customer-duplicate-facts">
                      {customer.phone} · {plural(customer.visit_count, 'visit')}
                      {customer.created_at ? ` · since ${formatDate(customer.created_at)}` : ''}
                    </span>
                  </label>
                ))}
              </fieldset>
              {kept && (
                <Button
                  type="button"
                  variant="secondary"
                  disabled={busy}
                  onClick={() => setPending({ kept, merged: group.customers.filter((customer) => customer.id !== kept.id) })}
                >
                  Merge into {name(kept)}
                </Button>
              )}
            </li>
          );
        })}
      </ul>
      {pending && (
        <ModalDialog titleId="merge-customers-title" onDismiss={() => setPending(null)} busy={busy} className="customer-dialog">
          <h2 id="merge-customers-title" className="customer-dialog-title">
            Merge into {name(pending.kept)}?
          </h2>
          <p>
            The visits, invoices and appointments of {pending.merged.map(name).join(', ')} move to {name(pending.kept)}.{' '}
            {pending.merged.length === 1 ? 'That customer stays on record' : 'Those customers stay on record'}, marked merged.
          </p>
          <div className="customer-dialog-actions">
            <Button type="button" variant="ghost" disabled={busy} onClick={() => setPending(null)}>
              Cancel
            </Button>
            <Button type="button" disabled={busy} onClick={() => void merge()}>
              {busy ? 'Merging…' : 'Merge'}
            </Button>
          </div>
        </ModalDialog>
      )}
    </section>
  );
}
