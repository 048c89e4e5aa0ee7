import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../testing/test-database.js';

// Every table the back-end syncs, with its columns in declaration order after `id`
// (T text, I integer, R real), as the database must present them.
const EXPECTED_TABLES: Record<string, string> = {
  organizations:
    'name T, theme_primary_color T, theme_overrides T, status T, plan T, max_branches I, max_staff I, account_type T, service_mode T',
  branches:
    'organization_id T, name T, address T, phone T, latitude R, longitude R, wifi_ssids T, operating_hours T, status T, theme_primary_color T, theme_overrides T',
  staff:
    'organization_id T, home_branch_id T, current_branch_id T, user_id T, name T, phone T, role T, commission_pct R, require_gps_clock_in I, device_id T, status T, created_at T, updated_at T',
  staff_sessions: 'staff_id T, device_id T, token_hash T, created_at T, expires_at T',
  staff_transfers:
    'staff_id T, from_branch_id T, to_branch_id T, transfer_type T, reason T, start_date T, end_date T, authorized_by T, created_at T',
  staff_branch_memberships: 'staff_id T, branch_id T, organization_id T',
  staff_presence: 'organization_id T, clock_status T, active_leg_branch_id T, updated_at T',
  service_categories: 'organization_id T, name T, display_order I, status T, created_at T',
  service_templates:
    'organization_id T, category_id T, name T, description T, default_duration_min I, default_price R, icon_url T, status T, created_at T, updated_at T',
  branch_services:
    'branch_id T, template_id T, price R, duration_min I, display_order I, status T, created_at T, updated_at T',
  staff_services: 'branch_id T, staff_id T, branch_service_id T, qualification T, custom_duration_min I',
  combo_services: 'branch_id T, name T, price R, duration_min I, status T, created_at T',
  combo_service_items: 'branch_id T, combo_id T, branch_service_id T',
  customers:
    'organization_id T, name T, phone T, birthday T, loyalty_tier T, loyalty_points I, referral_code T, notes T, last_visit_date T, total_lifetime_spend R, visit_count I, created_at T, updated_at T, phone_e164 T, merged_into_customer_id T, merged_at T, merged_by T, erased_at T, erased_by T, preferred_language T',
  customer_consents:
    'organization_id T, branch_id T, customer_id T, purpose T, granted I, wording T, recorded_by T, recorded_at T',
  customer_audit_log:
    'organization_id T, branch_id T, customer_id T, other_customer_id T, action T, details T, performed_by T, created_at T',
  shifts: 'staff_id T, day_of_week I, start_time T, end_time T',
  clock_events:
    'staff_id T, branch_id T, event_type T, latitude R, longitude R, wifi_ssid T, selfie_url T, device_id T, method T, authorized_by T, flag T, created_at T',
  attendance_audit_log: 'branch_id T, staff_id T, clock_event_id T, action T, reason T, performed_by T, created_at T',
  branch_queue_config:
    'branch_id T, current_mode T, rotation_pointer I, rotation_order T, unassigned_timeout_min I, show_suggestion_in_manual I, config T',
  queue_items:
    'branch_id T, customer_id T, services T, preferred_barber_id T, assigned_barber_id T, status T, position I, wait_preference T, created_at T, assigned_at T, service_started_at T, completed_at T, appointment_id T, source T',
  queue_item_services:
    'queue_item_id T, service_group_id T, branch_id T, branch_service_id T, provider_id T, billed_invoice_id T, status T, assigned_at T, started_at T, completed_at T, created_at T',
  assignment_mode_log: 'branch_id T, mode T, changed_by T, created_at T',
  queue_audit_log:
    'branch_id T, queue_item_id T, action T, before_state T, after_state T, performed_by T, reason T, created_at T',
  outgoing_messages:
    'branch_id T, queue_item_id T, customer_id T, kind T, created_by T, created_at T, status T, status_reason T, attempts I, next_attempt_at T, sent_at T, gateway_reference T, cost T, updated_at T',
  invoices:
    'branch_id T, customer_id T, barber_id T, queue_item_id T, subtotal R, discount_amount R, discount_type T, discount_reason T, tip R, total R, commission_amount R, commission_pct R, status T, created_at T, invoice_number T, till_number I, invoice_sequence I',
  invoice_items:
    'branch_id T, invoice_id T, branch_service_id T, provider_id T, description T, price R, quantity I, item_type T, commission_amount R, commission_pct R',
  payments: 'branch_id T, invoice_id T, method T, amount R, mpesa_receipt_number T, status T, created_at T, device_id T',
  payment_audit_log: 'branch_id T, payment_id T, invoice_id T, action T, performed_by T, reason T, created_at T',
  cash_ups:
    'organization_id T, branch_id T, device_id T, period_start T, period_end T, opening_float R, expected_cash R, expected_mpesa_confirmed R, expected_mpesa_unverified R, expected_card R, expected_other R, counted_cash R, cash_denominations T, statement_mpesa R, statement_card R, float_kept R, variance_cash R, variance_mpesa R, variance_card R, notes T, corrects_cash_up_id T, closed_by T, created_at T',
  service_price_history: 'branch_service_id T, old_price R, new_price R, changed_by T, reason T, created_at T',
  appointments:
    'organization_id T, branch_id T, customer_id T, created_by_staff_id T, source T, status T, scheduled_start T, scheduled_end T, arrival_grace_min I, party_size I, booking_fee_required I, booking_fee_amount R, booking_fee_mode T, booking_fee_status T, cancellation_reason T, cancelled_at T, no_show_at T, checkin_queue_item_id T, public_token_hash T, created_at T, updated_at T',
  appointment_legs:
    'appointment_id T, branch_id T, branch_service_id T, provider_id T, resource_id T, sequence I, duration_min I, scheduled_start T, scheduled_end T, status T, created_at T',
  bookable_resources: 'branch_id T, name T, resource_type T, capacity I, status T, created_at T, updated_at T',
  branch_appointment_settings:
    'appointments_enabled I, public_booking_enabled I, tight_slots_public_enabled I, default_arrival_grace_min I, resource_overlap_warning_enabled I, booking_fee_enabled I, booking_fee_amount R, booking_fee_mode T, created_at T, updated_at T',
  branch_operating_hours: 'branch_id T, day_of_week I, open_time T, close_time T, created_at T, updated_at T',
};

