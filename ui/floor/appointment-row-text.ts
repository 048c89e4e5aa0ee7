import type { AppointmentSummary } from '../../domain/appointments';
import { clockTime } from './floor-labels';

/** Whether the appointment matches the search: by name in any case, or by phone as stored. */
export function matchesSearch(appointment: AppointmentSummary, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  return (
    appointment.customerName.toLowerCase().includes(needle) || (appointment.customerPhone ?? '').includes(needle)
  );
}

/** "09:30 · 0722000001 · 2 services": the start, the phone when known, the services when there are legs. */
export function appointmentLine(appointment: AppointmentSummary): string {
  const parts = [appointment.scheduledStart ? clockTime(appointment.scheduledStart) : ''];
  if (appointment.customerPhone) parts.push(appointment.customerPhone);
  const count = appointment.legs.length;
  if (count > 0) parts.push(`${count} ${count === 1 ? 'service' : 'services'}`);
  return parts.join(' · ');
}
