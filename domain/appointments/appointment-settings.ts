import { coreDatabase, readFlag, type BranchAppointmentSettingsRow } from '../../core/index.js';
import { DEFAULT_ARRIVAL_GRACE_MIN, type AppointmentSettings } from './appointment-types.js';

type StoredSettings = Pick<BranchAppointmentSettingsRow, 'appointments_enabled' | 'default_arrival_grace_min'>;

/** The branch's appointment settings (the row whose id is the branch id), or none without a row. */
export async function loadAppointmentSettings(branchId: string): Promise<AppointmentSettings | null> {
  const row = await coreDatabase().queryOptional<StoredSettings>(
    'SELECT appointments_enabled, default_arrival_grace_min FROM branch_appointment_settings WHERE id = ?',
    [branchId],
  );
  if (!row) return null;
  return {
    appointmentsEnabled: readFlag(row.appointments_enabled),
    defaultArrivalGraceMin: row.default_arrival_grace_min ?? DEFAULT_ARRIVAL_GRACE_MIN,
  };
}