// The till's own tables, never uploaded.
const LOCAL_TABLES: Record<string, string> = {
  refused_writes: 'transaction_id I, status I, error_text T, operations T, refused_at T',
  till_registrations: 'device_id T, branch_code T, till_number I, registered_at T',
};

// The views cast each column; SQLite reports a cast to INTEGER as the declared type INT.
const TYPE_NAMES = { T: 'TEXT', I: 'INT', R: 'REAL' } as const;
/**
 * What SQLite's typeof() answers for a value of each type. Its keys are the declared names the
 * views report, so a whole number is looked up as INT but answered as 'integer'.
 */
const STORAGE_CLASSES = { TEXT: 'text', INT: 'integer', REAL: 'real' } as const;

/**
 * Splits a table's text into entries and keeps their order: for shifts, 'staff_id T, day_of_week
 * I' at the start gives { name: 'staff_id', type: 'TEXT' } and then { name: 'day_of_week', type:
 * 'INT' }. The id column is not in the text, so callers add it themselves. The table must be a key
 * of one of the two maps.
 */
function expectedColumns(table: string): { name: string; type: (typeof TYPE_NAMES)[keyof typeof TYPE_NAMES] }[] {
  return (EXPECTED_TABLES[table] ?? LOCAL_TABLES[table] ?? '').split(', ').map((entry) => {
    // The cast checks nothing at run time: a doubled space or an unlisted letter gives an
    // undefined type, which shows only later as a failed comparison.
    const [name, code] = entry.split(' ') as [string, keyof typeof TYPE_NAMES];
    return { name, type: TYPE_NAMES[code] };
  });
}

interface ColumnInfo {
  name: string;
  type: string;
}

/**
 * One database serves the whole file and no test clears its rows, so an inserted row needs an id
 * that no other test uses in that table: customers receives customer-queued, customers-typed and
 * customers-empty.
 */
let handle: TestDatabase;
beforeAll(async () => {
  handle = await openTestDatabase();
});
afterAll(async () => {
  await handle.close();
});

