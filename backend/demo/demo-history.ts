/*
 * Turns a day count, a seed and an end moment into table rows handed to the caller's `emit`
 * function. A writer walks the past days, then the coming week's bookings, and at last the
 * customers those steps gathered. Each open branch day goes from staff to clock events, then to
 * bookings and walk-ins merged by arrival time, which become visits. One random source is shared
 * with the customer and visit helpers, so adding, removing or reordering a single draw changes the
 * data after it.
 */
import { DemoCustomers } from './demo-customers.js';
import {
  DEMO_IDS,
  DEMO_STAFF,
  demoBranchServices,
  type DemoBranchService,
  type DemoRowSink,
  type DemoStaff,
} from './demo-data.js';
import { DemoRandom } from './demo-random.js';
import { DemoVisits } from './demo-visits.js';

// Past days of the two demo branches, day by day in Nairobi time up to a
// given moment: staff clocking in and out, walk-ins and Westlands'
// appointments, each visit served, billed and paid (see demo-visits.ts).
// The same seed and end give the same rows.

export interface DemoHistoryOptions {
  /** Days of history ending with today in Nairobi, today included. */
  days: number;
  /** Default 1. */
  seed?: number;
  /** The moment the history reaches; default now. */
  now?: Date;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Nairobi keeps UTC+3 all year with no daylight saving, so a fixed offset is enough and each local
 * day is exactly 24 hours.
 */
const NAIROBI_OFFSET = 3 * HOUR;
/** Booked appointments reach this many days past today. */
const BOOKED_AHEAD_DAYS = 7;

interface DemoBranch {
  id: string;
  /** Usual walk-ins and appointments on a Thursday. */
  visitsPerDay: number;
  /** Opening hours by weekday, Monday first; null when closed. */
  hours: readonly ([open: number, close: number] | null)[];
  appointments: boolean;
  deskStaffId: string;
  tillId: string;
}

const BRANCHES: readonly DemoBranch[] = [
  {
    id: DEMO_IDS.westlands, visitsPerDay: 60, appointments: true, deskStaffId: DEMO_IDS.branchAdmin,
    hours: [[8, 20], [8, 20], [8, 20], [8, 20], [8, 20], [8, 20], [10, 16]], tillId: 'demo-till-westlands',
  },
  {
    id: DEMO_IDS.kilimani, visitsPerDay: 62, appointments: false, deskStaffId: DEMO_IDS.receptionist,
    hours: [[8, 19], [8, 19], [8, 19], [8, 19], [8, 19], [8, 19], null], tillId: 'demo-till-kilimani',
  },
];

/**
 * Multipliers on a branch's `visitsPerDay`, Monday first; Thursday is 1 because that figure
 * describes a Thursday.
 */
const WEEKDAY_TRADE = [0.85, 0.9, 0.95, 1, 1.15, 1.3, 0.6];
// January is quiet after the holidays; December is the busiest month.
const MONTH_TRADE = [0.85, 0.95, 1, 1, 0.95, 0.95, 1, 1.05, 1, 1, 1.05, 1.25];
// How arrivals spread over the opening hours: a late-morning and an after-work peak.
const ARRIVAL_CURVE: readonly (readonly [number, number])[] = [
  [0.05, 4], [0.15, 7], [0.3, 10], [0.4, 9], [0.5, 6], [0.6, 6], [0.7, 9], [0.8, 10], [0.9, 6],
];
/**
 * Relative weights by service template, used only among the services a branch offers, so they need
 * not add up to a fixed total. A template not listed here weighs 5.
 */
const SERVICE_TRADE: Readonly<Record<string, number>> = {
  haircut: 42, beard: 18, shave: 8, kids: 10, wash: 9, manicure: 6, retwist: 7,
};

/** The branch a staff member works at on a weekday: a member of two alternates between them. */
function workBranch(staff: DemoStaff, weekday: number): string {
  // With two branches, weekdays 0, 2, 4 and 6 give the first and 1, 3 and 5 the second, so Sunday
  // and the Monday after it fall at the same one. An empty list makes the index NaN, and the home
  // branch is used.
  return staff.branches[weekday % staff.branches.length] ?? staff.home;
}

/** Milliseconds of a Nairobi wall-clock hour (fractions allowed) on the day starting at `dayStart`. */
const at = (dayStart: number, hour: number): number => dayStart + Math.round(hour * HOUR);
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Turns clock text into fractional hours for `at`: "08:30" gives 8 + 30/60 = 8.5.
 */
function shiftHours(text: string): number {
  const [hours, minutes] = text.split(':').map(Number);
  return (hours ?? 0) + (minutes ?? 0) / 60;
}

type ServedLegs = { service: DemoBranchService; providerId: string }[];

/**
 * A customer due at the branch, before the visit exists. Only checked-in bookings set
 * `appointmentId` and `onVisit`; walk-ins leave both out, and that absence is what lets them leave
 * early.
 */
interface Arrival {
  ms: number;
  legs: ServedLegs;
  customerId: string | null;
  appointmentId?: string;
  /** Called with the visit the arrival became. */
  onVisit?: (visitId: string) => void;
}

class HistoryWriter {
  private readonly random: DemoRandom;
  private readonly customers: DemoCustomers;
  private readonly visits: DemoVisits;
  private readonly services = new Map(BRANCHES.map((b) => [b.id, demoBranchServices(b.id)]));

