// The receipt's date line on the business clock (Africa/Nairobi) in en-KE
// form, "4 Jan 2027, 19:45", whatever the till's own zone and locale: the
// same form the page shows. The shell keeps its own copy of the two formats,
// as it never imports page code.

const zone = { timeZone: 'Africa/Nairobi' } as const;
const dateFormat = new Intl.DateTimeFormat('en-KE', { ...zone, day: 'numeric', month: 'short', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('en-KE', { ...zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

const plainSpaces = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

/** An ISO 8601 instant as "4 Jan 2027, 19:45" in Nairobi time. */
export function receiptDateTime(iso: string): string {
  const at = new Date(iso);
  return `${plainSpaces(dateFormat.format(at))}, ${plainSpaces(timeFormat.format(at))}`;
}