describe('local schema as the database presents it', () => {
  it('offers exactly the 36 synced tables and the local-only journal of refused writes', async () => {
    // In LIKE a bare underscore matches any character, so it is escaped to leave out only names
    // that really begin with ps_. The backslashes are doubled for the JavaScript string; SQLite
    // receives a single one.
    const views = await handle.db.queryAll<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'view' AND name NOT LIKE 'ps\\_%' ESCAPE '\\' ORDER BY name",
    );
    // The whole lists are compared, so an extra view fails as surely as a missing one. For these
    // lower-case ASCII names, sort() and SQLite's default ordering agree.
    expect(views.map((view) => view.name)).toEqual([...Object.keys(EXPECTED_TABLES), ...Object.keys(LOCAL_TABLES)].sort());
    // Guards the map itself: dropping a table from both the schema and the map would still pass
    // the comparison above, but not this count.
    expect(Object.keys(EXPECTED_TABLES)).toHaveLength(36);
  });

  it('queues writes to the synced tables for upload and never those to the local-only ones', async () => {
    // A function rather than a value, because the queue must be counted afresh after each write.
    const queued = async () => (await handle.db.powersync.getUploadQueueStats()).count;
    // Counts are compared with this starting point, so entries queued by other tests in the shared
    // database do not matter.
    const before = await queued();
    await handle.db.execute('INSERT INTO refused_writes (id, status) VALUES (?, ?)', ['refused-1', 403]);
    expect(await queued()).toBe(before);
    // The same kind of single-row insert into a synced table adds exactly one entry, which also
    // proves that the count moves and the unchanged one above means something.
    await handle.db.execute('INSERT INTO customers (id, name) VALUES (?, ?)', ['customer-queued', 'Queued']);
    expect(await queued()).toBe(before + 1);
  });

  it.each(Object.keys(LOCAL_TABLES))('local-only %s has id then its columns in order with their types', async (table) => {
    const columns = await handle.db.queryAll<ColumnInfo>('SELECT name, type FROM pragma_table_info(?) ORDER BY cid', [
      table,
    ]);
    expect(columns).toEqual([{ name: 'id', type: 'TEXT' }, ...expectedColumns(table)]);
  });

  it.each(Object.keys(EXPECTED_TABLES))('%s has id then its columns in order with their types', async (table) => {
    const columns = await handle.db.queryAll<ColumnInfo>('SELECT name, type FROM pragma_table_info(?) ORDER BY cid', [
      table,
    ]);
    // Arrays are compared position by position, so two swapped columns fail even when names and
    // types are all present. For shifts the expected types are TEXT, TEXT, INT, TEXT, TEXT,
    // counting id first.
    expect(columns).toEqual([{ name: 'id', type: 'TEXT' }, ...expectedColumns(table)]);
  });

  // The text '12' goes into every column because it converts cleanly to each type: it should come
  // back as text '12', integer 12 or real 12.0.
  it.each(Object.keys(EXPECTED_TABLES))('%s stores every value in its column type and reads empty columns as null', async (table) => {
    const columns = expectedColumns(table);
    const names = columns.map((column) => column.name);
    const placeholders = columns.map(() => '?').join(', ');
    // Identifiers cannot be bound, so table and column names are put into the statement from the
    // constants above, while values stay bound. There is one placeholder per listed column plus
    // the first for id; shifts has four columns and so binds five values.
    await handle.db.execute(`INSERT INTO ${table} (id, ${names.join(', ')}) VALUES (?, ${placeholders})`, [
      `${table}-typed`,
      ...columns.map(() => '12'),
    ]);
    // Only the id is given, so every other column is left unset for the null check at the end.
    await handle.db.execute(`INSERT INTO ${table} (id) VALUES (?)`, [`${table}-empty`]);

    // SQLite is asked for the storage class because JavaScript has one number type and could not
    // tell 12 from 12.0. Each alias repeats the column's name, so the answer is keyed like the
    // expected object.
    const typed = await handle.db.queryFirst<Record<string, unknown>>(
      `SELECT ${names.map((name) => `typeof(${name}) AS ${name}`).join(', ')} FROM ${table} WHERE id = ?`,
      [`${table}-typed`],
    );
    expect(typed).toEqual(Object.fromEntries(columns.map((column) => [column.name, STORAGE_CLASSES[column.type]])));

    const empty = await handle.db.queryFirst<Record<string, unknown>>(`SELECT * FROM ${table} WHERE id = ?`, [
      `${table}-empty`,
    ]);
    // An unset column must read as null, not as 0 or an empty text, even though the view casts it.
    // Selecting every column also makes an unexpected one fail.
    expect(empty).toEqual({ id: `${table}-empty`, ...Object.fromEntries(names.map((name) => [name, null])) });
  });
});
