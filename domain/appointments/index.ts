// Appointments: booking, check-in into the visit queue, arrival status and the day list.

export * from './appointment-types.js';
export * from './appointment-rules.js';
export { loadAppointmentSettings } from './appointment-settings.js';
export { createAppointment } from './create-appointment.js';
export { checkInAppointment } from './check-in-appointment.js';
export { listAppointmentsForDay } from './day-list.js';
