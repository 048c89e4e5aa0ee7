// Lateness rules read shifts in the machine's local time.

/** The weekday of a moment in local time, counting Monday as 0 through Sunday as 6 (as `shifts`.`day_of_week`). */
export function weekdayIndex(moment: Date): number {
  return (moment.getDay() + 6) % 7;
}

/**
 * A shift time text (HH:MM, seconds ignored) on the local date of `moment`;
 * none when the text is not such a time.
 */
export function localTimeOnDate(moment: Date, timeText: string): Date | null {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(timeText.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  const result = new Date(moment.getTime());
  result.setHours(hours, minutes, 0, 0);
  return result;
}

/** The same moment one local calendar day earlier. */
export function oneDayBefore(moment: Date): Date {
  const result = new Date(moment.getTime());
  result.setDate(result.getDate() - 1);
  return result;
}
