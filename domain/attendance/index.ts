// Attendance: clock events, today's clock status, lateness and missed clock-outs.

export * from './attendance-types.js';
export * from './attendance-config.js';
export { weekdayIndex } from './local-time.js';
export { calculateClockInPenalty, penaltyForMinutesLate } from './lateness.js';
export { clockIn, clockOut, insertClockEvent, recordBreakEvent, verifyPresence } from './clock-events.js';
export { getClockStatus } from './clock-status.js';
export { detectMissedClockOuts } from './missed-clock-outs.js';
export { listStaffBranches } from './staff-branches.js';
export { branchNameStatement, branchRoster, type RosterEntry } from './roster-queries.js';
export { branchClockEvents, hoursText, workedHours, type ClockEventEntry, type StaffHours } from './worked-hours.js';
export { hoursCsv } from './hours-csv.js';