  constructor(
    private readonly emit: DemoRowSink,
    seed: number,
    private readonly endMs: number,
  ) {
    this.random = new DemoRandom(seed);
    this.customers = new DemoCustomers(this.random, DEMO_IDS.organization);
    const commission = new Map(DEMO_STAFF.map((s) => [s.id, s.commissionPct ?? 0]));
    this.visits = new DemoVisits(this.random, this.customers, (id) => commission.get(id) ?? 0, endMs, emit);
  }

  write(days: number): void {
    // Local midnight as a UTC instant: shift into Nairobi time, cut to the whole day, shift back.
    // An end of 22:30 UTC on 4 March is 01:30 on the 5th in Nairobi, so today starts at 21:00 UTC
    // on the 4th.
    const todayStart = Math.floor((this.endMs + NAIROBI_OFFSET) / DAY) * DAY - NAIROBI_OFFSET;
    for (let back = days - 1; back >= 0; back -= 1) this.day(todayStart - back * DAY);
    // Starts at tomorrow because `day` has already made today's bookings, including those still to
    // come.
    for (let ahead = 1; ahead <= BOOKED_AHEAD_DAYS; ahead += 1) this.bookedDay(todayStart + ahead * DAY);
    // Has to follow both loops: each of them asks for visitors, and checkouts report their totals
    // to the same customer store.
    for (const [table, id, data] of this.customers.rows()) this.emit(table, id, data);
  }

  private day(dayStart: number): void {
    // The offset is added first because local midnight is still the previous day in UTC.
    // `getUTCDay` counts from Sunday, so adding 6 modulo 7 makes Monday 0 and Sunday 6, matching
    // the opening hours and shifts.
    const weekday = (new Date(dayStart + NAIROBI_OFFSET).getUTCDay() + 6) % 7;
    const month = new Date(dayStart + NAIROBI_OFFSET).getUTCMonth();
    for (const branch of BRANCHES) {
      const hours = branch.hours[weekday];
      if (!hours) continue;
      // A barber has a 3% chance of being away for the day. Clock events and providers both come
      // from this list, so an absent barber neither clocks in nor serves anyone.
      const staff = DEMO_STAFF.filter(
        (s) => workBranch(s, weekday) === branch.id && s.shifts.some(([day]) => day === weekday),
      ).filter((s) => s.role !== 'barber' || !this.random.chance(0.03));
      for (const member of staff) this.clockEvents(member, branch, dayStart, weekday);
      const providers = staff.filter((s) => s.role === 'barber').map((s) => s.id);
      if (providers.length === 0) continue;

      // The last factor varies the day by up to 15% either way. A December Saturday at Westlands
      // expects 60 × 1.3 × 1.25 = 97.5 visits before it, so about 83 to 112 after.
      const trade = (WEEKDAY_TRADE[weekday] ?? 1) * (MONTH_TRADE[month] ?? 1) * (0.85 + this.random.next() * 0.3);
      const expected = Math.round(branch.visitsPerDay * trade);
      const arrivals: Arrival[] = branch.appointments ? this.appointments(branch, dayStart, hours, providers) : [];
      // Checked-in bookings count towards the day's total: with 60 expected and 4 of them, 56
      // walk-ins are added.
      for (let n = arrivals.length; n < expected; n += 1) {
        const ms = this.arrivalTime(dayStart, hours);
        arrivals.push({ ms, legs: this.walkInLegs(branch, providers), customerId: this.customers.visitor(iso(ms)) });
      }
      // Queue positions come from the index below, so sorting must happen first for them to follow
      // arrival order.
      arrivals.sort((a, b) => a.ms - b.ms);
      arrivals.forEach((arrival, index) => {
        if (arrival.ms > this.endMs) return;
        const visitId = this.visits.visit({
          branchId: branch.id, arrivalMs: arrival.ms, legs: arrival.legs, customerId: arrival.customerId,
          position: index + 1, deskStaffId: branch.deskStaffId, appointmentId: arrival.appointmentId,
          mayLeave: !arrival.appointmentId,
        });
        // The booking's own rows are written here, since only now is the visit id known.
        arrival.onVisit?.(visitId);
      });
    }
  }

