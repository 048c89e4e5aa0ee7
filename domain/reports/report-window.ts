// The report's window: from the first Nairobi date's 00:00 at +03:00 to the
// end of the last one. Timestamps are compared as instants through their
// Julian day numbers, so a time written with any offset falls where it
// belongs. The text range before each comparison only narrows the rows read
// through the (branch, time) indexes: an instant inside the window has a local
// date text between the day before and the day after, whatever offset it is
// written with.

/** True when `column` falls inside the window of the `v` (viewer) row. */
export function withinWindow(column: string): string {
  return `${column} >= v.scan_from AND ${column} < v.scan_to
    AND julianday(${column}) >= v.day_start AND julianday(${column}) < v.day_end`;
}

/**
 * The `params` and `viewer` CTEs every report query starts with; bound in the
 * order first date, last date, with providers (1 or 0), branch id, staff id.
 * `viewer` has its one row only for an active branch admin, super admin or
 * receptionist with a membership in the branch.
 */
export const REPORT_VIEWER_CTES = `
  params AS (
    SELECT julianday(first_date || 'T00:00:00+03:00') AS day_start,
           julianday(last_date || 'T00:00:00+03:00', '+1 day') AS day_end,
           date(first_date, '-1 day') AS scan_from,
           date(last_date, '+2 days') AS scan_to,
           with_providers, branch_id, staff_id
    FROM (SELECT ? AS first_date, ? AS last_date, ? AS with_providers, ? AS branch_id, ? AS staff_id)
  ),
  viewer AS MATERIALIZED (
    SELECT p.*, s.role IN ('branch_admin', 'super_admin') AND p.with_providers = 1 AS show_providers
    FROM params p JOIN staff s ON s.id = p.staff_id
    WHERE s.status = 'active'
      AND s.role IN ('branch_admin', 'super_admin', 'receptionist')
      AND EXISTS (SELECT 1 FROM staff_branch_memberships m WHERE m.staff_id = s.id AND m.branch_id = p.branch_id)
  )`;
