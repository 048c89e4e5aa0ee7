/*
 * Shows a branch's worked hours for one chosen week, with a column per date, and exports the same
 * rows as CSV. The picker holds a number of weeks back and weekDates turns it into dates. Those
 * dates drive the query, the column headings, the cell lookup and the export, which keeps all of
 * them on the same week.
 */
import { useState } from 'react';
import { branchNameStatement, hoursCsv, hoursText } from '../../domain/attendance';
import { useLiveQuery } from '../app/live-query';
import { exportStatusText, useCsvExport } from '../app/use-csv-export';
import { Button, Card, LoadingIndicator, SelectField } from '../components';
import { useWeekHours, weekDates } from './use-roster';

/** Hours worked per staff member and day of a week, for payroll. */
export function HoursPanel({ branchId }: { branchId: string }) {
  const name = useLiveQuery(branchNameStatement(branchId));
  // Falls back to the branch id until the name query is loaded, and also when it loads without a
  // row, so an export made early still names the branch.
  const branchName = name.status === 'loaded' ? (name.rows[0] ?? branchId) : branchId;
  // Matches the option values of the picker: 0 is this week, 1 last week, 2 the week before.
  // Options carry text, hence the String and Number conversions.
  const [weeksBack, setWeeksBack] = useState(0);
  // Each date's text is used whole as the key into minutesByDate and from its sixth character on
  // as the column heading. A day without an entry counts as 0 minutes.
  const dates = weekDates(weeksBack);
  const hours = useWeekHours(branchId, dates);
  // Tracks the export's progress. While it is saving the button is disabled, so a second click
  // cannot start another export.
  const csv = useCsvExport('hours');
  return (
    <Card role="region" aria-labelledby="hours-heading" className="attendance-card hours-card">
      <h3 id="hours-heading" className="attendance-card-heading">
        Hours worked
      </h3>
      <div className="hours-toolbar">
        <SelectField
          id="hours-week"
          label="Week"
          options={[
            { value: '0', label: `This week (from ${dates[0] ?? ''})` },
            { value: '1', label: 'Last week' },
            { value: '2', label: 'Two weeks ago' },
          ]}
          value={String(weeksBack)}
          onChange={(event) => setWeeksBack(Number(event.target.value))}
        />
        <p role="status" className="hours-export-status">
          {exportStatusText(csv.status)}
        </p>
        <Button
          type="button"
          variant="secondary"
          disabled={hours.status !== 'loaded' || csv.status.state === 'saving'}
          onClick={() => hours.status === 'loaded' && void csv.save(() => hoursCsv(branchName, dates, hours.rows))}
        >
          {csv.status.state === 'saving' ? 'Saving…' : 'Export CSV'}
        </Button>
      </div>
      {hours.status !== 'loaded' ? (
        <LoadingIndicator label="Adding up the hours…" />
      ) : hours.rows.length === 0 ? (
        <p className="attendance-status-line">Nobody clocked in at this branch that week.</p>
      ) : (
        <div className="data-table-frame data-table-fluid">
          <table className="data-table hours-table">
            <thead>
              <tr>
                <th scope="col">Staff</th>
                {dates.map((date) => (
                  <th key={date} scope="col">
                    {date.slice(5)}
                  </th>
                ))}
                <th scope="col">Total</th>
              </tr>
            </thead>
            <tbody>
              {hours.rows.map((row) => (
                <tr key={row.staffId}>
                  <th scope="row">{row.open ? `${row.name} (in)` : row.name}</th>
                  {dates.map((date) => (
                    <td key={date}>{hoursText(row.minutesByDate[date] ?? 0)}</td>
                  ))}
                  <td>{hoursText(row.totalMinutes)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}