  private arrivalTime(dayStart: number, [open, close]: readonly [number, number]): number {
    const centre = this.random.weighted(ARRIVAL_CURVE);
    // Spreads arrivals up to 0.05 around the chosen point and keeps them inside the day. The span
    // leaves out the last half hour: for 8 to 20, a share of 0.3 gives 8 + 0.3 × 11.5 = 11.45,
    // about 11:27.
    const share = Math.min(0.97, Math.max(0.01, centre + (this.random.next() - 0.5) * 0.1));
    return at(dayStart, open + share * (close - open - 0.5));
  }

  private walkInLegs(branch: DemoBranch, providers: readonly string[]): ServedLegs {
    const count = this.random.weighted([[1, 55], [2, 33], [3, 12]] as const);
    const offered = this.services.get(branch.id) ?? [];
    const chosen: DemoBranchService[] = [];
    // Repeated services are drawn again until enough different ones are chosen. Capping at the
    // number offered is what lets the loop end when a branch has fewer services than `count`.
    while (chosen.length < Math.min(count, offered.length)) {
      const service = this.random.weighted(offered.map((s) => [s, SERVICE_TRADE[s.template] ?? 5] as const));
      if (!chosen.includes(service)) chosen.push(service);
    }
    const usual = this.random.pick(providers);
    // The usual provider can also come up in the random pick, so with four providers they serve a
    // leg with probability 0.6 + 0.4 / 4 = 0.7. Callers make sure the list is not empty, as `pick`
    // throws on one.
    return chosen.map((service) => ({ service, providerId: this.random.chance(0.6) ? usual : this.random.pick(providers) }));
  }

  private clockEvents(staff: DemoStaff, branch: DemoBranch, dayStart: number, weekday: number): void {
    const shift = staff.shifts.find(([day]) => day === weekday);
    if (!shift) return;
    const r = this.random;
    const clockIn = at(dayStart, shiftHours(shift[1])) + r.int(-15, 25) * MINUTE;
    const clockOut = at(dayStart, shiftHours(shift[2])) + r.int(-10, 40) * MINUTE;
    const events: [type: string, ms: number, flag: string][] = [];
    // Now and then the till cannot verify the first attempt and the staff member tries again.
    if (r.chance(0.02)) events.push(['clock_in', clockIn - r.int(2, 6) * MINUTE, 'rejected']);
    events.push(['clock_in', clockIn, r.weighted([['normal', 90], ['gps_only', 5], ['wifi_only', 5]] as const)]);
    if (r.chance(0.5)) {
      const breakStart = at(dayStart, 12.5 + r.next() * 1.5);
      events.push(['break_start', breakStart, 'normal'], ['break_end', breakStart + r.int(20, 45) * MINUTE, 'normal']);
    }
    if (!r.chance(0.01)) events.push(['clock_out', clockOut, 'normal']);
    for (const [eventType, ms, flag] of events) {
      // Staff still on shift at the end moment therefore have a `clock_in` without a `clock_out`,
      // as do the 1% who never clock out.
      if (ms > this.endMs) continue;
      this.emit('clock_events', r.uuid(ms), {
        staff_id: staff.id, branch_id: branch.id, event_type: eventType, latitude: null, longitude: null,
        wifi_ssid: null, selfie_url: null, device_id: branch.tillId, method: 'own_device', authorized_by: null, flag,
        created_at: iso(ms),
      });
    }
  }

  /** The day's bookings; those checked in come back as arrivals whose visit the booking then names. */
  private appointments(
    branch: DemoBranch,
    dayStart: number,
    hours: readonly [number, number],
    providers: readonly string[],
  ): Arrival[] {
    const r = this.random;
    const arrivals: Arrival[] = [];
    for (let n = r.int(3, 7); n > 0; n -= 1) {
      // Bookings start on half hours, from 30 minutes after opening to an hour before closing:
      // 8:30 to 19:00 for hours 8 to 20.
      const start = at(dayStart, hours[0] + 0.5 * r.int(1, (hours[1] - hours[0] - 1) * 2));
      const legs = this.walkInLegs(branch, providers).slice(0, 2);
      const customerId = this.customers.visitor(iso(start - r.int(1, 10) * DAY), 0);
      // The 30 minutes cover the latest arrival, 15 minutes after the start, and the no-show time,
      // so a settled outcome never lies beyond the end. Anything later stays confirmed.
      const settled = start + 30 * MINUTE <= this.endMs;
      const outcome = !settled ? 'confirmed' : r.weighted([['checked_in', 82], ['cancelled', 9], ['no_show', 9]] as const);
      const arrivalMs = start + r.int(-10, 15) * MINUTE;
      const booking = { branch, start, legs, customerId, outcome };
      if (outcome === 'checked_in' && arrivalMs <= this.endMs) {
        // Visit and booking refer to each other, so the booking's id is drawn now for the visit to
        // carry, and its rows wait for the callback.
        const appointmentId = r.uuid(start);
        arrivals.push({
          ms: arrivalMs, legs, customerId, appointmentId,
          onVisit: (visitId: string) => this.appointment({ ...booking, id: appointmentId, visitId }),
        });
      } else {
        this.appointment({ ...booking, id: r.uuid(start), outcome: outcome === 'checked_in' ? 'confirmed' : outcome, visitId: null });
      }
    }
    return arrivals;
  }

