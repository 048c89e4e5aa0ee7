import { Schema, Table, column } from '@powersync/common';
import { refused_writes, till_registrations } from './local-tables.js';

// The synced tables of every local database file. Table and column names are a
// contract with the back-end; columns are listed in declaration order and every
// table also has the text primary key `id`. Indexes are local only, each for a hot read.
// The till's own local-only tables (local-tables.ts) come last.

const { text, integer, real } = column;

const organizations = new Table({
  name: text,
  theme_primary_color: text,
  theme_overrides: text,
  status: text,
  plan: text,
  max_branches: integer,
  max_staff: integer,
  account_type: text,
  service_mode: text,
});

const branches = new Table({
  organization_id: text,
  name: text,
  address: text,
  phone: text,
  latitude: real,
  longitude: real,
  wifi_ssids: text,
  operating_hours: text,
  status: text,
  theme_primary_color: text,
  theme_overrides: text,
});

const staff = new Table({
  organization_id: text,
  home_branch_id: text,
  current_branch_id: text,
  user_id: text,
  name: text,
  phone: text,
  role: text,
  commission_pct: real,
  require_gps_clock_in: integer,
  device_id: text,
  status: text,
  created_at: text,
  updated_at: text,
});

const staff_sessions = new Table({
  staff_id: text,
  device_id: text,
  token_hash: text,
  created_at: text,
  expires_at: text,
});

const staff_transfers = new Table({
  staff_id: text,
  from_branch_id: text,
  to_branch_id: text,
  transfer_type: text,
  reason: text,
  start_date: text,
  end_date: text,
  authorized_by: text,
  created_at: text,
});

const staff_branch_memberships = new Table({
  staff_id: text,
  branch_id: text,
  organization_id: text,
});

const staff_presence = new Table({
  organization_id: text,
  clock_status: text,
  active_leg_branch_id: text,
  updated_at: text,
});

const service_categories = new Table({
  organization_id: text,
  name: text,
  display_order: integer,
  status: text,
  created_at: text,
});

const service_templates = new Table({
  organization_id: text,
  category_id: text,
  name: text,
  description: text,
  default_duration_min: integer,
  default_price: real,
  icon_url: text,
  status: text,
  created_at: text,
  updated_at: text,
});

const branch_services = new Table({
  branch_id: text,
  template_id: text,
  price: real,
  duration_min: integer,
  display_order: integer,
  status: text,
  created_at: text,
  updated_at: text,
});

const staff_services = new Table({
  branch_id: text,
  staff_id: text,
  branch_service_id: text,
  qualification: text,
  custom_duration_min: integer,
});

const combo_services = new Table({
  branch_id: text,
  name: text,
  price: real,
  duration_min: integer,
  status: text,
  created_at: text,
});

const combo_service_items = new Table({
  branch_id: text,
  combo_id: text,
  branch_service_id: text,
});

const customers = new Table({
  organization_id: text,
  name: text,
  phone: text,
  birthday: text,
  loyalty_tier: text,
  loyalty_points: integer,
  referral_code: text,
  notes: text,
  last_visit_date: text,
  total_lifetime_spend: real,
  visit_count: integer,
  created_at: text,
  updated_at: text,
  // The phone in E.164, the key every lookup and duplicate check uses; empty when not a valid number.
  phone_e164: text,
  // A duplicate merged into another customer keeps its row, pointing at the one kept.
  merged_into_customer_id: text,
  merged_at: text,
  merged_by: text,
  // Personal data erased on the customer's request: the row stays for the invoices that name it.
  erased_at: text,
  erased_by: text,
  // The language of the messages the customer is sent: 'en' (the default) or 'sw'.
  preferred_language: text,
  // Every look-up by phone and the duplicates check go by the key.
}, { indexes: { phone_key: ['phone_e164'] } });

// Each consent given or withdrawn, one row per change and purpose, with the words shown.
const customer_consents = new Table({
  organization_id: text,
  branch_id: text,
  customer_id: text,
  purpose: text,
  granted: integer,
  wording: text,
  recorded_by: text,
  recorded_at: text,
});

// Merges, exports and erasures of customers' data.
const customer_audit_log = new Table({
  organization_id: text,
  branch_id: text,
  customer_id: text,
  other_customer_id: text,
  action: text,
  details: text,
  performed_by: text,
  created_at: text,
});

const shifts = new Table({
  staff_id: text,
  day_of_week: integer,
  start_time: text,
  end_time: text,
});

const clock_events = new Table({
  staff_id: text,
  branch_id: text,
  event_type: text,
  latitude: real,
  longitude: real,
  wifi_ssid: text,
  selfie_url: text,
  device_id: text,
  method: text,
  authorized_by: text,
  flag: text,
  created_at: text,
}, { indexes: { branch_day: ['branch_id', 'created_at'] } });

// Attendance changes made on someone's behalf, with who made them and why.
const attendance_audit_log = new Table({
  branch_id: text,
  staff_id: text,
  clock_event_id: text,
  action: text,
  reason: text,
  performed_by: text,
  created_at: text,
});

