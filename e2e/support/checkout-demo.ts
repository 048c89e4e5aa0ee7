// Finished visits at the demo organisation's Westlands branch waiting to be
// billed on the Checkout tab, written by another till: one from an appointment
// whose booking fee was paid as checkout credit, one served by two providers
// and one walk-in.
import { randomUUID } from 'node:crypto';
import type { Backend } from '../../backend/backend.js';
import { DEMO_IDS } from '../../backend/demo/demo-data.js';
import { anotherTill, walkInRows, type LegRow, type RowPut, type WalkIn } from './another-till.js';
import { branchServices, customerId } from './floor-demo.js';

export const WESTLANDS_PROVIDERS = { brian: DEMO_IDS.providers[0], faith: DEMO_IDS.providers[1], kevin: DEMO_IDS.providers[2] } as const;
export const CHECKOUT_DEMO_BOOKING_FEE = 200;

export interface CheckoutDemo {
  /** Wambui Kariuki's, from the appointment with the paid booking fee. */
  appointment: WalkIn;
  /** Daniel Ochieng's, served by two providers. */
  twoProviders: WalkIn;
  walkIn: WalkIn;
}

/** A visit whose legs are all completed, `completedAt` being when the last one ended. */
function completedVisit(input: {
  position: number;
  checkedInAt: string;
  completedAt: string;
  customerId?: string | null;
  legs: readonly LegRow[];
}): WalkIn {
  const visit = walkInRows({
    branchId: DEMO_IDS.westlands,
    position: input.position,
    createdAt: input.checkedInAt,
    status: 'completed',
    customerId: input.customerId,
    legs: input.legs.map((leg) => ({ ...leg, status: 'completed' })),
  });
  const [head, ...legs] = visit.rows;
  if (head) Object.assign(head.data, { service_started_at: input.checkedInAt, completed_at: input.completedAt });
  for (const leg of legs) Object.assign(leg.data, { started_at: input.checkedInAt, completed_at: input.completedAt });
  return visit;
}

function paidAppointmentRow(id: string, customer: string, startsAt: string): RowPut {
  return {
    type: 'appointments',
    id,
    data: {
      organization_id: DEMO_IDS.organization,
      branch_id: DEMO_IDS.westlands,
      customer_id: customer,
      source: 'staff',
      status: 'checked_in',
      scheduled_start: startsAt,
      scheduled_end: new Date(Date.parse(startsAt) + 45 * 60_000).toISOString(),
      party_size: 1,
      booking_fee_required: 1,
      booking_fee_amount: CHECKOUT_DEMO_BOOKING_FEE,
      booking_fee_mode: 'checkout_credit',
      booking_fee_status: 'paid',
      created_at: startsAt,
      updated_at: startsAt,
    },
  };
}

/** Writes the three finished visits, completed minutes before `now`, newest the appointment's. */
export async function seedWestlandsCheckout(backend: Backend, now = Date.now()): Promise<CheckoutDemo> {
  const byName = new Map(branchServices(backend, DEMO_IDS.westlands).map((service) => [service.name, service.id]));
  const service = (name: string): string => {
    const id = byName.get(name);
    if (!id) throw new Error(`The demo Westlands branch has no ${name}`);
    return id;
  };
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const { brian, faith, kevin } = WESTLANDS_PROVIDERS;

  const walkIn = completedVisit({
    position: 1,
    checkedInAt: ago(70),
    completedAt: ago(40),
    legs: [{ branchServiceId: service('Kids Cut'), providerId: brian }],
  });
  const twoProviders = completedVisit({
    position: 2,
    checkedInAt: ago(60),
    completedAt: ago(20),
    customerId: customerId(backend, 'Daniel Ochieng'),
    legs: [
      { branchServiceId: service('Haircut'), providerId: faith },
      { branchServiceId: service('Hot Towel Shave'), providerId: kevin },
    ],
  });
  const wambui = customerId(backend, 'Wambui Kariuki');
  const appointmentId = randomUUID();
  const appointment = completedVisit({
    position: 3,
    checkedInAt: ago(50),
    completedAt: ago(5),
    customerId: wambui,
    legs: [
      { branchServiceId: service('Haircut'), providerId: brian },
      { branchServiceId: service('Beard Trim'), providerId: brian },
    ],
  });
  const [appointmentHead] = appointment.rows;
  if (appointmentHead) Object.assign(appointmentHead.data, { appointment_id: appointmentId, source: 'appointment' });

  const till = await anotherTill(backend);
  await till.put([
    paidAppointmentRow(appointmentId, wambui, ago(55)),
    ...walkIn.rows,
    ...twoProviders.rows,
    ...appointment.rows,
  ]);
  return { appointment, twoProviders, walkIn };
}