  private bookedDay(dayStart: number): void {
    const weekday = (new Date(dayStart + NAIROBI_OFFSET).getUTCDay() + 6) % 7;
    for (const branch of BRANCHES) {
      const hours = branch.hours[weekday];
      if (!branch.appointments || !hours) continue;
      const providers = DEMO_STAFF.filter((s) => s.role === 'barber' && workBranch(s, weekday) === branch.id).map((s) => s.id);
      // These starts all lie after the end, so each booking is written at once as confirmed and no
      // arrivals come back to handle.
      if (providers.length > 0) this.appointments(branch, dayStart, hours, providers);
    }
  }

  private appointment(booking: {
    id: string;
    branch: DemoBranch;
    start: number;
    legs: ServedLegs;
    customerId: string | null;
    outcome: string;
    visitId: string | null;
  }): void {
    const r = this.random;
    // The cap matters for coming bookings: one six days ahead, made two days before its start,
    // would otherwise have been created in the future.
    const createdAt = iso(Math.min(booking.start - r.int(1, 10) * DAY, this.endMs));
    const legStatus = { checked_in: 'checked_in', cancelled: 'cancelled', no_show: 'no_show' }[booking.outcome] ?? 'scheduled';
    // Legs run back to back: from 9:00, legs of 30 and 45 minutes end at 9:30 and 10:15. The
    // appointment row takes its end from the final cursor, so it is written after the legs.
    let cursor = booking.start;
    booking.legs.forEach((leg, index) => {
      const end = cursor + leg.service.durationMin * MINUTE;
      this.emit('appointment_legs', r.uuid(booking.start), {
        appointment_id: booking.id, branch_id: booking.branch.id, branch_service_id: leg.service.id,
        provider_id: index === 0 || r.chance(0.7) ? leg.providerId : null, resource_id: null, sequence: index + 1,
        duration_min: leg.service.durationMin, scheduled_start: iso(cursor), scheduled_end: iso(end), status: legStatus,
        created_at: createdAt,
      });
      cursor = end;
    });
    // At most 24 hours before the start, while creation is at least a day before it, so a
    // cancellation never precedes its booking.
    const cancelledAt = booking.outcome === 'cancelled' ? iso(Math.min(booking.start - r.int(1, 24) * HOUR, this.endMs)) : null;
    const noShowAt = booking.outcome === 'no_show' ? iso(booking.start + 30 * MINUTE) : null;
    this.emit('appointments', booking.id, {
      organization_id: DEMO_IDS.organization, branch_id: booking.branch.id, customer_id: booking.customerId,
      created_by_staff_id: booking.branch.deskStaffId, source: 'staff', status: booking.outcome,
      scheduled_start: iso(booking.start), scheduled_end: iso(cursor), arrival_grace_min: 10, party_size: 1,
      booking_fee_required: 0, booking_fee_amount: null, booking_fee_mode: null, booking_fee_status: null,
      cancellation_reason: cancelledAt ? 'Customer rescheduled' : null, cancelled_at: cancelledAt, no_show_at: noShowAt,
      checkin_queue_item_id: booking.visitId, public_token_hash: null, created_at: createdAt,
      updated_at: cancelledAt ?? noShowAt ?? createdAt,
    });
  }
}

/** Emits every row of the demo history, oldest day first, customers last. */
export function writeDemoHistory(emit: DemoRowSink, options: DemoHistoryOptions): void {
  if (!Number.isInteger(options.days) || options.days < 1) throw new Error('Demo history needs a whole number of days, at least 1');
  // Without `now` the end moves with the clock, so repeating a data set exactly needs both the
  // seed and this moment.
  const endMs = (options.now ?? new Date()).getTime();
  new HistoryWriter(emit, options.seed ?? 1, endMs).write(options.days);
}