const branch_queue_config = new Table({
  branch_id: text,
  current_mode: text,
  rotation_pointer: integer,
  rotation_order: text,
  unassigned_timeout_min: integer,
  show_suggestion_in_manual: integer,
  config: text,
});

const queue_items = new Table({
  branch_id: text,
  customer_id: text,
  services: text,
  preferred_barber_id: text,
  assigned_barber_id: text,
  status: text,
  position: integer,
  wait_preference: text,
  created_at: text,
  assigned_at: text,
  service_started_at: text,
  completed_at: text,
  appointment_id: text,
  source: text,
}, {
  indexes: {
    branch_day: ['branch_id', 'created_at'],
    branch_completed: ['branch_id', 'completed_at'],
    branch_status: ['branch_id', 'status'],
  },
});

const queue_item_services = new Table({
  queue_item_id: text,
  service_group_id: text,
  branch_id: text,
  branch_service_id: text,
  provider_id: text,
  billed_invoice_id: text,
  status: text,
  assigned_at: text,
  started_at: text,
  completed_at: text,
  created_at: text,
}, { indexes: { visit: ['queue_item_id'], status_provider: ['status', 'provider_id'] } });

const assignment_mode_log = new Table({
  branch_id: text,
  mode: text,
  changed_by: text,
  created_at: text,
});

const queue_audit_log = new Table({
  branch_id: text,
  queue_item_id: text,
  action: text,
  before_state: text,
  after_state: text,
  performed_by: text,
  reason: text,
  created_at: text,
});

// Messages to customers: a till writes the request ("you're next" for a
// visit); the server composes, sends and keeps the delivery status.
const outgoing_messages = new Table({
  branch_id: text,
  queue_item_id: text,
  customer_id: text,
  kind: text,
  created_by: text,
  created_at: text,
  status: text,
  status_reason: text,
  attempts: integer,
  next_attempt_at: text,
  sent_at: text,
  gateway_reference: text,
  cost: text,
  updated_at: text,
});

const invoices = new Table({
  branch_id: text,
  customer_id: text,
  barber_id: text,
  queue_item_id: text,
  subtotal: real,
  discount_amount: real,
  discount_type: text,
  discount_reason: text,
  tip: real,
  total: real,
  commission_amount: real,
  commission_pct: real,
  status: text,
  created_at: text,
  /** The invoice's number from its till's series, for example KIL-2-000123. */
  invoice_number: text,
  /** The till's number within the branch, and the invoice's place in that till's series. */
  till_number: integer,
  invoice_sequence: integer,
}, {
  indexes: {
    barber_day: ['barber_id', 'created_at'],
    // Status and total too, so the pending payments parse fewer of the branch's rows.
    branch_day: ['branch_id', 'created_at', 'status', 'total'],
    visit_status: ['queue_item_id', 'status'],
    till_series: ['branch_id', 'till_number', 'invoice_sequence'],
    // The report's open pay-later balances: a branch's pending and partly paid invoices up to a date.
    branch_status_day: ['branch_id', 'status', 'created_at'],
  },
});

const invoice_items = new Table({
  branch_id: text,
  invoice_id: text,
  branch_service_id: text,
  provider_id: text,
  description: text,
  price: real,
  quantity: integer,
  item_type: text,
  commission_amount: real,
  commission_pct: real,
}, { indexes: { invoice: ['invoice_id'] } });

const payments = new Table({
  branch_id: text,
  invoice_id: text,
  method: text,
  amount: real,
  mpesa_receipt_number: text,
  status: text,
  created_at: text,
  /** The till that took the payment; empty for payments the server writes or older rows. */
  device_id: text,
}, {
  indexes: {
    branch_day: ['branch_id', 'created_at'],
    // Status and amount too, so an invoice's confirmed sum reads only the index.
    invoice: ['invoice_id', 'status', 'amount'],
    till_time: ['branch_id', 'device_id', 'created_at'],
  },
});

// A till's cash-up: what its payments since the till's last cash-up should
// come to per method, what was counted and read from the statements, and the
// difference. Never changed once written; a correction is a new cash-up.
const cash_ups = new Table({
  organization_id: text,
  branch_id: text,
  device_id: text,
  /** The previous cash-up's close on this till, or the start of the business day of the first. */
  period_start: text,
  period_end: text,
  /** The float the previous cash-up kept in the drawer. */
  opening_float: real,
  expected_cash: real,
  expected_mpesa_confirmed: real,
  expected_mpesa_unverified: real,
  expected_card: real,
  expected_other: real,
  counted_cash: real,
  /** JSON object of note or coin value (text) to how many; empty when counted as one sum. */
  cash_denominations: text,
  statement_mpesa: real,
  statement_card: real,
  float_kept: real,
  variance_cash: real,
  variance_mpesa: real,
  variance_card: real,
  notes: text,
  /** The cash-up this one corrects, if any. */
  corrects_cash_up_id: text,
  closed_by: text,
  created_at: text,
}, { indexes: { till_time: ['branch_id', 'device_id', 'created_at'] } });

const payment_audit_log = new Table({
  branch_id: text,
  payment_id: text,
  invoice_id: text,
  action: text,
  performed_by: text,
  reason: text,
  created_at: text,
});

