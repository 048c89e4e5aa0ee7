import { useCallback, useEffect, useRef, useState } from 'react';
import { businessToday, failureMessage } from '../../core';
import {
  checkInAppointment,
  listAppointmentsForDay,
  loadAppointmentSettings,
  type AppointmentSummary,
} from '../../domain/appointments';

export const APPOINTMENT_CHECK_IN_FALLBACK = 'Could not check in appointment';

interface AppointmentList {
  enabled: boolean;
  /** Today's confirmed appointments. */
  appointments: AppointmentSummary[];
}

const HIDDEN: AppointmentList = { enabled: false, appointments: [] };

async function readAppointmentList(branchId: string): Promise<AppointmentList> {
  try {
    const settings = await loadAppointmentSettings(branchId);
    if (!settings?.appointmentsEnabled) return HIDDEN;
    const day = await listAppointmentsForDay(branchId, businessToday());
    return { enabled: true, appointments: day.filter((appointment) => appointment.status === 'confirmed') };
  } catch {
    return HIDDEN;
  }
}

export interface TodaysAppointments extends AppointmentList {
  /** Ids of the appointments being checked in now. */
  checkingIn: ReadonlySet<string>;
  reload: () => Promise<void>;
  checkIn: (appointmentId: string) => Promise<void>;
}

/**
 * Today's confirmed appointments of the branch, read when the panel is built
 * and after each appointment check-in and booking, never otherwise; hidden
 * when the branch takes none or they cannot be read. Several rows may be
 * checked in at once; each row is marked while its own runs.
 */
export function useTodaysAppointments(
  branchId: string,
  staffId: string | null,
  onCheckInComplete: () => void,
): TodaysAppointments {
  const [list, setList] = useState<AppointmentList>(HIDDEN);
  const [checkingIn, setCheckingIn] = useState<ReadonlySet<string>>(new Set());
  const latestRead = useRef(0);

  const reload = useCallback(async () => {
    const read = ++latestRead.current;
    const next = await readAppointmentList(branchId);
    if (read === latestRead.current) setList(next);
  }, [branchId]);

  useEffect(() => {
    void reload();
    return () => {
      // Answers still on their way belong to a panel that is gone.
      latestRead.current += 1;
    };
  }, [reload]);

  const mark = (appointmentId: string, running: boolean) =>
    setCheckingIn((current) => {
      const next = new Set(current);
      if (running) next.add(appointmentId);
      else next.delete(appointmentId);
      return next;
    });

  const checkIn = async (appointmentId: string) => {
    if (!staffId) return;
    mark(appointmentId, true);
    try {
      await checkInAppointment(appointmentId, staffId);
      await reload();
      onCheckInComplete();
    } catch (failure) {
      window.alert(failureMessage(failure, APPOINTMENT_CHECK_IN_FALLBACK));
    } finally {
      mark(appointmentId, false);
    }
  };

  return { ...list, checkingIn, reload, checkIn };
}
