/*
 * Builds the demo organisation from constant tables and writes it, with its login accounts, into a
 * fresh store. The staff table is the root of much of it: sign-ins, staff rows, memberships,
 * shifts and accounts are all derived from it, and sign-ins are matched to staff by position. Rows
 * refer to one another by recomputing the same name-derived id instead of looking it up, so the
 * name strings must agree wherever they are used. Seeding hashes the passwords first, gathers the
 * organisation's rows and any history in memory, then writes everything in order within one
 * transaction.
 */
import { createHash } from 'node:crypto';
import { STAFF_LOGIN_DOMAIN } from '../../shell/bridge/contract/staff-login.js';
import type { OpLog } from '../sync-service/op-log.js';
import { hashPassword } from '../api/passwords.js';
import { refreshPresence } from '../stores/presence.js';
import { RowWriter, type RowData } from '../stores/rows.js';
import type { SqlStore } from '../stores/sql-store.js';

// The demo organisation every fresh data set starts with. Identifiers are
// UUID texts derived from fixed names, so they stay the same across resets.

function demoId(name: string): string {
  // The digest has 64 hex digits, of which the first 32 are used, less the two positions that a
  // UUID reserves for version and variant.
  const hex = createHash('sha256').update(`velto-demo:${name}`).digest('hex');
  // Keeps the low two bits of the digit and sets the high two to binary 10, as the UUID variant
  // requires. For example 'f' is 15, giving 3 | 8 = 11, so 'b'; '5' gives 1 | 8 = 9. The result is
  // one of 8, 9, a or b.
  const variant = ((parseInt(hex[16] ?? '0', 16) & 0x3) | 0x8).toString(16);
  // Digit 12 is replaced by the version 4 and digit 16 by the variant, which keeps the 8-4-4-4-12
  // grouping.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Changing one of these names changes the id and also the ids built from it, such as memberships
 * and shifts. The order of `providers` matters, since it is destructured by position below.
 */
export const DEMO_IDS = {
  organization: demoId('organization'),
  westlands: demoId('branch:westlands'),
  kilimani: demoId('branch:kilimani'),
  owner: demoId('staff:owner'),
  branchAdmin: demoId('staff:branch-admin'),
  receptionist: demoId('staff:receptionist'),
  providers: [demoId('staff:provider-1'), demoId('staff:provider-2'), demoId('staff:provider-3'), demoId('staff:provider-4')],
} as const;

export interface DemoSignIn {
  name: string;
  role: string;
  branch: string;
  /** Staff sign in with phone and PIN; the owner with e-mail and password. */
  phone?: string;
  pin?: string;
  /**
   * Present for phone staff as well: it is the address their account is stored under, formed from
   * the phone number.
   */
  email: string;
  password: string;
}

/** The login e-mail a staff phone sign-in forms: "254" + the national number, at the staff domain. */
export function staffLoginEmail(phone: string): string {
  // Expects the national form and drops one leading zero: 0711000001 becomes 254711000001 before
  // the domain is added.
  return `254${phone.replace(/^0/, '')}@${STAFF_LOGIN_DOMAIN}`;
}

/**
 * A member of staff has either a PIN or an e-mail with a password. The sign-in list derives
 * whichever of these is absent.
 */
export interface DemoStaff {
  id: string;
  name: string;
  phone: string;
  role: 'super_admin' | 'branch_admin' | 'receptionist' | 'barber';
  /**
   * Branch id that becomes both the home and the current branch. It has to appear in `branches`
   * too, because membership rows are made from that list alone.
   */
  home: string;
  branches: string[];
  /**
   * Percentage, so 40 means 40 %; null for roles that have no commission.
   */
  commissionPct: number | null;
  pin?: string;
  email?: string;
  password?: string;
  /**
   * At most one entry per day: the shift's id is made from staff and day, so a second one for the
   * same day would get the same id.
   */
  shifts: Array<[day: number, start: string, end: string]>;
}

/**
 * Monday to Saturday unless other days are given; passing 1 to 6 means Tuesday to Sunday.
 */
const WEEKDAYS = (start: string, end: string, days = [0, 1, 2, 3, 4, 5]): Array<[number, string, string]> =>
  days.map((day) => [day, start, end]);

/**
 * Short names for the tables below. They must be declared before those tables, which are evaluated
 * as the module loads.
 */
const { organization: ORG, westlands: WESTLANDS, kilimani: KILIMANI } = DEMO_IDS;
const [P1, P2, P3, P4] = DEMO_IDS.providers;

/**
 * The order is significant: sign-ins are mapped from this list entry by entry, printed in this
 * order and paired with staff by index when accounts are made.
 */
const STAFF: DemoStaff[] = [
  {
    id: DEMO_IDS.owner, name: 'Grace Wanjiru', phone: '0700100200', role: 'super_admin', home: WESTLANDS,
    branches: [WESTLANDS, KILIMANI], commissionPct: null,
    email: 'owner@demo.velto.invalid', password: 'Owner-demo-2580', shifts: [],
  },
  {
    id: DEMO_IDS.branchAdmin, name: 'Peter Otieno', phone: '0711000001', role: 'branch_admin', home: WESTLANDS,
    branches: [WESTLANDS], commissionPct: null, pin: '2468', shifts: WEEKDAYS('08:00', '17:00'),
  },
  {
    id: DEMO_IDS.receptionist, name: 'Aisha Mohamed', phone: '0722000002', role: 'receptionist', home: KILIMANI,
    branches: [KILIMANI], commissionPct: null, pin: '1357', shifts: WEEKDAYS('08:30', '17:30'),
  },
  {
    id: P1, name: 'Brian Kamau', phone: '0733000003', role: 'barber', home: WESTLANDS,
    branches: [WESTLANDS], commissionPct: 40, pin: '1111', shifts: WEEKDAYS('09:00', '18:00'),
  },
  {
    id: P2, name: 'Faith Achieng', phone: '0744000004', role: 'barber', home: WESTLANDS,
    branches: [WESTLANDS], commissionPct: 35, pin: '2222', shifts: WEEKDAYS('10:00', '19:00', [1, 2, 3, 4, 5, 6]),
  },
  {
    id: P3, name: 'Kevin Mutua', phone: '0755000005', role: 'barber', home: WESTLANDS,
    branches: [WESTLANDS, KILIMANI], commissionPct: 30, pin: '3333', shifts: WEEKDAYS('08:00', '16:00'),
  },
  {
    id: P4, name: 'Mercy Njeri', phone: '0766000006', role: 'barber', home: KILIMANI,
    branches: [KILIMANI], commissionPct: 45, pin: '4444', shifts: WEEKDAYS('09:00', '18:00'),
  },
];

/** The demo staff with their roles, branches, commission and weekly shifts (Monday 0 to Sunday 6). */
export const DEMO_STAFF: readonly DemoStaff[] = STAFF;

const BRANCH_NAMES: Record<string, string> = { [WESTLANDS]: 'Westlands', [KILIMANI]: 'Kilimani' };

/** The demo sign-ins, as printed when the back-end starts. */
export const DEMO_SIGN_INS: readonly DemoSignIn[] = STAFF.map((s) => ({
  name: s.name,
  role: s.role,
  branch: BRANCH_NAMES[s.home] ?? '',
  ...(s.pin ? { phone: s.phone, pin: s.pin } : {}),
  email: s.email ?? staffLoginEmail(s.phone),
  password: s.password ?? `vl_${s.pin ?? ''}`,
}));

/**
 * The category must be one of the keys listed in `demoRows`, because the category id is computed
 * from this text without checking that such a row exists. Duration is in minutes.
 */
const TEMPLATES: Array<[key: string, name: string, duration: number, price: number, category: string]> = [
  ['haircut', 'Haircut', 30, 500, 'hair'],
  ['beard', 'Beard Trim', 15, 300, 'beard'],
  ['shave', 'Hot Towel Shave', 25, 400, 'beard'],
  ['kids', 'Kids Cut', 20, 350, 'hair'],
  ['wash', 'Wash & Blow-dry', 30, 600, 'beauty'],
  ['retwist', 'Locs Retwist', 90, 2500, 'hair'],
  ['manicure', 'Manicure', 40, 800, 'beauty'],
];

/**
 * Prices here are the branch's own and may differ from the template's default: a haircut defaults
 * to 500 and costs 450 at Kilimani. The position in the list becomes the display order.
 */
const BRANCH_SERVICES: Record<string, Array<[template: string, price: number]>> = {
  [WESTLANDS]: [['haircut', 500], ['beard', 300], ['shave', 450], ['kids', 350], ['wash', 600], ['manicure', 800]],
  [KILIMANI]: [['haircut', 450], ['beard', 250], ['kids', 300], ['retwist', 2500], ['wash', 550]],
};

/**
 * Tier and points are fixed values, not computed from spending; these customers are written with
 * zero spend and zero visits.
 */
const CUSTOMERS: Array<[key: string, name: string, phone: string, tier: string, points: number, code: string]> = [
  ['wambui', 'Wambui Kariuki', '0712345678', 'gold', 420, 'WAMB2024'],
  ['ochieng', 'Daniel Ochieng', '0723456789', 'silver', 150, 'OCHI7781'],
  ['hassan', 'Hassan Ali', '0734567890', 'bronze', 20, 'HASS3302'],
  ['naliaka', 'Naliaka Wekesa', '0745678901', 'bronze', 0, 'NALI9150'],
];

export interface DemoBranchService {
  id: string;
  template: string;
  name: string;
  price: number;
  durationMin: number;
}

/** The services a demo branch offers, in display order. */
export function demoBranchServices(branchId: string): DemoBranchService[] {
  // An unknown branch id gives an empty list instead of an error.
  return (BRANCH_SERVICES[branchId] ?? []).map(([template, price]) => {
    // A key without a template falls back to the key itself as the name and 30 minutes as the
    // duration.
    const [, name, durationMin] = TEMPLATES.find(([key]) => key === template) ?? [template, template, 30];
    // The name string must match the one `demoRows` uses for its `branch_services` rows, otherwise
    // callers would refer to services that are not in the store.
    return { id: demoId(`branch-service:${branchId}:${template}`), template, name, price, durationMin };
  });
}

/** What a receptionist at Kilimani may leave unpaid on a bill without a branch admin. */
export const KILIMANI_PAY_LATER_LIMIT = 1000;

/**
 * Returns JSON text, the form the `config` column holds. Only the two approval limits differ
 * between branches; the remaining settings are shared.
 */
function policies(maxDiscount: number, maxBalance: number): string {
  return JSON.stringify({
    max_discount_no_approval: maxDiscount,
    max_balance_no_approval: maxBalance,
    grace_minutes: 10,
    late_tier1_minutes: 30,
    late_tier2_minutes: 60,
    late_tier2_amount: 200,
    late_tier3_percentage: 50,
  });
}

/** The demo organisation's own rows (branches, staff, services, customers, settings), without history. */
export function demoRows(createdAt: string): Array<[table: string, id: string, data: RowData]> {
  // Rows are written in the order they are added, so each block follows the ones it refers to:
  // branches before staff, templates before branch services.
  const rows: Array<[string, string, RowData]> = [];
  const add = (table: string, id: string, data: RowData): void => {
    rows.push([table, id, data]);
  };

  add('organizations', ORG, {
    name: 'Mtaa Cuts & Beauty', theme_primary_color: '#0F766E', status: 'active', plan: 'growth',
    max_branches: 5, max_staff: 50, account_type: 'multi_branch', service_mode: 'walk_in_and_appointments',
  });
  add('branches', WESTLANDS, {
    organization_id: ORG, name: 'Westlands', address: 'Woodvale Grove, Westlands, Nairobi', phone: '0709111222',
    latitude: -1.2648, longitude: 36.8035, wifi_ssids: JSON.stringify(['MtaaCuts-Westlands']),
    operating_hours: JSON.stringify({ mon_sat: '08:00-20:00', sun: '10:00-16:00' }), status: 'active',
    theme_primary_color: '#7C3AED',
  });
  // Unlike Westlands, this branch has no `sun` entry in its opening hours and no theme colour of
  // its own.
  add('branches', KILIMANI, {
    organization_id: ORG, name: 'Kilimani', address: 'Argwings Kodhek Road, Kilimani, Nairobi', phone: '0709333444',
    latitude: -1.2921, longitude: 36.7866, wifi_ssids: JSON.stringify(['MtaaCuts-Kilimani']),
    operating_hours: JSON.stringify({ mon_sat: '08:00-19:00' }), status: 'active',
  });

  for (const s of STAFF) {
    // `user_id` is the id that `seedDemoData` gives the login account of the same person, which
    // links the two.
    add('staff', s.id, {
      organization_id: ORG, home_branch_id: s.home, current_branch_id: s.home, user_id: demoId(`user:${s.id}`),
      name: s.name, phone: s.phone, role: s.role, commission_pct: s.commissionPct, require_gps_clock_in: 0,
      status: 'active', created_at: createdAt, updated_at: createdAt,
    });
    for (const branch of s.branches) {
      add('staff_branch_memberships', demoId(`membership:${s.id}:${branch}`), {
        staff_id: s.id, branch_id: branch, organization_id: ORG,
      });
    }
    for (const [day, start, end] of s.shifts) {
      add('shifts', demoId(`shift:${s.id}:${day}`), { staff_id: s.id, day_of_week: day, start_time: start, end_time: end });
    }
  }

  const categories = ['hair', 'beard', 'beauty'];
  // Ids use the lower-case key, while the name shown is capitalised, 'hair' becoming 'Hair'.
  // Display order starts at 1.
  categories.forEach((key, index) => {
    add('service_categories', demoId(`category:${key}`), {
      organization_id: ORG, name: key[0]?.toUpperCase() + key.slice(1), display_order: index + 1, status: 'active',
      created_at: createdAt,
    });
  });
  for (const [key, name, duration, price, category] of TEMPLATES) {
    add('service_templates', demoId(`template:${key}`), {
      organization_id: ORG, category_id: demoId(`category:${category}`), name, default_duration_min: duration,
      default_price: price, status: 'active', created_at: createdAt, updated_at: createdAt,
    });
  }
  for (const [branch, services] of Object.entries(BRANCH_SERVICES)) {
    services.forEach(([template, price], index) => {
      // Branches set their own price but take the duration from the template; 30 minutes applies
      // if the key is not found.
      const duration = TEMPLATES.find(([key]) => key === template)?.[2] ?? 30;
      add('branch_services', demoId(`branch-service:${branch}:${template}`), {
        branch_id: branch, template_id: demoId(`template:${template}`), price, duration_min: duration,
        display_order: index + 1, status: 'active', created_at: createdAt, updated_at: createdAt,
      });
    });
  }
  // The combo costs 700, against 500 + 300 = 800 for the two services bought separately at
  // Westlands, and its 45 minutes are their 30 + 15.
  const combo = demoId(`combo:${WESTLANDS}:cut-beard`);
  add('combo_services', combo, {
    branch_id: WESTLANDS, name: 'Cut + Beard Trim', price: 700, duration_min: 45, status: 'active', created_at: createdAt,
  });
  // Both keys must stay in the Westlands service list, since the items point at that branch's
  // service ids.
  for (const template of ['haircut', 'beard']) {
    add('combo_service_items', demoId(`combo-item:${combo}:${template}`), {
      branch_id: WESTLANDS, combo_id: combo, branch_service_id: demoId(`branch-service:${WESTLANDS}:${template}`),
    });
  }

  // The rotation holds the three providers who are members of Westlands; P4 works only at
  // Kilimani. The pointer starts at the first of them.
  add('branch_queue_config', demoId(`queue-config:${WESTLANDS}`), {
    branch_id: WESTLANDS, current_mode: 'round_robin', rotation_pointer: 0,
    rotation_order: JSON.stringify([P1, P2, P3]), unassigned_timeout_min: 15, show_suggestion_in_manual: 1,
    config: policies(10, 500),
  });
  // The rotation is empty because this branch assigns by least sales. The pay-later limit comes
  // from the exported constant, so the stored policy and its other users agree.
  add('branch_queue_config', demoId(`queue-config:${KILIMANI}`), {
    branch_id: KILIMANI, current_mode: 'least_sales', rotation_pointer: 0, rotation_order: JSON.stringify([]),
    unassigned_timeout_min: 20, show_suggestion_in_manual: 0, config: policies(15, KILIMANI_PAY_LATER_LIMIT),
  });

  // Keyed by the branch id itself, not by a derived one, so there can be one settings row per
  // branch. This branch charges a booking fee of 200; Kilimani charges none.
  add('branch_appointment_settings', WESTLANDS, {
    appointments_enabled: 1, public_booking_enabled: 0, tight_slots_public_enabled: 0, default_arrival_grace_min: 10,
    resource_overlap_warning_enabled: 0, booking_fee_enabled: 1, booking_fee_amount: 200,
    booking_fee_mode: 'checkout_credit', created_at: createdAt, updated_at: createdAt,
  });
  // The receptionist's branch takes bookings too, so the README's day can be done there as written.
  add('branch_appointment_settings', KILIMANI, {
    appointments_enabled: 1, public_booking_enabled: 0, tight_slots_public_enabled: 0, default_arrival_grace_min: 10,
    resource_overlap_warning_enabled: 0, booking_fee_enabled: 0, booking_fee_amount: 0,
    booking_fee_mode: 'checkout_credit', created_at: createdAt, updated_at: createdAt,
  });

  for (const [key, name, phone, tier, points, code] of CUSTOMERS) {
    add('customers', demoId(`customer:${key}`), {
      organization_id: ORG, name, phone, loyalty_tier: tier, loyalty_points: points, referral_code: code,
      total_lifetime_spend: 0, visit_count: 0, created_at: createdAt, updated_at: createdAt,
    });
  }
  return rows;
}

/** Writes one more row of the demo organisation. */
export type DemoRowSink = (table: string, id: string, data: RowData) => void;

/**
 * Fills a fresh store with the demo organisation and its sign-in accounts, and
 * with what `addHistory` writes (past days of trade), in one transaction.
 */
export async function seedDemoData(store: SqlStore, log: OpLog, addHistory?: (put: DemoRowSink) => void): Promise<void> {
  // One timestamp serves all the organisation's rows and the seeded marker, so `created_at` and
  // `updated_at` start out equal.
  const createdAt = new Date().toISOString();
  // Password hashing is slow by design, so it is finished before the transaction opens. If one
  // hash fails, nothing has been written yet.
  const accounts = await Promise.all(
    STAFF.map(async (s, index) => {
      const signIn = DEMO_SIGN_INS[index];
      // Also narrows the type, since indexing may give undefined. Throwing here stops the seeding
      // before any write.
      if (!signIn) throw new Error('Demo sign-ins out of step with staff');
      return { id: demoId(`user:${s.id}`), email: signIn.email, hash: await hashPassword(signIn.password), staffId: s.id };
    }),
  );
  const rows = demoRows(createdAt);
  // History rows go after the organisation's own, so the staff, branches and services they refer
  // to are written first.
  addHistory?.((table, id, data) => rows.push([table, id, data]));
  await store.transaction(async (tx) => {
    // Built on the transaction handle, not on the store, so its writes belong to this transaction.
    const writer = new RowWriter(tx, log);
    // Awaited one at a time to keep the order of the array.
    for (const [table, id, data] of rows) await writer.put(ORG, table, id, data);
    // Runs after the row loop so that clock events written by the history are already in place.
    // Without history this step is skipped.
    if (addHistory) for (const s of STAFF) await refreshPresence(tx, writer, s.id, createdAt);
    // Accounts are inserted directly and do not pass through the `RowWriter`, which is the part
    // given the operation log.
    for (const a of accounts) {
      await tx.run('INSERT INTO backend_accounts (id, email, password_hash, staff_id, organization_id) VALUES (?, ?, ?, ?, ?)', [
        a.id,
        a.email,
        a.hash,
        a.staffId,
        ORG,
      ]);
    }
    // Written in the same transaction as the data, so the marker and the rows are committed
    // together.
    await tx.run('INSERT INTO backend_meta (key, value) VALUES (?, ?)', ['seeded', createdAt]);
  });
}

/** The text printed at start-up: how to sign in to the demo organisation. */
export function demoSignInText(): string {
  const lines = ['Demo sign-ins (Mtaa Cuts & Beauty):'];
  for (const s of DEMO_SIGN_INS) {
    // Having a phone decides the form: staff with a PIN carry one, while the owner's sign-in
    // leaves it out. The tests look for this exact wording, including the double spaces.
    const how = s.phone ? `phone ${s.phone}  PIN ${s.pin}` : `e-mail ${s.email}  password ${s.password}`;
    const note = s.role === 'barber' ? '  (provider: the desktop refuses this role)' : '';
    // Column widths fit the present roles, names and branches. `padEnd` does not cut longer text,
    // so a longer name would only push its line out of alignment.
    lines.push(`  ${s.role.padEnd(13)} ${s.name.padEnd(15)} ${s.branch.padEnd(10)} ${how}${note}`);
  }
  return lines.join('\n');
}