const service_price_history = new Table({
  branch_service_id: text,
  old_price: real,
  new_price: real,
  changed_by: text,
  reason: text,
  created_at: text,
});

const appointments = new Table({
  organization_id: text,
  branch_id: text,
  customer_id: text,
  created_by_staff_id: text,
  source: text,
  status: text,
  scheduled_start: text,
  scheduled_end: text,
  arrival_grace_min: integer,
  party_size: integer,
  booking_fee_required: integer,
  booking_fee_amount: real,
  booking_fee_mode: text,
  booking_fee_status: text,
  cancellation_reason: text,
  cancelled_at: text,
  no_show_at: text,
  checkin_queue_item_id: text,
  public_token_hash: text,
  created_at: text,
  updated_at: text,
});

const appointment_legs = new Table({
  appointment_id: text,
  branch_id: text,
  branch_service_id: text,
  provider_id: text,
  resource_id: text,
  sequence: integer,
  duration_min: integer,
  scheduled_start: text,
  scheduled_end: text,
  status: text,
  created_at: text,
});

const bookable_resources = new Table({
  branch_id: text,
  name: text,
  resource_type: text,
  capacity: integer,
  status: text,
  created_at: text,
  updated_at: text,
});

const branch_appointment_settings = new Table({
  appointments_enabled: integer,
  public_booking_enabled: integer,
  tight_slots_public_enabled: integer,
  default_arrival_grace_min: integer,
  resource_overlap_warning_enabled: integer,
  booking_fee_enabled: integer,
  booking_fee_amount: real,
  booking_fee_mode: text,
  created_at: text,
  updated_at: text,
});

const branch_operating_hours = new Table({
  branch_id: text,
  day_of_week: integer,
  open_time: text,
  close_time: text,
  created_at: text,
  updated_at: text,
});

export const posSchema = new Schema({
  organizations,
  branches,
  staff,
  staff_sessions,
  staff_transfers,
  staff_branch_memberships,
  staff_presence,
  service_categories,
  service_templates,
  branch_services,
  staff_services,
  combo_services,
  combo_service_items,
  customers,
  customer_consents,
  customer_audit_log,
  shifts,
  clock_events,
  attendance_audit_log,
  branch_queue_config,
  queue_items,
  queue_item_services,
  assignment_mode_log,
  queue_audit_log,
  outgoing_messages,
  invoices,
  invoice_items,
  payments,
  payment_audit_log,
  cash_ups,
  service_price_history,
  appointments,
  appointment_legs,
  bookable_resources,
  branch_appointment_settings,
  branch_operating_hours,
  refused_writes,
  till_registrations,
});

/** Row records of every table, keyed by table name; every column may be null. */
export type PosTables = (typeof posSchema)['types'];
export type PosTableName = keyof PosTables;

export type OrganizationRow = PosTables['organizations'];
export type BranchRow = PosTables['branches'];
export type StaffRow = PosTables['staff'];
export type StaffSessionRow = PosTables['staff_sessions'];
export type StaffTransferRow = PosTables['staff_transfers'];
export type StaffBranchMembershipRow = PosTables['staff_branch_memberships'];
export type StaffPresenceRow = PosTables['staff_presence'];
export type ServiceCategoryRow = PosTables['service_categories'];
export type ServiceTemplateRow = PosTables['service_templates'];
export type BranchServiceRow = PosTables['branch_services'];
export type StaffServiceRow = PosTables['staff_services'];
export type ComboServiceRow = PosTables['combo_services'];
export type ComboServiceItemRow = PosTables['combo_service_items'];
export type CustomerRow = PosTables['customers'];
export type CustomerConsentRow = PosTables['customer_consents'];
export type CustomerAuditLogRow = PosTables['customer_audit_log'];
export type OutgoingMessageRow = PosTables['outgoing_messages'];
export type ShiftRow = PosTables['shifts'];
export type ClockEventRow = PosTables['clock_events'];
export type AttendanceAuditLogRow = PosTables['attendance_audit_log'];
export type BranchQueueConfigRow = PosTables['branch_queue_config'];
export type QueueItemRow = PosTables['queue_items'];
export type QueueItemServiceRow = PosTables['queue_item_services'];
export type AssignmentModeLogRow = PosTables['assignment_mode_log'];
export type QueueAuditLogRow = PosTables['queue_audit_log'];
export type InvoiceRow = PosTables['invoices'];
export type InvoiceItemRow = PosTables['invoice_items'];
export type PaymentRow = PosTables['payments'];
export type PaymentAuditLogRow = PosTables['payment_audit_log'];
export type CashUpRow = PosTables['cash_ups'];
export type ServicePriceHistoryRow = PosTables['service_price_history'];
export type AppointmentRow = PosTables['appointments'];
export type AppointmentLegRow = PosTables['appointment_legs'];
export type BookableResourceRow = PosTables['bookable_resources'];
export type BranchAppointmentSettingsRow = PosTables['branch_appointment_settings'];
export type BranchOperatingHoursRow = PosTables['branch_operating_hours'];
