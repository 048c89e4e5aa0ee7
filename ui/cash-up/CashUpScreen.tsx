/*
 * Shows what this till should hold, takes the count that closes it, and lists the cash-ups of the
 * last seven days. The session and device id feed two live queries, one for the expected takings
 * and one for the list. The takings are both displayed and passed to the count form, which records
 * through recordCashUp and hands the result back for the success notice. After a close the screen
 * does not refetch by hand; the live queries bring in the new period and the new list row.
 */
import { useState } from 'react';
import { addDays, businessToday, formatDateTime } from '../../core';
import { formatKes } from '../../domain/billing';
import { recordCashUp, type RecordedCashUp } from '../../domain/cash-up';
import { useSession } from '../app/session-context';
import { Card, LoadingIndicator, Notice } from '../components';
import { CashUpForm, signedKes } from './CashUpForm';
import { CashUpList } from './CashUpList';
import { useCashUps, useExpectedTakings, useTillDevice } from './use-cash-up-data';
import './cash-up.css';

/**
 * Counts today as one of the days: on 2025-03-10 the list starts at addDays(today, -6), which is
 * 2025-03-04. The history heading spells out "7 days" as fixed text, so the two have to change
 * together.
 */
const LIST_DAYS = 7;

function recordedMessage(recorded: RecordedCashUp): string {
  // The variances are signed, so 2,450 counted against 2,500 expected reads as "cash -KES 50.00".
  const { cash, mpesa, card } = recorded.variances;
  return `Variance: cash ${signedKes(cash)}, M-Pesa ${signedKes(mpesa)}, card ${signedKes(card)}.`;
}

/** Closing this till: what it should hold since its last cash-up, the count, and the cash-ups closed lately. */
export function CashUpScreen() {
  const { branchId, staffId, role } = useSession();
  const deviceId = useTillDevice();
  const expected = useExpectedTakings(branchId, deviceId);
  // Holds the latest close for the notice until the user dismisses it or another close replaces
  // it.
  const [recorded, setRecorded] = useState<RecordedCashUp | null>(null);
  const today = businessToday();
  // For this role the list query gets a null branch, which stands for all branches. Expected
  // takings and recording still use the session's own branch.
  const everyBranch = role === 'super_admin';
  // Passing null keeps the list query idle until the staff member is known. The hook itself has to
  // run on every render, which is why the condition is in its argument.
  const list = useCashUps(
    staffId ? { staffId, branchId: everyBranch ? null : branchId, first: addDays(today, 1 - LIST_DAYS), last: today } : null,
  );

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render. It also narrows branchId to a string for recordCashUp.
  if (!branchId || !staffId) return <LoadingIndicator label="Loading context..." />;
  // The query's first row carries all the figures. While loading or after a failure this is
  // undefined, and both the expected card and the count form stay hidden.
  const takings = expected.status === 'loaded' ? expected.rows[0] : undefined;
  // The labels double as React keys, so they must stay distinct.
  const rows = takings
    ? [
        ['Float at the start', takings.openingFloat],
        ['Cash', takings.cash],
        ['M-Pesa confirmed', takings.mpesaConfirmed],
        ['M-Pesa unverified', takings.mpesaUnverified],
        ['Card', takings.card],
        ['Other methods', takings.other],
      ] as const
    : [];

  return (
    <div className="cash-up-screen">
      <h2 className="cash-up-title">Cash-up</h2>
      {recorded && (
        <Notice kind="success" title="Till closed" message={recordedMessage(recorded)} onClose={() => setRecorded(null)} />
      )}
      {expected.status === 'failed' && (
        <Notice kind="error" title="Could not read the till’s payments" message="Reopen Dashboard to try again." />
      )}
      {expected.status === 'loading' && <LoadingIndicator label="Reading the till’s payments…" />}
      {takings && (
        <div className="cash-up-columns">
          <Card role="region" aria-labelledby="cash-up-expected" className="cash-up-card">
            <h3 id="cash-up-expected" className="report-section-title">
              Expected on this till
            </h3>
            <p className="report-caption">
              {takings.previousCashUpId ? 'Since the last cash-up at ' : 'Since the start of the day, '}
              {formatDateTime(takings.periodStart)} · {takings.payments} payments
            </p>
            <dl className="report-figures">
              {rows.map(([label, value]) => (
                <div key={label} className="report-figure">
                  <dt>{label}</dt>
                  <dd>{formatKes(value)}</dd>
                </div>
              ))}
            </dl>
          </Card>
          <Card role="region" aria-labelledby="cash-up-count" className="cash-up-card">
            <h3 id="cash-up-count" className="report-section-title">
              Count
            </h3>
            <CashUpForm
              label="Count the till"
              expected={takings}
              record={(count) => recordCashUp(branchId, count)}
              onRecorded={setRecorded}
            />
          </Card>
        </div>
      )}
      <Card role="region" aria-labelledby="cash-up-history" className="cash-up-card">
        <h3 id="cash-up-history" className="report-section-title">
          {everyBranch ? 'Cash-ups of every branch, last 7 days' : 'Cash-ups of the branch, last 7 days'}
        </h3>
        {list.status === 'loaded' ? (
          <CashUpList cashUps={list.rows} sideBySide={everyBranch} canCorrect={role === 'branch_admin' || role === 'super_admin'} />
        ) : (
          <LoadingIndicator label="Loading cash-ups…" />
        )}
      </Card>
    </div>
  );
}
